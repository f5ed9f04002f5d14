// The network a client counts as in every per-address limit: an IPv4 address as it is, an IPv6
// address by its /64, the block one subscriber or one host usually gets whole, so that rotating
// addresses inside it gains nothing.
import { isIPv6 } from 'node:net';

/** Groups of 16 bits in the /64 prefix. */
const PREFIX_GROUPS = 4;

/** The eight groups of an IPv6 address, `::` filled in; undefined when it holds an IPv4 tail. */
function ipv6Groups(address: string): string[] | undefined {
  const [head, tail] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  if ([...headGroups, ...tailGroups].some((group) => group.includes('.'))) return undefined;
  const missing = 8 - headGroups.length - tailGroups.length;
  return [...headGroups, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...tailGroups];
}

/** The key of `address` in the limits: IPv4 (also IPv4-mapped IPv6) as it is, IPv6 as its /64. */
export function clientNetwork(address: string): string {
  const bare = address.split('%')[0];
  if (!isIPv6(bare)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(bare);
  if (groups === undefined) return bare.toLowerCase();
  const prefix = groups.slice(0, PREFIX_GROUPS).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
