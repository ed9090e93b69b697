// For tests that need the server as users run it: `node server/main.js` in its own process, on a
// free loopback port, with its memory readable from /proc.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const mainFile = fileURLToPath(new URL('./main.js', import.meta.url));

/** Starts the server process; resolves with { base, pid, exited, memoryMB(), stop() }. */
export function spawnServer({ args = ['--memory', '--dist', '/nonexistent-dist'], env = {} } = {}) {
  const child = spawn(process.execPath, [mainFile, '--port', '0', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  /** @type {{ exited: { code: number | null, signal: NodeJS.Signals | null } | null }} */
  const state = { exited: null };
  child.stderr.on('data', (d) => (output += d));
  child.on('exit', (code, signal) => (state.exited = { code, signal }));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${output}`)), 20_000);
    child.stdout.on('data', (d) => {
      output += d;
      const m = /running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        base: m[1].replace(/\/$/, ''),
        pid: child.pid,
        get exited() {
          return state.exited;
        },
        get output() {
          return output;
        },
        /** Resident and peak resident memory of the process, in MB. */
        memoryMB() {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
          return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
        },
        /** Starts the peak (of memoryMB) anew from what the process holds now. */
        resetPeak() {
          writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
        },
        stop() {
          if (state.exited) return Promise.resolve();
          return new Promise((done) => {
            child.once('exit', () => done(undefined));
            child.kill('SIGTERM');
          });
        },
      });
    });
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the server exited: ${output}`));
    });
  });
}
