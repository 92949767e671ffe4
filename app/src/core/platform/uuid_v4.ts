type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const fromPlatform: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/**
 * A random UUID version 4 (RFC 9562) from the platform's cryptographic generator. Built from `getRandomValues`,
 * which every context has: `crypto.randomUUID` exists only in a secure context, and a plant device opened over
 * plain HTTP must still be able to write.
 */
export function uuidV4(fill: RandomFill = fromPlatform): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
