/*
 * Checks that starting a server fills its content databases from the seed files once, and that a
 * bad seed file stops the start. Expected counts come from the same JSON files in the default
 * content directory, so editing the content does not break the numbers. The disk case runs two
 * servers in turn over one temporary data directory; the others keep their data in memory.
 * Temporary directories are recorded as they are made and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, DEFAULT_CONTENT_DIR } from './app.js';

const seedCount = (name) => JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, `${name}.json`), 'utf8')).length;
const quiet = { log: () => {}, distDir: '/nonexistent-dist' };
const temps = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-seed-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // Popping empties the list as it goes, so no directory is carried over into the next test's
  // clean-up.
  while (temps.length) rmSync(temps.pop(), { recursive: true, force: true });
});

describe('seeding the content databases on disk', () => {
  it('seeds once; a restart neither duplicates nor brings back what was removed', async () => {
    const dataDir = tempDir();
    const first = await createServer({ ...quiet, dataDir });
    expect((await first.dbs.prototypes.info()).doc_count).toBe(seedCount('prototypes'));
    expect((await first.dbs.tutorials.info()).doc_count).toBe(seedCount('tutorials'));
    expect((await first.dbs.analytics.info()).doc_count).toBe(0);
    await first.dbs.prototypes.remove(await first.dbs.prototypes.get('calculator'));
    await first.dbs.tutorials.put({ _id: 'operator-added', isProd: true, title: 'Added later' });
    // The first server is closed before the second opens the same directory, so the second can
    // only show what was left on disk.
    await first.close();

    const second = await createServer({ ...quiet, dataDir });
    // One less than the seed file holds: seeding again would have put `calculator` back and
    // restored the full count.
    expect((await second.dbs.prototypes.info()).doc_count).toBe(seedCount('prototypes') - 1);
    await expect(second.dbs.prototypes.get('calculator')).rejects.toMatchObject({ status: 404 });
    const tutorials = await second.dbs.tutorials.allDocs();
    expect(tutorials.rows).toHaveLength(seedCount('tutorials') + 1);
    await second.close();
  });

  it('keeps servers in memory apart from each other', async () => {
    const a = await createServer({ ...quiet, memory: true });
    const b = await createServer({ ...quiet, memory: true });
    await a.dbs.prototypes.put({ _id: 'only-in-a', isProd: true, title: 'A' });
    await expect(b.dbs.prototypes.get('only-in-a')).rejects.toMatchObject({ status: 404 });
    expect((await b.dbs.prototypes.info()).doc_count).toBe(seedCount('prototypes'));
    await Promise.all([a.close(), b.close()]);
  });

  // A minimal set of valid files. Each case replaces one of them, so the error can only come from
  // that file.
  const good = { prototypes: '[{"_id":"p"}]', tutorials: '[]', promotions: '[]' };
  it.each([
    ['broken JSON', { prototypes: '[{' }, /Cannot read the seed file .*prototypes\.json/],
    ['an object instead of a list', { tutorials: '{"_id":"x"}' }, /must hold a JSON list/],
    ['a document without an id', { prototypes: '[{"title":"x"}]' }, /entry 1: needs an "_id"/],
    ['a design document', { prototypes: '[{"_id":"_design/x"}]' }, /needs an "_id"/],
    ['a revision', { prototypes: '[{"_id":"x","_rev":"1-a"}]' }, /no "_rev"/],
    ['a repeated id', { promotions: '[{"_id":"x"},{"_id":"x"}]' }, /entry 2: the id "x" appears twice/],
    ['a missing file', { tutorials: null }, /Cannot read the seed file .*tutorials\.json/],
  ])('refuses to start on a seed file with %s', async (_name, override, message) => {
    const contentDir = tempDir();
    for (const [name, text] of Object.entries({ ...good, ...override })) {
      // A null text writes no file at all, which is how the missing-file case is made.
      if (text !== null) writeFileSync(path.join(contentDir, `${name}.json`), text);
    }
    await expect(createServer({ ...quiet, memory: true, contentDir })).rejects.toThrow(message);
  });
});
