// The server while 8 clients keep sending the largest read it accepts (every key it allows, each
// naming the largest sample, with the documents): how long a small request waits, and how much
// memory the process takes. The anchor is the same small request on the idle server, same run.
// The server runs in a process of its own here so that its memory can be read.
import { spawnServer } from '../server/spawned_server.js';
import { MAX_KEYS } from '../server/bounded_reads.js';
import { runAlone } from './common.js';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const CLIENTS = 8;
const LOAD_MS = 6000;
const PROBES_IDLE = 60;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

async function probe(base) {
  const t0 = performance.now();
  const res = await fetch(`${base}/db/prototypes/calculator`);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`probe answered ${res.status}`);
  return performance.now() - t0;
}

export async function run() {
  const server = await spawnServer({ args: ['--memory', '--dist', process.env.BENCH_DIST ?? 'dist'] });
  try {
    const { base } = server;
    const all = await (await fetch(`${base}/db/prototypes/_all_docs?include_docs=true`)).json();
    const largest = all.rows.reduce((a, b) => (JSON.stringify(b.doc).length > JSON.stringify(a.doc).length ? b : a)).id;
    const body = JSON.stringify({ keys: Array.from({ length: MAX_KEYS }, () => largest) });

    for (let i = 0; i < 10; i++) await probe(base);
    const idle = [];
    for (let i = 0; i < PROBES_IDLE; i++) idle.push(await probe(base));

    // The heavy clients run on a thread of their own, as other devices would, so reading their
    // answers does not delay the probe's own timing.
    const load = new Worker(new URL(import.meta.url), { workerData: { base, body, ms: LOAD_MS + 500 } });
    const loadDone = new Promise((resolve, reject) => {
      load.once('message', resolve);
      load.once('error', reject);
    });
    await new Promise((r) => setTimeout(r, 300));
    const loaded = [];
    const until = performance.now() + LOAD_MS;
    while (performance.now() < until) {
      loaded.push(await probe(base));
      await new Promise((r) => setTimeout(r, 20));
    }
    const { answered, answerBytes, refused } = await loadDone;
    if (refused.length > 0) throw new Error(`the heavy requests were refused: ${[...new Set(refused)].join(', ')}`);

    const anchor = median(idle);
    const value = median(loaded);
    const memory = server.memoryMB();
    console.log(
      `server load: ${answered} answers of ${(answerBytes / 1024 / 1024).toFixed(1)} MB in ${LOAD_MS / 1000} s; ` +
        `probe median ${value.toFixed(1)} ms (idle ${anchor.toFixed(1)} ms, max ${Math.max(...loaded).toFixed(0)} ms over ${loaded.length}); ` +
        `peak memory ${memory.peak.toFixed(0)} MB`,
    );
    return {
      'server: probe median under 8 largest reads (ms)': { value: round(value), budget: 100, anchor: round(anchor), ratio: round(value / anchor) },
      'server: peak memory under 8 largest reads (MB)': { value: Math.round(memory.peak), budget: 300 },
    };
  } finally {
    await server.stop();
  }
}

const round = (x) => Math.round(x * 10) / 10;

async function heavyClients({ base, body, ms }) {
  const until = performance.now() + ms;
  let answered = 0;
  let answerBytes = 0;
  const refused = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const res = await fetch(`${base}/db/prototypes/_all_docs?include_docs=true`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        answerBytes = (await res.arrayBuffer()).byteLength;
        if (res.status !== 200) refused.push(res.status);
        answered++;
      }
    }),
  );
  return { answered, answerBytes, refused };
}

if (isMainThread) await runAlone(import.meta.url, run);
else parentPort.postMessage(await heavyClients(workerData));
