// The server under hostile load, each client from its own loopback address as devices on a network
// would be: how long a small request (the probe) waits, and how much memory the process takes.
// - 8 clients that keep sending the largest read it accepts (every key it allows, each naming the
//   largest sample, with the documents), as often as their read budgets let them;
// - 2,000 continuous feeds from the start with the documents, then 2,000 waiting long polls, none
//   of them read (clients that are slow or gone silent);
// - 16 clients that keep posting 1 MB queries of 50,000 conditions, 16 that keep asking for 1,000
//   keys of 900 characters, and 16 that keep posting the largest query accepted.
// The anchor of each probe figure is the same probe on the idle server, same run. Each load has a
// server process of its own, so that its memory can be read and is its own.
import { spawnServer } from '../server/spawned_server.js';
import { MAX_KEYS } from '../server/bounded_reads.js';
import { flood, openFeeds, probeFor } from '../server/load_clients.js';
import { runAlone } from './common.js';

const LOAD_MS = 6000;
const FEEDS = 2000;
const FLOODS = 16;
const PROBE_BUDGET_MS = 100;
const PROBE_RATIO_BUDGET = 30;

const round = (x) => Math.round(x * 10) / 10;

/** Probes while `load` runs (started once `settleMs` passed); resolves with the probe and the load's result. */
async function underLoad(base, start, { ms = LOAD_MS, settleMs = 300 } = {}) {
  const load = start();
  await new Promise((r) => setTimeout(r, settleMs));
  const probe = await probeFor(base, ms);
  return { probe, load: await load };
}

/** Runs `work(server)` on a server process of its own, so each memory figure is its own. */
async function withServer(work) {
  const server = await spawnServer({ args: ['--memory', '--dist', process.env.BENCH_DIST ?? 'dist'] });
  try {
    await probeFor(server.base, 300);
    return await work(server);
  } finally {
    await server.stop();
  }
}

export async function run() {
  const base0 = await withServer(async (server) => {
    const all = await (await fetch(`${server.base}/db/prototypes/_all_docs?include_docs=true`)).json();
    const largest = all.rows.reduce((a, b) => (JSON.stringify(b.doc).length > JSON.stringify(a.doc).length ? b : a)).id;
    return { largest, idle: await probeFor(server.base, 2000) };
  });
  const anchor = base0.idle.median;
  const figure = (probe) => ({ value: round(probe.median), budget: PROBE_BUDGET_MS, anchor: round(anchor), ratio: round(probe.median / anchor), ratioBudget: PROBE_RATIO_BUDGET });
  const peaks = {};
  const lines = [];
  const note = (name, probe, load) =>
    lines.push(`${name}: probe median ${probe.median.toFixed(1)} ms, max ${probe.max.toFixed(0)} ms over ${probe.count}` + (load ? ` (${load.sent} sent, answered ${JSON.stringify(load.statuses)})` : ''));

  // The heavy clients run on a thread of their own, so reading their answers does not delay the
  // probe's timing. These come back when the read budget tells them to, as the app does.
  const keysBody = JSON.stringify({ keys: Array.from({ length: MAX_KEYS }, () => base0.largest) });
  const reads = await withServer(async (server) => {
    const r = await underLoad(server.base, () =>
      flood(server.base, '/db/prototypes/_all_docs?include_docs=true', keysBody, { clients: 8, ms: LOAD_MS + 500, firstClient: 100, obeys: true }),
    );
    peaks['8 largest reads'] = server.memoryMB().peak;
    return r;
  });
  const unanswered = Object.entries(reads.load.statuses).filter(([status]) => status !== '200' && status !== '429');
  if (unanswered.length > 0 || !reads.load.statuses[200]) throw new Error(`the largest accepted reads failed: ${JSON.stringify(reads.load.statuses)}`);
  note('8 largest reads', reads.probe, reads.load);

  const feeds = {};
  for (const [kind, since] of [
    ['continuous', '0'],
    ['longpoll', 'now'],
  ]) {
    feeds[kind] = await withServer(async (server) => {
      const open = await openFeeds(server.base, `/db/prototypes/_changes?feed=${kind}&since=${since}&include_docs=true&timeout=600000&heartbeat=30000`, {
        count: FEEDS,
        perClient: 40,
        firstClient: 200,
      });
      try {
        if (open.statuses[200] !== FEEDS) throw new Error(`${kind} feeds were not all opened: ${JSON.stringify(open.statuses)}`);
        const probe = await probeFor(server.base, LOAD_MS / 2);
        peaks[`${FEEDS} ${kind} feeds`] = server.memoryMB().peak;
        return probe;
      } finally {
        open.close();
      }
    });
    note(`${FEEDS} ${kind} feeds`, feeds[kind]);
  }

  const floods = {
    selector: ['/db/prototypes/_find', JSON.stringify({ selector: { $or: Array.from({ length: 50_000 }, (_, i) => ({ title: `t${i}` })) } })],
    'long-key': ['/db/prototypes/_all_docs', JSON.stringify({ keys: Array.from({ length: MAX_KEYS }, (_, i) => String(i).padEnd(900, 'k')) })],
    // The largest selector accepted (127 alternatives, 255 terms), which only the read budget holds back.
    'largest-selector': ['/db/prototypes/_find', JSON.stringify({ selector: { $or: Array.from({ length: 127 }, (_, i) => ({ title: `t${i}` })) } })],
  };
  const flooded = {};
  for (const [name, [path, body]] of Object.entries(floods)) {
    flooded[name] = await withServer(async (server) => {
      const r = await underLoad(server.base, () => flood(server.base, path, body, { clients: FLOODS, ms: LOAD_MS + 500, firstClient: 300 }));
      peaks[`${FLOODS} ${name} floods`] = server.memoryMB().peak;
      return r;
    });
    note(`${FLOODS} ${name} floods`, flooded[name].probe, flooded[name].load);
  }

  console.log(`server load: idle probe median ${anchor.toFixed(1)} ms`);
  for (const l of lines) console.log(`server load: ${l}`);
  console.log(`server load: peak memory ${Object.entries(peaks).map(([name, mb]) => `${mb.toFixed(0)} MB with ${name}`).join(', ')}`);
  return {
    'server: probe median under 8 largest reads (ms)': figure(reads.probe),
    [`server: probe median with ${FEEDS} continuous feeds (ms)`]: figure(feeds.continuous),
    [`server: probe median with ${FEEDS} long polls (ms)`]: figure(feeds.longpoll),
    [`server: probe median under ${FLOODS} selector floods (ms)`]: figure(flooded.selector.probe),
    [`server: probe median under ${FLOODS} long-key floods (ms)`]: figure(flooded['long-key'].probe),
    [`server: probe median under ${FLOODS} floods of the largest selector accepted (ms)`]: figure(flooded['largest-selector'].probe),
    ...Object.fromEntries(Object.entries(peaks).map(([name, mb]) => [`server: peak memory with ${name} (MB)`, { value: Math.round(mb), budget: 300 }])),
  };
}

await runAlone(import.meta.url, run);
