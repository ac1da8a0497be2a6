import { isIPv4, isIPv6 } from 'node:net';

/** How many leading bits of an address name the network it is counted under. */
export interface NetworkPrefixes {
  ipv4: number;
  ipv6: number;
}

/** A /24 of IPv4 (one small site) and a /56 of IPv6 (what one subscriber is commonly given). */
export const defaultNetworkPrefixes: NetworkPrefixes = { ipv4: 24, ipv6: 56 };

function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0] ?? '';
  // An embedded IPv4 tail ("::ffff:192.0.2.1") becomes two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = tail[1].split('.').map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (s: string | undefined) =>
    s ? s.split(':').map((g) => Number.parseInt(g, 16)) : [];
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  const groups = [...head, ...Array<number>(fill).fill(0), ...rest];
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

function masked(bytes: number[], bits: number): number[] {
  return bytes.map((byte, i) => {
    const keep = Math.max(0, Math.min(8, bits - 8 * i));
    return byte & ((0xff << (8 - keep)) & 0xff);
  });
}

/**
 * The network an address belongs to, as "192.0.2.0/24" or "2001:db8:12:3400::/56" (the groups
 * written out in full): the key under which the failed sign-ins of all its addresses are counted
 * together. An IPv4 address written as IPv6 ("::ffff:192.0.2.1") counts as IPv4. Anything that
 * is not an address is its own network.
 *
 * @example
 * networkOf('203.0.113.77', defaultNetworkPrefixes); // '203.0.113.0/24'
 */
export function networkOf(address: string, prefixes: NetworkPrefixes): string {
  if (isIPv4(address)) {
    const bytes = masked(address.split('.').map(Number), prefixes.ipv4);
    return `${bytes.join('.')}/${prefixes.ipv4}`;
  }
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const v4 = groups.slice(6).flatMap((g) => [g >> 8, g & 0xff]);
    return networkOf(v4.join('.'), prefixes);
  }
  const bytes = masked(
    groups.flatMap((g) => [g >> 8, g & 0xff]),
    prefixes.ipv6,
  );
  const out: string[] = [];
  for (let i = 0; i < 16; i += 2)
    out.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return `${out.join(':')}/${prefixes.ipv6}`;
}
