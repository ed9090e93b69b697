// npm run content -- publish <database> <file.json> | unpublish <database> <id>  [--server URL] [--data DIR]
// Publishes to a running server with the admin key found in its data folder.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONTENT_DBS } from './access_rules.js';
import { readAdminKey } from './admin_key.js';

export const CONTENT_USAGE = `Usage: npm run content -- publish <database> <file.json> [options]
       npm run content -- unpublish <database> <id> [options]
  publish      adds the document in the file, or replaces the one with the same "_id"
  unpublish    deletes the document with this id
  <database>   ${CONTENT_DBS.join(', ')}
  --server URL address of the running server (default http://127.0.0.1:$PORT or 8080)
  --data DIR   the server's data folder, which holds the admin key (default ./data)`;

/**
 * Marks mistakes in the command line, which runContentCommand answers with the usage text and exit
 * code 2; failures while running give code 1.
 */
class UsageError extends Error {}

export function parseContentArgs(argv, env = process.env) {
  // The keys must equal the option names without their dashes, because the loop stores a value
  // under arg.slice(2).
  const opts = { server: `http://127.0.0.1:${env.PORT ?? '8080'}`, data: 'data' };
  const words = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--server' || arg === '--data') {
      const v = argv[i + 1];
      // A following option means the value was left out: "--server --data x" is refused instead of
      // taking "--data" as the address.
      if (v === undefined || v.startsWith('--')) throw new UsageError(`${arg} needs a value.`);
      opts[arg.slice(2)] = v;
      i += 1;
    } else if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}.`);
    else words.push(arg);
  }
  const [command, database, target, ...extra] = words;
  if (command !== 'publish' && command !== 'unpublish') throw new UsageError('Say publish or unpublish.');
  // A missing database is undefined and fails this test as well; the message then leaves out the
  // "not …" part.
  if (!CONTENT_DBS.includes(database)) throw new UsageError(`The database must be one of ${CONTENT_DBS.join(', ')}${database ? `, not "${database}"` : ''}.`);
  if (target === undefined) throw new UsageError(command === 'publish' ? 'Name the JSON file to publish.' : 'Name the id of the document to unpublish.');
  if (extra.length > 0) throw new UsageError(`Unexpected ${extra.join(' ')}.`);
  let server;
  try {
    server = new URL(opts.server);
  } catch {
    throw new UsageError(`"${opts.server}" is not a server address.`);
  }
  // Needed although the URL parsed: "localhost:8080" is accepted by URL with "localhost:" as its
  // protocol.
  if (server.protocol !== 'http:' && server.protocol !== 'https:') throw new UsageError('The server address must start with http:// or https://.');
  // A bare host gets a trailing slash in href; it is cut because call appends "/db…" to this text.
  return { command, database, target, server: server.href.replace(/\/$/, ''), data: opts.data };
}

/** Reads the document to publish: a JSON object with an "_id" text. */
export async function readDocFile(file) {
  let doc;
  try {
    doc = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${/** @type {Error} */ (err).message}`, { cause: err });
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(`${file} must hold one JSON object.`);
  if (typeof doc._id !== 'string' || doc._id === '' || doc._id.startsWith('_')) {
    throw new Error(`${file} needs an "_id" text that does not start with "_".`);
  }
  // The revision to replace is read from the server at publish time, never taken from the file.
  delete doc._rev;
  return doc;
}

/**
 * Resolves with status and body for every HTTP answer except 401, so callers must check the status
 * themselves. It throws when the server cannot be reached.
 */
