/*
 * Feeds readUpdateManifest made-up answers and compares what it returns with the expected update
 * information. A table covers answers that do arrive, whatever their status or body, and a
 * separate test covers a fetch that rejects. No network is needed, because the fetch function is
 * passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { readUpdateManifest } from './app_update';

/**
 * A Response with status 204 must not carry a body, not even an empty string, so that row passes
 * null; otherwise the constructor would throw.
 */
const answer = (status: number, body: string) => (async () => new Response(status === 204 ? null : body, { status })) as unknown as typeof fetch;

describe('reading the update manifest', () => {
  // The running build is 12.
  it.each([
    ['a newer build', 200, '{"buildNumber": "13", "version": "1.3.0"}', { available: true, buildNumber: '13', version: '1.3.0' }],
    ['a newer build as a number', 200, '{"buildNumber": 100}', { available: true, buildNumber: '100' }],
    ['the same build', 200, '{"buildNumber": "12"}', { available: false }],
    ['an older build', 200, '{"buildNumber": 9}', { available: false }],
    ['nothing announced', 204, '', { available: false }],
    ['no manifest', 404, '{"error":"not_found"}', { available: false }],
    ['a server error page', 500, '<html>oops</html>', { available: false }],
    ['a page instead of JSON', 200, '<!doctype html><title>app</title>', { available: false }],
    ['no build number', 200, '{"version": "9.0.0"}', { available: false }],
    ['a build number that is a word', 200, '{"buildNumber": "newest"}', { available: false }],
  ])('%s', async (_name, status, body, info) => {
    // Builds compare as numbers: 9 is not offered over 12, although as text "9" would sort after
    // "12".
    expect(await readUpdateManifest('http://app.test/update.json', '12', answer(status, body))).toEqual(info);
  });

  it('a manifest that cannot be fetched fails the check (which then offers nothing)', async () => {
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(readUpdateManifest('http://app.test/update.json', '12', offline)).rejects.toThrow('Failed to fetch');
  });
});
