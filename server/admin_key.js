// The admin key: a random secret made at the server's first start and kept in its data folder,
// readable by its owner only. Whoever presents it may publish to the content databases.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const ADMIN_KEY_FILE = 'admin.key';

export const adminKeyPath = (dataDir) => path.join(path.resolve(dataDir), ADMIN_KEY_FILE);

async function readKeyFile(file) {
  const key = (await readFile(file, 'utf8')).trim();
  if (key.length < 16) throw new Error(`The admin key in ${file} is too short; delete the file to have a new one made.`);
  return key;
}

/** Returns the key of the data folder, making it (mode 0600) when there is none yet. */
export async function ensureAdminKey(dataDir) {
  const file = adminKeyPath(dataDir);
  await mkdir(path.dirname(file), { recursive: true });
  try {
    await writeFile(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST') throw err;
    // A key copied in with loose rights is tightened rather than left readable by others.
    const { mode } = await stat(file);
    if ((mode & 0o077) !== 0) await chmod(file, 0o600);
  }
  return readKeyFile(file);
}

/** Reads the key of the data folder for a command; a clear error when the server never made one. */
export async function readAdminKey(dataDir) {
  const file = adminKeyPath(dataDir);
  try {
    return await readKeyFile(file);
  } catch (err) {
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    if (code === 'ENOENT') {
      throw new Error(`No admin key in ${file}: start the server once with this data folder (--data ${dataDir}) to make one.`, { cause: err });
    }
    if (code === 'EACCES') throw new Error(`The admin key ${file} cannot be read by this user.`, { cause: err });
    throw err;
  }
}

const digest = (text) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Reads the Authorization header: "none" when absent, "admin" for the right bearer key, "wrong"
 * for anything else. Digests of equal length are compared in constant time, so the answer time
 * says nothing about how much of a guess was right.
 */
export function bearerStatus(header, key) {
  if (header === undefined) return 'none';
  const match = /^Bearer +(\S+) *$/i.exec(String(header));
  if (!match || !key) return 'wrong';
  return timingSafeEqual(digest(match[1]), digest(key)) ? 'admin' : 'wrong';
}
