// The relay's connector: resolves a name once, checks every answer, and connects to the checked
// address itself (not to the name, which a second lookup could answer differently); once
// connected it checks the address the socket really reached. A refused target fails with the
// code OWN_ADDRESS.
import dns from 'node:dns';
import net from 'node:net';
import { buildConnector } from 'undici';

export const OWN_ADDRESS = 'QUILLORY_OWN_ADDRESS';

// Errors after which the next address of a name is worth a try (as a browser falls back from IPv6).
const TRY_NEXT = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'EAFNOSUPPORT', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

const refusal = () => Object.assign(new Error('The relay does not call its own server.'), { code: OWN_ADDRESS });

/**
 * dns.lookup called with `{ all: true }` (a resolver that answers one address is taken too).
 * @typedef {(hostname: string, options: { all: true }, callback: (err: NodeJS.ErrnoException | null, answers: import('node:dns').LookupAddress[] | string) => void) => void} Lookup
 */

/**
 * A connector for undici. `isOwnTarget(ip, port)` says what must not be reached; `lookup` is
 * dns.lookup's shape (tests hand in their own); `connect` is the connector that makes the socket.
 * @param {{ isOwnTarget: (ip: string, port: number) => boolean, lookup?: Lookup, connect?: import('undici').buildConnector.connector }} options
 * @returns {import('undici').buildConnector.connector}
 */
export function guardedConnector({ isOwnTarget, lookup = dns.lookup, connect = buildConnector({}) }) {
  return (opts, callback) => {
    const hostname = String(opts.hostname ?? '').replace(/^\[|\]$/g, '');
    const port = Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
    const connectTo = (addresses, at) => {
      // The name stays in `host`, so TLS still names and checks the site, not the address.
      connect({ ...opts, hostname: addresses[at] }, (err, socket) => {
        if (err) {
          if (at + 1 < addresses.length && TRY_NEXT.has(/** @type {NodeJS.ErrnoException} */ (err).code ?? '')) return connectTo(addresses, at + 1);
          return callback(err, null);
        }
        if (isOwnTarget(socket.remoteAddress ?? '', socket.remotePort ?? port)) {
          socket.destroy();
          return callback(refusal(), null);
        }
        callback(null, socket);
      });
    };
    if (net.isIP(hostname)) {
      if (isOwnTarget(hostname, port)) return callback(refusal(), null);
      return connectTo([hostname], 0);
    }
    // Names under .invalid never resolve (RFC 6761): answered here, without asking the resolver.
    if (/(^|\.)invalid\.?$/i.test(hostname)) {
      return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname }), null);
    }
    lookup(hostname, { all: true }, (err, answers) => {
      if (err) return callback(err, null);
      const addresses = (Array.isArray(answers) ? answers : [{ address: answers }]).map((a) => a.address);
      if (addresses.length === 0) return callback(Object.assign(new Error(`No address for ${hostname}.`), { code: 'ENOTFOUND' }), null);
      if (addresses.some((a) => isOwnTarget(a, port))) return callback(refusal(), null);
      connectTo(addresses, 0);
    });
  };
}
