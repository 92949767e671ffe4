import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface Certificate {
  /** PEM of the certificate. */
  cert: string;
  /** PEM of its private key. */
  key: string;
}

/** Long enough for a test install, short enough that a forgotten one does not live for ever. */
const VALID_DAYS = 825;

/**
 * A self-signed certificate for a plant's test install, valid for the given host names and IP addresses (the first
 * is its common name). Browsers warn about it until it is trusted on each device; real installs bring their own.
 */
export async function makeCertificate(hosts: readonly string[], now = new Date()): Promise<Certificate> {
  const [first] = hosts;
  if (!first) throw new Error('at least one host name or address is needed');
  const pems = await generate([{ name: 'commonName', value: first }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3_600_000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
