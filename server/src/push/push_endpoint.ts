import { lookup } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Addresses a push must never be sent to: this machine, the networks behind it, and the addresses
// that name no one host. A push service is somewhere on the public internet.
const privateRanges = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['64:ff9b::', 96],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv6');
}

/** True for an address that is this machine's, a private network's, or no one host's. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return privateRanges.check(address, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 is checked as what it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return privateRanges.check(mapped[1], 'ipv4');
  return privateRanges.check(address, 'ipv6');
}

/** `host` or `host:port` of a URL, as the allowed list names them. */
function hostKeys(url: URL): string[] {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = url.port || '443';
  return [host, `${host}:${port}`];
}

export class PushEndpoint {
  private readonly _allowed: ReadonlySet<string>;

  /** `allowed`: hosts (or host:port) that may be private, for a push service of one's own or a test. */
  constructor(allowed: readonly string[]) {
    this._allowed = new Set(allowed.map((host) => host.toLowerCase()));
  }

  /** Why `endpoint` cannot be a push service's, or null when it may be one. */
  async problem(endpoint: string): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'endpoint must be a URL';
    }
    if (url.protocol !== 'https:') return 'endpoint must be an https URL';
    if (url.username || url.password) return 'endpoint must not carry a user name or password';
    if (this.allows(url)) return null;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    let addresses: string[];
    try {
      addresses = isIP(host)
        ? [host]
        : await new Promise<string[]>((resolve, reject) =>
            lookup(host, { all: true }, (error, found) =>
              error ? reject(error) : resolve(found.map((item) => item.address)),
            ),
          );
    } catch {
      return 'endpoint host does not resolve';
    }
    if (addresses.length === 0 || addresses.some(isPrivateAddress)) {
      return 'endpoint must be a public push service';
    }
    return null;
  }

  allows(url: URL): boolean {
    return hostKeys(url).some((key) => this._allowed.has(key));
  }

  /**
   * A resolver for the connections that deliver pushes: a name that resolved to a public address
   * when it was subscribed may resolve to a private one now, so every connection checks again.
   */
  connectionLookup(allowedHost: (hostname: string) => boolean): LookupFunction {
    return (hostname, options, callback) => {
      lookup(hostname, { ...options, all: true }, (error, found) => {
        if (error) return callback(error, []);
        const usable = allowedHost(hostname)
          ? found
          : found.filter((item) => !isPrivateAddress(item.address));
        if (usable.length === 0) {
          const refused: NodeJS.ErrnoException = new Error(
            `push endpoint ${hostname} resolves to a private address`,
          );
          refused.code = 'ENOTFOUND';
          return callback(refused, []);
        }
        if (options.all) return callback(null, usable);
        const first = usable[0]!;
        callback(null, first.address, first.family);
      });
    };
  }

  isAllowedHost(hostname: string): boolean {
    const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return [...this._allowed].some((key) => key === host || key.startsWith(`${host}:`));
  }
}
