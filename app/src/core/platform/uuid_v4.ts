/** A random UUID version 4, from the platform's cryptographic generator. */
export function uuidV4(): string {
  return crypto.randomUUID();
}
