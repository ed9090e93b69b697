// Runs the benchmarks against the built app and prints each figure beside its budget, its anchor
// (measured in the same run) and their ratio, with the machine's load before and after.
// Exits non-zero when a figure misses its budget or its ratio budget, or a suite fails.
//   node bench/run.js            every suite
//   node bench/run.js editor     the suites whose name contains "editor"
import { existsSync } from 'node:fs';
import { startServer, machineLoad } from './common.js';

// One line per suite: bench/<name>.bench.js exporting run({ url }).
const suites = [
  'startup',
  'editor',
  'edits',
  'search',
  'console',
  'files',
  'loop_guard',
  'flood',
  'server_load',
  'content',
  'relay',
  'pdf',
  'projects',
  'zip_import',
  'prompts',
  'json',
  'rest',
  'offline',
  'format',
];

const filter = process.argv[2];
const chosen = suites.filter((name) => !filter || name.includes(filter));
if (chosen.length === 0) {
  console.error(`No suite matches "${filter}". Suites: ${suites.join(', ')}`);
  process.exit(2);
}

/**
 * Whether a figure is within its budgets: "yes", "NO", or "" when it has none. A ratio printed
 * without a budget of its own is a miss: a figure that nothing checks cannot fail.
 */
function verdict({ value, budget, ratio, ratioBudget }) {
  const checks = [];
  if (budget !== undefined) checks.push(value <= budget);
  if (ratio !== undefined) checks.push(ratioBudget !== undefined && ratio <= ratioBudget);
  if (checks.length === 0) return '';
  return checks.every(Boolean) ? 'yes' : 'NO';
}

const loadBefore = machineLoad();
const server = await startServer();
const rows = {};
let failed = false;
try {
  for (const name of chosen) {
    const file = new URL(`./${name}.bench.js`, import.meta.url);
    if (!existsSync(file)) continue;
    try {
      const mod = await import(file.href);
      Object.assign(rows, await mod.run({ url: server.url }));
    } catch (e) {
      failed = true;
      console.error(`${name}: ${e instanceof Error ? e.stack : e}`);
    }
  }
} finally {
  server.stop();
}
const table = Object.fromEntries(
  Object.entries(rows).map(([k, v]) => {
    const f = typeof v === 'object' ? v : { value: v };
    const within = verdict(f);
    if (within === 'NO') failed = true;
    return [k, { value: f.value, budget: f.budget ?? '', anchor: f.anchor ?? '', ratio: f.ratio ?? '', ratioBudget: f.ratioBudget ?? '', within }];
  }),
);
console.log(`before: ${loadBefore}`);
console.table(table);
console.log(`after:  ${machineLoad()}`);
process.exit(failed ? 1 : 0);
