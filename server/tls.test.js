// The server speaking HTTPS with a given certificate: the app and the relay as over HTTP, with the
// relay's token rules unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from './cli_args.js';

describe('HTTPS options', () => {
  it('takes a certificate and a key together', () => {
    expect(parseArgs(['--tls-cert', 'c.pem', '--tls-key', 'k.pem'], {})).toMatchObject({ tlsCert: 'c.pem', tlsKey: 'k.pem' });
  });

  // The extra brackets make each argument list a single parameter of the test; without them its
  // strings would be spread over several parameters.
  it.each([[['--tls-cert', 'c.pem']], [['--tls-key', 'k.pem']], [['--tls-cert']]])('%j is refused', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow(/--tls-cert|--tls-key|needs a value/);
  });
});

/**
 * Certificate checks stay on: the given ca replaces the default roots, so a server presenting
 * another certificate makes the promise reject.
 */
function get(url, ca, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, headers, ca }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the server started with a certificate', () => {
  // Runs while the tests are being collected, before beforeAll, so the paths built from it are
  // ready for the hooks and tests.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-tls-'));
  const dist = path.join(dir, 'dist');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  let child;
  let url;
  let ca;
  beforeAll(async () => {
    // Node checks an IP address against the certificate's subjectAltName and not its CN, so the
    // address has to be listed there. The key is written without a passphrase, and the
    // certificate, being self-signed, serves as its own ca.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    ca = readFileSync(certFile);
    execFileSync('mkdir', ['-p', dist]);
    writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Quillory</title>');
    const main = fileURLToPath(new URL('./main.js', import.meta.url));
    child = spawn(process.execPath, [main, '--port', '0', '--memory', '--data', dir, '--dist', dist, '--tls-cert', certFile, '--tls-key', keyFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    url = await new Promise((resolve, reject) => {
      // Output can arrive in pieces that split the line, so the match runs on everything received
      // so far. Port 0 lets the system choose, which makes this line the source of the real port.
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = out.match(/Quillory is running at (https:\/\/127\.0\.0\.1:\d+\/)/);
        if (m) resolve(m[1]);
      });
      // Fails at once if the process ends early, instead of waiting out the 30 seconds. After the
      // address was found this has no effect, because the promise is already settled.
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
  }, 30_000);
  afterAll(() => {
    // The child is still undefined if the setup failed before spawning, for example because
    // openssl could not be run.
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app over HTTPS', async () => {
    const res = await get(url, ca);
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>Quillory</title>');
  });

  it('hands the relay token to its own pages and refuses the relay without it', async () => {
    // Browsers set this header themselves; here it is written by hand to play a page of the same
    // origin, and further down one of another site.
    const token = await get(new URL('relay/token', url), ca, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(token.status).toBe(200);
    expect(JSON.parse(token.body).token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect((await get(new URL('relay/token', url), ca, { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
    expect((await get(new URL('relay', url), ca, { method: 'POST' })).status).toBe(403);
  });

  it('refuses a certificate file that cannot be read', () => {
    const main = fileURLToPath(new URL('./main.js', import.meta.url));
    let status = 0;
    let stderr = '';
    try {
      // The key file is valid, so the missing certificate is the one thing wrong. A non-zero exit
      // makes execFileSync throw, and the error carries the exit status and, thanks to the pipes,
      // the stderr text.
      execFileSync(process.execPath, [main, '--port', '0', '--memory', '--data', dir, '--tls-cert', path.join(dir, 'none.pem'), '--tls-key', keyFile], { stdio: 'pipe' });
    } catch (err) {
      status = err.status;
      stderr = String(err.stderr);
    }
    expect(status).toBe(2);
    expect(stderr).toMatch(/Cannot read the TLS certificate or key/);
  });
});
