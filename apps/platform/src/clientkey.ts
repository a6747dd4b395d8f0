import { isIPv4, isIPv6 } from 'node:net';

/** An IPv6 address's eight groups as numbers (a dotted IPv4 tail makes the last two). */
function groupsOf(ip: string): number[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(ip);
  const hex = dotted
    ? ip.slice(0, dotted.index) +
      [0, 2].map((i) => ((+dotted[i + 1]! << 8) | +dotted[i + 2]!).toString(16)).join(':')
    : ip;
  const [head, tail] = hex.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const gap = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...gap, ...right].map((g) => parseInt(g, 16));
}

/**
 * What the sign-in caps count a client by: an IPv4 address as it is, an IPv6 one by its /64.
 * One IPv6 subscriber is handed a whole /64 and can pick any address of it for each request.
 */
export function clientKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (!isIPv6(bare)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  const g = groupsOf(bare);
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
