// First-start seeding of the content databases from the JSON files in content/.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Reads and checks one seed file: a JSON list of documents, each with its own "_id". */
export async function readSeedFile(file) {
  let docs;
  try {
    docs = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the seed file ${file}: ${/** @type {Error} */ (err).message}`, { cause: err });
  }
  if (!Array.isArray(docs)) throw new Error(`The seed file ${file} must hold a JSON list of documents.`);
  const seen = new Set();
  docs.forEach((doc, i) => {
    const where = `${file}, entry ${i + 1}`;
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(`${where}: not a JSON object.`);
    if (typeof doc._id !== 'string' || doc._id === '' || doc._id.startsWith('_')) {
      throw new Error(`${where}: needs an "_id" text that does not start with "_".`);
    }
    if ('_rev' in doc) throw new Error(`${where}: seed documents carry no "_rev".`);
    if (seen.has(doc._id)) throw new Error(`${where}: the id "${doc._id}" appears twice.`);
    seen.add(doc._id);
  });
  return docs;
}

/**
 * Fills each database that has never been written to with its seed file `<name>.json`.
 * A database that holds anything, even only deletions, is left alone, so documents an operator
 * removed do not come back on the next start. Returns the number of documents written per database.
 */
export async function seedDatabases(dbs, contentDir) {
  const written = {};
  for (const [name, db] of Object.entries(dbs)) {
    const info = await db.info();
    if (info.update_seq !== 0 && info.update_seq !== '0') {
      written[name] = 0;
      continue;
    }
    const docs = await readSeedFile(path.join(contentDir, `${name}.json`));
    if (docs.length === 0) {
      written[name] = 0;
      continue;
    }
    const results = await db.bulkDocs(docs);
    const failed = results.filter((r) => r.error);
    if (failed.length > 0) {
      throw new Error(`Seeding ${name} failed for ${failed.map((r) => `${r.id} (${r.name ?? r.error})`).join(', ')}`);
    }
    written[name] = docs.length;
  }
  return written;
}
