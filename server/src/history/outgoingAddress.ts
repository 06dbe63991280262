import dns from 'node:dns/promises';
import net from 'node:net';

/** Ranges a webhook never reaches unless the allow-list names them: the server's own network. */
const PRIVATE_RANGES: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

const privateRanges = new net.BlockList();
for (const [address, prefix, type] of PRIVATE_RANGES) privateRanges.addSubnet(address, prefix, type);

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (host) =>
  (await dns.lookup(host, { all: true, verbatim: true })).map((r) => ({
    address: r.address,
    family: r.family === 6 ? 6 : 4,
  }));

/** An IPv4 address written inside IPv6 (::ffff:10.0.0.1) is checked as the IPv4 address it is. */
function unwrap(address: string): { address: string; type: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], type: 'ipv4' };
  return { address, type: net.isIPv6(address) ? 'ipv6' : 'ipv4' };
}

/**
 * The addresses webhooks may reach: anything public, and of the private, loopback and link-local
 * ones only what `ORVEL_WEBHOOK_ALLOW` names (comma-separated addresses, ranges such as
 * 10.0.0.0/8, or host names).
 */
export class OutgoingAddresses {
  private readonly allowed = new net.BlockList();
  private readonly hosts = new Set<string>();

  constructor(
    allow: string,
    private readonly resolve: Resolver = systemResolver,
  ) {
    for (const entry of allow
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean)) {
      const [address, prefix] = entry.split('/');
      const type = net.isIPv6(address) ? 'ipv6' : net.isIPv4(address) ? 'ipv4' : null;
      if (type === null) this.hosts.add(entry);
      else if (prefix === undefined) this.allowed.addAddress(address, type);
      else this.allowed.addSubnet(address, Number(prefix), type);
    }
  }

  private allows(address: string): boolean {
    const { address: plain, type } = unwrap(address);
    if (this.allowed.check(plain, type)) return true;
    return !privateRanges.check(plain, type);
  }

  /**
   * Checks a webhook's address: http or https, and every address its host resolves to allowed.
   * Answers the address to connect to (the one checked, so a second lookup cannot change it), or
   * the reason it is refused.
   */
  async check(
    url: string,
  ): Promise<{ ok: true; target: URL; address: ResolvedAddress } | { ok: false; reason: string }> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return { ok: false, reason: 'it is not an address' };
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      return { ok: false, reason: 'it must be http or https' };
    if (target.username || target.password) return { ok: false, reason: 'it must not hold a user name or password' };
    const host = target.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    let addresses: ResolvedAddress[];
    if (net.isIP(host)) addresses = [{ address: host, family: net.isIPv6(host) ? 6 : 4 }];
    else {
      try {
        addresses = await this.resolve(host);
      } catch {
        return { ok: false, reason: `its host ${host} cannot be found` };
      }
    }
    if (addresses.length === 0) return { ok: false, reason: `its host ${host} cannot be found` };
    const hostAllowed = this.hosts.has(host);
    const refused = addresses.find((a) => !hostAllowed && !this.allows(a.address));
    if (refused) return { ok: false, reason: 'it leads to a private, loopback or link-local address' };
    return { ok: true, target, address: addresses[0] };
  }
}
