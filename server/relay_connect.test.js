/*
 * Checks address normalisation first, then the connector that relies on it to recognise its own
 * server. The connector tests go through `run`, which feeds scripted lookup answers and a fake
 * socket to `guardedConnector` and resolves with the outcome plus a record of the calls made. Each
 * run builds its own arrays and counter, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { canonicalIp, isLocalOnlyIp } from './ip_address.js';
import { OWN_ADDRESS, guardedConnector } from './relay_connect.js';

describe('canonicalIp', () => {
  // Equivalent spellings must give one canonical text: 2130706433 is 127 × 2^24 + 1, and octal
  // 0177 is 127, so both become 127.0.0.1. Text that is no address gives null, even when it starts
  // with hex digits.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['2130706433', '127.0.0.1'],
    ['0177.0.0.01', '127.0.0.1'],
    ['0x7f.0x0.0x0.0x1', '127.0.0.1'],
    ['127.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['[::FFFF:7F00:1]', '127.0.0.1'],
    ['0:0:0:0:0:ffff:7f00:1', '127.0.0.1'],
    ['::ffff:0:0', '0.0.0.0'],
    ['::127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['::', '::'],
    ['fe80::1%eth0', 'fe80::1'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['example.test', null],
    ['deadbeef.test', null],
    ['', null],
  ])('%s is %s', (text, canonical) => {
    expect(canonicalIp(text)).toBe(canonical);
  });

  it('takes the whole of 0.0.0.0/8, 127.0.0.0/8, :: and ::1 as this machine', () => {
    // Filtering down to the exceptions makes a failure show the misjudged addresses.
    expect(['0.0.0.0', '0.1.2.3', '127.255.0.9', '::', '::1', '::ffff:127.9.9.9'].filter((a) => !isLocalOnlyIp(a))).toEqual([]);
    expect(['10.0.0.1', 'fe80::2', '2001:db8::1', '128.0.0.1'].filter(isLocalOnlyIp)).toEqual([]);
  });
});

// The network beyond this machine cannot be reached here, so the socket maker is a stand-in that
// records where it was asked to connect and hands back what a socket reports.
describe('guardedConnector', () => {
  const OWN_PORT = 8080;
  // Both parts must match, so a loopback address on another port is not refused.
  const isOwnTarget = (ip, port) => port === OWN_PORT && isLocalOnlyIp(ip);
  const run = ({ answers, reached }) => {
    const asked = [];
    const made = [];
    let lookups = 0;
    const lookup = (_name, _opts, cb) => cb(null, answers[Math.min(lookups++, answers.length - 1)].map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
    const connect = (opts, cb) => {
      asked.push(opts.hostname);
      const socket = {
        remoteAddress: reached ?? opts.hostname,
        remotePort: Number(opts.port),
        destroyed: false,
        destroy() {
          this.destroyed = true;
        },
      };
      made.push(socket);
      cb(null, socket);
    };
    const connector = guardedConnector({ isOwnTarget, lookup, connect });
    return new Promise((resolve) => {
      // Resolves on errors too, so a test can inspect `asked` and `made` after a refusal.
      connector({ hostname: 'rebind.test', host: `rebind.test:${OWN_PORT}`, protocol: 'http:', port: String(OWN_PORT) }, (err, socket) => resolve({ err, socket, asked, made, lookups }));
    });
  };

  it('connects to the address it checked, not to a later answer of the name', async () => {
    const r = await run({ answers: [['198.51.100.7'], ['127.0.0.1']] });
    expect(r.err).toBeNull();
    expect(r.asked).toEqual(['198.51.100.7']);
    expect(r.lookups).toBe(1);
  });

  it('refuses a name with any answer of its own server, in any form', async () => {
    // The harmless address comes first, so an empty `asked` proves that all answers are checked
    // before any connection.
    const r = await run({ answers: [['198.51.100.7', '::ffff:7f00:1']] });
    expect(r.err?.code).toBe(OWN_ADDRESS);
    expect(r.asked).toEqual([]);
  });

  it('answers a name under .invalid as not found without asking the resolver', async () => {
    let asked = 0;
    // Both fakes share one counter and never call back.
    const connector = guardedConnector({ isOwnTarget, lookup: () => asked++, connect: () => asked++ });
    const err = await new Promise((resolve) => connector({ hostname: 'no-such-host.invalid', host: 'no-such-host.invalid', protocol: 'https:', port: '443' }, (e) => resolve(e)));
    expect(err?.code).toBe('ENOTFOUND');
    expect(asked).toBe(0);
  });

  it('refuses and closes a socket that reached its own server after all', async () => {
    // The looked-up address passes the first check, so only the check on the connected socket can
    // refuse here.
    const r = await run({ answers: [['198.51.100.7']], reached: '::ffff:127.0.0.1' });
    expect(r.err?.code).toBe(OWN_ADDRESS);
    expect(r.socket).toBeNull();
    expect(r.made.map((s) => s.destroyed)).toEqual([true]);
  });
});
