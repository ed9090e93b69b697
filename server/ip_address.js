// Addresses in one form, so a check cannot be slipped past by another spelling of the same host:
// IPv4 as a dotted quad (decimal, octal, hex and short forms parsed as URLs do), IPv6 compressed
// and lower case, and an IPv4 address carried in IPv6 (mapped ::ffff:a.b.c.d, or the old
// compatible ::a.b.c.d) as the IPv4 address it reaches.
import net from 'node:net';

/** The 16 bytes of an IPv6 address in any textual form, or null. */
function ipv6Bytes(text) {
  if (!net.isIPv6(text)) return null;
  let v = text;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(v);
  if (tail) {
    const q = tail[1].split('.').map(Number);
    v = v.slice(0, -tail[1].length) + ((q[0] << 8) | q[1]).toString(16) + ':' + ((q[2] << 8) | q[3]).toString(16);
  }
  const [head, rest] = v.includes('::') ? v.split('::') : [v, null];
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const groups = rest === null ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  if (groups.length !== 8) return null;
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/** The canonical text of an IP address, or null when `text` is not one (a name, say). */
export function canonicalIp(text) {
  if (typeof text !== 'string') return null;
  const v = text.trim().replace(/^\[|\]$/g, '').replace(/%.*$/, '').toLowerCase();
  if (v === '') return null;
  if (v.includes(':')) {
    const b = ipv6Bytes(v);
    if (!b) return null;
    const zeros = (n) => b.subarray(0, n).every((x) => x === 0);
    const v4 = `${b[12]}.${b[13]}.${b[14]}.${b[15]}`;
    if (zeros(10) && b[10] === 0xff && b[11] === 0xff) return v4;
    // Compatible form; "::" and "::1" are IPv6's own unspecified and loopback addresses.
    if (zeros(12) && !(b[12] === 0 && b[13] === 0 && b[14] === 0 && b[15] <= 1)) return v4;
    const groups = Array.from({ length: 8 }, (_, i) => b.readUInt16BE(i * 2).toString(16));
    return new URL(`http://[${groups.join(':')}]/`).hostname.slice(1, -1);
  }
  if (!/^[0-9a-fx.]+$/.test(v)) return null;
  try {
    const host = new URL(`http://${v}/`).hostname;
    return net.isIPv4(host) ? host : null;
  } catch {
    return null;
  }
}

/** Whether the address is this machine's loopback (127.0.0.0/8 or ::1), in any form. */
export function isLoopbackIp(text) {
  const v = canonicalIp(text);
  return v === '::1' || (v !== null && net.isIPv4(v) && v.startsWith('127.'));
}

/** Whether a connection to the address reaches this machine whatever it listens on: loopback or unspecified. */
export function isLocalOnlyIp(text) {
  const v = canonicalIp(text);
  return isLoopbackIp(text) || v === '::' || (v !== null && net.isIPv4(v) && v.startsWith('0.'));
}
