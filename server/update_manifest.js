// The update manifest of the browser build: GET /update.json tells the newest build the operator
// has announced, and an open app whose build number is lower offers the update. The manifest is a
// JSON file named by the `updateManifest` option (or QUILLORY_UPDATE_MANIFEST), read on every
// request so it can be changed while the server runs:
//   { "buildNumber": 2, "version": "1.1.0" }
// Without one, or with one that cannot be read, nothing is announced: 204, an empty answer, so an
// app that asks on every start does not fill the browser's console with failed requests.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const MAX_BYTES = 64 * 1024;

/** The announcement a manifest makes, or a text saying why it makes none. */
export function readManifest(text) {
  let manifest;
  try {
    manifest = JSON.parse(text);
  } catch {
    return { problem: 'it is not valid JSON' };
  }
  if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) return { problem: 'it is not a JSON object' };
  const b = manifest.buildNumber;
  let buildNumber = null;
  if (typeof b === 'number' && Number.isSafeInteger(b) && b >= 0) buildNumber = String(b);
  else if (typeof b === 'string' && /^\d{1,15}$/.test(b.trim())) buildNumber = String(Number(b.trim()));
  if (buildNumber === null) return { problem: '"buildNumber" is not a whole number' };
  const { version } = manifest;
  if (version !== undefined && (typeof version !== 'string' || version.length > 50)) return { problem: '"version" is not a short text' };
  return { announcement: version === undefined ? { buildNumber } : { buildNumber, version } };
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ file?: string }}
 */
export function updateManifestSettings(env) {
  return env.QUILLORY_UPDATE_MANIFEST ? { file: env.QUILLORY_UPDATE_MANIFEST } : {};
}

/**
 * The handler of GET /update.json. `log` hears of a manifest that cannot be read, once per problem.
 * @param {{ file?: string, log?: (line: string) => void }} [options]
 */
export function updateManifest({ file, log = console.log } = {}) {
  const where = file ? path.resolve(file) : null;
  let lastProblem = null;
  const none = (res) => res.status(204).set('Cache-Control', 'no-store').end();
  return async (_req, res) => {
    if (!where) return none(res);
    let result;
    try {
      const bytes = await readFile(where);
      result = bytes.length > MAX_BYTES ? { problem: `it is larger than ${MAX_BYTES} bytes` } : readManifest(bytes.toString('utf8'));
    } catch (err) {
      const failure = /** @type {NodeJS.ErrnoException} */ (err);
      result = { problem: failure.code === 'ENOENT' ? 'it does not exist' : failure.message };
    }
    if (result.problem) {
      if (result.problem !== lastProblem) log(`The update manifest ${where} announces nothing: ${result.problem}.`);
      lastProblem = result.problem;
      return none(res);
    }
    lastProblem = null;
    res.set('Cache-Control', 'no-store').json(result.announcement);
  };
}
