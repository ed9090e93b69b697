/*
 * Checks the command line twice over: parseArgs called with plain argument lists and environments,
 * then the main script run as a child process. The tests of the second group share one child, and
 * the last of them stops it, so the serving test has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from './cli_args.js';

describe('command-line options', () => {
  // Only the fields a row names are compared. The rows fix the precedence: an option beats PORT,
  // even with the value 0, and the last of a repeated option wins.
  it.each([
    [[], {}, { port: 8080, host: '127.0.0.1', data: 'data', memory: false, dist: 'dist' }],
    [[], { PORT: '9000' }, { port: 9000 }],
    [['--port', '0', '--memory'], { PORT: '9000' }, { port: 0, memory: true }],
    [['--host', '0.0.0.0', '--data', '/tmp/x', '--dist', 'build'], {}, { host: '0.0.0.0', data: '/tmp/x', dist: 'build' }],
    [[], {}, { relayLimit: 32 }],
    [['--relay-limit', '0.5'], {}, { relayLimit: 0.5 }],
    [['--port=9001', '--relay-limit=2'], { PORT: '9000' }, { port: 9001, relayLimit: 2 }],
    [['--port', '1', '--port', '2'], {}, { port: 2 }],
    [['-h'], {}, { help: true }],
  ])('%j with env %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toMatchObject(expected);
  });

  // The third element, the environment, is optional. An option name following another option is
  // not taken as its value.
  it.each([
    [['--port'], /needs a value/],
    [['--port', '--memory'], /--port needs a value/],
    [['--data', '--dist', 'x'], /--data needs a value/],
    [['--host='], /--host needs a value/],
    [['--dist'], /--dist needs a value/],
    [['--memory=yes'], /--memory takes no value/],
    [['serve'], /Unexpected argument "serve"/],
    [['-x'], /Unknown option -x/],
    [[], /port must be a number/, { PORT: 'http' }],
    [['--port', 'http'], /port must be a number/],
    [['--port', '70000'], /port must be a number/],
    [['--verbose'], /Unknown option/],
    [['--relay-limit', '0'], /relay limit/],
    [['--relay-limit', 'lots'], /relay limit/],
  ])('%j is refused', (argv, message, env = {}) => {
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});

describe('the server started from the command line', () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'quillory-dist-'));
  let child;
  let url;
  beforeAll(async () => {
    writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Quillory</title>');
    writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
    const main = fileURLToPath(new URL('./main.js', import.meta.url));
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    child = spawn(process.execPath, [main, '--port', '0', '--memory', '--dist', dist], { stdio: ['ignore', 'pipe', 'pipe'] });
    url = await new Promise((resolve, reject) => {
      // Output can arrive split anywhere, so the match runs on everything received so far.
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = out.match(/Quillory is running at (http:\/\/127\.0\.0\.1:\d+\/)/);
        if (m) resolve(m[1]);
      });
      // An early exit fails the setup at once with the output so far; after the address is found,
      // this reject has no effect.
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
  });
  afterAll(() => {
    // The child is undefined if setup failed before the spawn.
    child?.kill('SIGTERM');
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app at / and its files', async () => {
    const index = await fetch(url);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>Quillory</title>');
    expect((await fetch(`${url}app.js`)).status).toBe(200);
    expect((await fetch(`${url}db/prototypes/calculator`)).status).toBe(200);
    // An unknown file must give 404, not the index page.
    const missing = await fetch(`${url}no-such-file.js`);
    expect(missing.status).toBe(404);
  });

  it('stops cleanly on SIGTERM', async () => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // The code would be null had the signal itself ended the process; 0 shows that it exited by
    // itself.
    expect(await exited).toBe(0);
  });
});
