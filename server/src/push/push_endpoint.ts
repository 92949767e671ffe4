import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { promises as dns } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Addresses a push service never has: loopback, private, carrier-grade NAT, link-local, unique-local, multicast,
 * reserved and unspecified. The server connects to every registered endpoint; one of these would make it reach
 * into its own host or network on a stranger's behalf.
 */
const INTERNAL = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INTERNAL.addSubnet(network, bits, 'ipv4');
for (const [network, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fc00::', 7],
  ['ff00::', 8],
] as const)
  INTERNAL.addSubnet(network, bits, 'ipv6');

/** An IPv4 address written inside IPv6 (`::ffff:10.0.0.1`, `::ffff:a00:1`, NAT64 `64:ff9b::a00:1`). */
function embeddedIpv4(address: string): string | undefined {
  const match = /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(
    address,
  );
  if (!match) return undefined;
  if (match[1]) return match[1];
  const high = parseInt(match[2] ?? '0', 16);
  const low = parseInt(match[3] ?? '0', 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP address (v4 or v6) is one a push service cannot have. */
export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return INTERNAL.check(bare, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedIpv4(bare);
  return v4 !== undefined ? INTERNAL.check(v4, 'ipv4') : INTERNAL.check(bare, 'ipv6');
}

/** The endpoint's host as URL gives it, lower case, without the brackets of an IPv6 address. */
const hostOf = (url: URL) => url.hostname.toLowerCase().replace(/^\[|\]$/g, '');

/**
 * The push hosts a plant allows (`KESTROVA_PUSH_HOSTS`): when any are listed, only endpoints on these hosts are
 * contacted, and a listed host is trusted wherever it points (a plant's own push relay may well be internal).
 */
export class PushHosts {
  private readonly listed: readonly string[];

  constructor(hosts: readonly string[] = []) {
    this.listed = hosts
      .map((host) =>
        host
          .trim()
          .toLowerCase()
          .replace(/^\[|\]$/g, ''),
      )
      .filter(Boolean);
  }

  private isListed(host: string): boolean {
    return this.listed.some((entry) =>
      entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry,
    );
  }

  /** Why the endpoint may not be contacted by what it says, or undefined when its name must still be resolved. */
  refusal(url: URL): string | undefined {
    const host = hostOf(url);
    if (this.listed.length > 0) return this.isListed(host) ? undefined : 'сервер не в списке разрешённых';
    // A name of one label (`intranet`) or under `localhost` is a local one by definition.
    const localName =
      isIP(host) === 0 && (!host.includes('.') || host === 'localhost' || host.endsWith('.localhost'));
    return localName || isInternalAddress(host) ? 'внутренний адрес' : undefined;
  }

  /** Whether the endpoint may be contacted now: by what it says and, for a name, by every address it resolves to. */
  async allows(url: URL): Promise<boolean> {
    if (this.refusal(url) !== undefined) return false;
    const host = hostOf(url);
    if (this.isListed(host) || isIP(host) !== 0) return true;
    try {
      const addresses = await dns.lookup(host, { all: true, verbatim: true });
      return addresses.length > 0 && addresses.every((a) => !isInternalAddress(a.address));
    } catch {
      return false;
    }
  }

  /**
   * A `lookup` for the push requests' connections: the address connected to is checked as it is resolved, so a
   * name that points elsewhere between the check and the connection still never reaches an internal address.
   */
  readonly lookup: LookupFunction = (hostname, options: LookupOptions, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const listed = this.isListed(hostname.toLowerCase());
      const usable = addresses.filter((a) => listed || !isInternalAddress(a.address));
      if (usable.length === 0) {
        const refused: NodeJS.ErrnoException = new Error(`push host resolves to an internal address`);
        refused.code = 'EKESTROVAINTERNAL';
        return callback(refused, []);
      }
      if (options.all) return callback(null, usable);
      const first = usable[0] as LookupAddress;
      return callback(null, first.address, first.family);
    });
  };
}
