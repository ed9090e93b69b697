// Runs every benchmark against the built app and prints each figure beside its budget.
import { startServer } from './common.js';
import { existsSync } from 'node:fs';

const suites = ['startup', 'editor', 'console', 'files', 'loop_guard', 'flood', 'server_load', 'content', 'relay', 'pdf', 'projects', 'prompts', 'json'];

const server = await startServer();
const rows = {};
let failed = false;
try {
  for (const name of suites) {
    const file = new URL(`./${name}.bench.js`, import.meta.url);
    if (!existsSync(file)) continue;
    try {
      const mod = await import(file.href);
      const figures = await mod.run({ url: server.url });
      Object.assign(rows, figures);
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
    const { value, budget, anchor, ratio, ratioBudget } = typeof v === 'object' ? v : { value: v };
    const checked = budget !== undefined || ratioBudget !== undefined;
    const ok = (budget === undefined || value <= budget) && (ratioBudget === undefined || ratio <= ratioBudget);
    return [k, { value, budget, anchor, ratio, ratioBudget, within: checked ? (ok ? 'yes' : 'NO') : '' }];
  }),
);
console.table(table);
process.exit(failed ? 1 : 0);