async function call(base, key, method, where, body) {
  let res;
  try {
    res = await fetch(`${base}/db${where}`, {
      method,
      headers: { authorization: `Bearer ${key}`, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (err) {
    const failure = /** @type {Error & { cause?: Error }} */ (err);
    // fetch reports network trouble with a general message and keeps the actual reason, such as a
    // refused connection, in cause.
    throw new Error(`Cannot reach the server at ${base}: ${failure.cause?.message ?? failure.message}`, { cause: err });
  }
  let data = null;
  try {
    data = await res.json();
  } catch {
    // A body that is not JSON becomes null, so the status still reaches the caller and failure()
    // can fall back to its default text.
    data = null;
  }
  if (res.status === 401) throw new Error(`The server at ${base} refused the admin key: is --data the folder that server was started with?`);
  return { status: res.status, data };
}

const failure = (what, r) => new Error(`${what} failed (${r.status}): ${r.data?.reason ?? r.data?.error ?? 'no reason given'}`);

/**
 * Null means the document does not exist, which publish takes as an addition and unpublish as an
 * error.
 */
async function currentRev(base, key, where) {
  const r = await call(base, key, 'GET', where);
  if (r.status === 404) return null;
  if (r.status !== 200) throw failure('Reading the current document', r);
  return r.data._rev;
}

export async function publish({ server, database, data }, doc) {
  const key = await readAdminKey(data);
  // Encoding keeps an id with a slash in one path segment: "a/b" becomes "a%2Fb".
  const where = `/${encodeURIComponent(database)}/${encodeURIComponent(doc._id)}`;
  // A writer in between makes the put conflict; read the new revision and try once more.
  for (let attempt = 0; ; attempt += 1) {
    // Read anew on each pass, since repeating the put with the old revision would conflict again.
    const rev = await currentRev(server, key, where);
    // The revision goes into a copy, so doc stays without one and a second pass can send it as a
    // new document if it was deleted meanwhile.
    const r = await call(server, key, 'PUT', where, rev ? { ...doc, _rev: rev } : doc);
    if (r.status === 201 || r.status === 200) {
      return `${rev ? 'Replaced' : 'Added'} "${doc._id}" in ${database} (revision ${r.data.rev}).`;
    }
    // Only a first 409 loops back; a second one, or any other status, is thrown, so at most two
    // puts are sent.
    if (r.status !== 409 || attempt > 0) throw failure(`Publishing "${doc._id}"`, r);
  }
}

export async function unpublish({ server, database, data }, id) {
  const key = await readAdminKey(data);
  const where = `/${encodeURIComponent(database)}/${encodeURIComponent(id)}`;
  for (let attempt = 0; ; attempt += 1) {
    const rev = await currentRev(server, key, where);
    // Also reached on the second pass, when another writer deleted the document between the read
    // and the delete.
    if (!rev) throw new Error(`There is no document "${id}" in ${database}.`);
    const r = await call(server, key, 'DELETE', `${where}?rev=${encodeURIComponent(rev)}`);
    if (r.status === 200 || r.status === 202) return `Deleted "${id}" from ${database}.`;
    if (r.status !== 409 || attempt > 0) throw failure(`Deleting "${id}"`, r);
  }
}

/** Runs one command; returns the exit code. */
export async function runContentCommand(argv, { env = process.env, out = console.log, err = console.error } = {}) {
  let opts;
  try {
    opts = parseContentArgs(argv, env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err(`${e.message}\n\n${CONTENT_USAGE}`);
    return 2;
  }
  // npm runs scripts in the package folder; names on the command line mean the caller's folder.
  const cwd = env.INIT_CWD ?? process.cwd();
  opts.data = path.resolve(cwd, opts.data);
  // Only publish names a file here; for unpublish the target is a document id and must stay as
  // typed.
  if (opts.command === 'publish') opts.target = path.resolve(cwd, opts.target);
  try {
    out(opts.command === 'publish' ? await publish(opts, await readDocFile(opts.target)) : await unpublish(opts, opts.target));
    return 0;
  } catch (e) {
    err(/** @type {Error} */ (e).message);
    return 1;
  }
}

// Runs the command only when node was started with this module, so importing it for its functions
// has no side effect.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await runContentCommand(process.argv.slice(2));
}
