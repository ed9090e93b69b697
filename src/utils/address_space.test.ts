/*
 * Checks how an address is sorted into loopback, private or public, and when going from one
 * address to another counts as a step inward. The second suite relies on the order behind those
 * labels: public is outermost, then private, then loopback.
 */
import { describe, expect, it } from 'vitest';
import { addressSpaceOf, reachesInward } from './address_space';

describe('addressSpaceOf', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'loopback'],
    ['http://127.9.9.9/', 'loopback'],
    ['http://localhost:3000/x', 'loopback'],
    ['http://LOCALHOST./', 'loopback'],
    ['http://app.localhost/', 'loopback'],
    ['http://0.0.0.0/', 'loopback'],
    ['http://[::1]:9/', 'loopback'],
    ['http://[0:0:0:0:0:0:0:1]/', 'loopback'],
    // every IPv4 form the address parser knows
    ['http://2130706433/', 'loopback'],
    ['http://0x7f.1/', 'loopback'],
    ['http://0177.0.0.1/', 'loopback'],
    ['http://127.1/', 'loopback'],
    // IPv4 inside IPv6
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://[::ffff:7f00:1]/', 'loopback'],
    ['http://[0:0:0:0:0:ffff:127.0.0.1]/', 'loopback'],
    ['http://[::ffff:192.168.1.4]/', 'private'],
    ['http://[::ffff:8.8.8.8]/', 'public'],
    ['http://10.1.2.3/', 'private'],
    ['http://172.16.0.1/', 'private'],
    ['http://172.31.255.255/', 'private'],
    ['http://172.32.0.1/', 'public'],
    ['http://192.168.0.10/', 'private'],
    ['http://169.254.169.254/latest', 'private'],
    ['http://100.64.0.1/', 'private'],
    ['http://[fd00::5]/', 'private'],
    ['http://[fe80::1]/', 'private'],
    ['https://example.com/', 'public'],
    ['https://8.8.8.8/', 'public'],
    ['http://[2001:db8::1]/', 'public'],
    ['not an address', 'public'],
  ])('%s is %s', (address, space) => {
    expect(addressSpaceOf(address)).toBe(space);
  });
});

describe('reachesInward', () => {
  // Staying in the same space is not inward, even on another port or in another private range.
  it.each([
    ['https://example.com/', 'http://127.0.0.1:2375/containers/create', true],
    ['https://example.com/', 'http://192.168.1.1/', true],
    ['http://192.168.1.1/', 'http://localhost/', true],
    ['http://192.168.1.1/', 'http://10.0.0.1/', false],
    ['http://127.0.0.1:1/', 'http://127.0.0.1:2/', false],
    ['http://127.0.0.1:1/', 'https://example.com/', false],
    ['https://example.com/', 'https://example.org/', false],
  ])('%s to %s: %s', (from, to, inward) => {
    expect(reachesInward(from, to)).toBe(inward);
  });

  it('takes the hosts it is told of as public, whatever their address', () => {
    // By address both ends are loopback, which alone gives false; the listed host makes the source
    // public.
    expect(reachesInward('http://127.0.0.1:4000/a', 'http://127.0.0.1:5000/', ['127.0.0.1:4000'])).toBe(true);
    // The entry carries its port, so port 5000 stays loopback and this step leads outward.
    expect(reachesInward('http://127.0.0.1:5000/a', 'http://127.0.0.1:4000/', ['127.0.0.1:4000'])).toBe(false);
  });
});
