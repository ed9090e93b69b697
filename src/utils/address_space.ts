// Which network an address belongs to, read from the address alone: loopback (this device),
// private (the local network: private, link-local and shared ranges) or public. A name other
// than localhost counts as public, since only the host it resolves to could say otherwise.

export type AddressSpace = 'loopback' | 'private' | 'public';

function ipv4Space(a: number[]): AddressSpace {
  const [x, y] = a;
  if (x === 127 || x === 0) return 'loopback';
  if (x === 10 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168) || (x === 169 && y === 254) || (x === 100 && y >= 64 && y <= 127)) return 'private';
  return 'public';
}

/** The eight 16-bit groups of an IPv6 literal (without brackets), or null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  let s = text.toLowerCase();
  // A dotted IPv4 tail is two groups written another way.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s);
  if (dotted) {
    const b = dotted.slice(1).map(Number);
    if (b.some((n) => n > 255)) return null;
    s = s.slice(0, dotted.index) + ((b[0] << 8) | b[1]).toString(16) + ':' + ((b[2] << 8) | b[3]).toString(16);
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN)));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const known = head.length + rest.length;
  if ([...head, ...rest].some(Number.isNaN) || known > 8 || (halves.length === 1 && known !== 8)) return null;
  return [...head, ...new Array<number>(8 - known).fill(0), ...rest];
}

function ipv6Space(g: number[]): AddressSpace {
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) forms are their IPv4 address.
  if (zeroTo(5) && (g[5] === 0xffff || g[5] === 0) && (g[5] === 0xffff || g[6] !== 0)) {
    return ipv4Space([g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255]);
  }
  if (zeroTo(7) && (g[7] === 1 || g[7] === 0)) return 'loopback';
  if ((g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfe80) return 'private';
  return 'public';
}

/** The network of an http(s) address's host; an address that does not parse counts as public. */
export function addressSpaceOf(address: string): AddressSpace {
  let host: string;
  try {
    // The address parser turns every IPv4 form (decimal, octal, hex, short) into dotted quads.
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return 'public';
  }
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.startsWith('[') && host.endsWith(']')) {
    const g = ipv6Groups(host.slice(1, -1));
    return g ? ipv6Space(g) : 'public';
  }
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4) return ipv4Space(v4.slice(1).map(Number));
  return 'public';
}

/**
 * Whether a page at `from` going to `to` reaches into a more private network than its own (a
 * public page to a private or loopback address, a private one to loopback), which a browser's
 * private network rules refuse unless allowed. `publicHosts` ("host:port") are taken as public
 * whatever their address: a stricter reading only.
 */
export function reachesInward(from: string, to: string, publicHosts: readonly string[] = []): boolean {
  const rank: Record<AddressSpace, number> = { public: 0, private: 1, loopback: 2 };
  const spaceOf = (u: string): AddressSpace => {
    try {
      if (publicHosts.includes(new URL(u).host)) return 'public';
    } catch {
      // not an address
    }
    return addressSpaceOf(u);
  };
  return rank[spaceOf(to)] > rank[spaceOf(from)];
}
