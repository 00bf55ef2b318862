import { isIPv4, isIPv6 } from 'node:net';

/** What every value that is not an address counts as: one client, not one each. */
const UNKNOWN_CLIENT = 'unknown';

/**
 * Who a request's limits are counted for: an IPv4 address as it is, an IPv6 client by its /64
 * network. A phone's network hands it a whole /64 and it may send from any address in it, so
 * counting single IPv6 addresses would give one client as many shares as it likes.
 *
 * A proxy's X-Forwarded-For may spell one client many ways (a port, brackets, leading zeros):
 * each spelling is the same client, and anything that is not an address at all is one client,
 * so inventing names earns no fresh share.
 */
export function clientOf(address: string): string {
  const ip = bare(address.trim());
  if (ip === null) return UNKNOWN_CLIENT;
  if (!isIPv6(ip)) return ip;
  // The URL parser writes every spelling of an address one way, without a dotted tail.
  const canonical = new URL(`http://[${ip}]/`).hostname.slice(1, -1);
  const [head, tail] = canonical.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  // An IPv4 client seen through an IPv6 socket (::ffff:a.b.c.d) is that IPv4 client.
  if (groups.slice(0, 5).every((g) => g === '0') && groups[5] === 'ffff') {
    const [hi, lo] = groups.slice(6).map((g) => parseInt(g, 16));
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The address without brackets, port or zone, IPv4 in its plain dotted form; null if none. */
function bare(text: string): string | null {
  let host = text;
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(host);
  if (bracketed) host = bracketed[1];
  else if (/^[^:]+:\d{1,5}$/.test(host)) host = host.slice(0, host.lastIndexOf(':'));
  host = host.replace(/%[\w.-]*$/, '');
  if (isIPv6(host)) return host;
  const parts = host.split('.');
  // Leading zeros are decimal here, as proxies write them: 198.051.100.009 is 198.51.100.9.
  if (parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    const plain = parts.map(Number).join('.');
    return isIPv4(plain) ? plain : null;
  }
  return null;
}
