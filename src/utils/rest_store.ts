import * as files from '../platform/files';
import { getBool, setValue } from '../platform/prefs';
import { Observable } from '../providers/observable';
import {
  addToHistory,
  historyFileText,
  INLINE_BODY_LIMIT,
  makeHistoryEntry,
  parseHistoryFile,
  type HistoryEntry,
  type SentRequestRecord,
} from '../model/history_entry';
import { emptyEnvironments, environmentsFileText, parseEnvironmentsFile, type EnvironmentsState } from '../model/environments';
import { createSaveQueue } from './save_queue';

// What the REST client keeps on the device: the history of sent requests and the environments,
// each a JSON file in {documents}/rest written atomically. Large bodies sit in files of their own
// beside the history, so adding an entry never rewrites megabytes. A file that cannot be read is
// renamed aside (so nothing overwrites it) and the client starts afresh, saying so.

const FOLDER = 'rest';
const HISTORY = 'history.json';
const BODIES = 'history_bodies';
const ENVIRONMENTS = 'environments.json';
const KEY_KEEP_CREDENTIALS = 'restHistoryKeepsCredentials';

async function folder(): Promise<string> {
  const dir = `${await files.documentsDir()}/${FOLDER}`;
  await files.mkdir(dir);
  return dir;
}

/** Reads a kept file: its text, null when absent, or the name it was set aside under when unreadable. */
async function readKept<T>(name: string, parse: (text: string) => T): Promise<{ value: T | null; setAside: string | null }> {
  const dir = await folder();
  const path = `${dir}/${name}`;
  let text: string;
  try {
    text = await files.readText(path);
  } catch (e) {
    if (e instanceof files.FileNotFoundError) return { value: null, setAside: null };
    return setAside(dir, name);
  }
  try {
    return { value: parse(text), setAside: null };
  } catch {
    return setAside(dir, name);
  }
}

async function setAside(dir: string, name: string): Promise<{ value: null; setAside: string }> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = name.replace(/\.json$/, `.unreadable-${stamp}.json`);
  await files.rename(`${dir}/${name}`, `${dir}/${aside}`);
  return { value: null, setAside: aside };
}

let nextId = 0;
const newId = () => `${Date.now().toString(36)}-${(nextId++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The history of sent requests, newest first; one list for the whole app. */
export class KeptHistory extends Observable {
  private _entries: HistoryEntry[] = [];
  private _loaded: Promise<void> | null = null;
  private _version = 0;
  private readonly queue = createSaveQueue();
  /** The name an unreadable history file was set aside under, until the user has seen it. */
  setAside: string | null = null;
  keepCredentials = false;

  get entries(): readonly HistoryEntry[] {
    return this._entries;
  }

  readonly getVersion = (): number => this._version;

  load(): Promise<void> {
    this._loaded ??= (async () => {
      this.keepCredentials = (await getBool(KEY_KEEP_CREDENTIALS).catch(() => undefined)) ?? false;
      const read = await readKept(HISTORY, parseHistoryFile).catch((e: unknown) => {
        console.log('History unreadable: ' + String(e));
        return { value: null, setAside: null };
      });
      // Entries added while the file was being read come first.
      this._entries = [...this._entries, ...(read.value ?? [])];
      this.setAside = read.setAside;
      this.changed();
    })();
    return this._loaded;
  }

  /** Keeps a sent request; resolves once it is written. */
  async add(req: SentRequestRecord): Promise<HistoryEntry> {
    await this.load();
    const entry = makeHistoryEntry(req, newId(), this.keepCredentials);
    const dir = await folder();
    if (entry.body.length > INLINE_BODY_LIMIT) {
      await files.mkdir(`${dir}/${BODIES}`);
      await files.writeAtomic(`${dir}/${BODIES}/${entry.id}.txt`, entry.body);
      entry.body = '';
      entry.bodyInFile = true;
    }
    const { list, dropped } = addToHistory(this._entries, entry);
    this._entries = list;
    this.changed();
    await this.persist(dropped);
    return entry;
  }

  async remove(id: string): Promise<void> {
    const gone = this._entries.filter((e) => e.id === id);
    this._entries = this._entries.filter((e) => e.id !== id);
    this.changed();
    await this.persist(gone);
  }

  async clear(): Promise<void> {
    const gone = this._entries;
    this._entries = [];
    this.changed();
    await this.persist(gone);
  }

  /** The entry's body, read from its own file when it was large. */
  async body(entry: HistoryEntry): Promise<string> {
    if (!entry.bodyInFile) return entry.body;
    return files.readText(`${await folder()}/${BODIES}/${entry.id}.txt`);
  }

  async setKeepCredentials(keep: boolean): Promise<void> {
    this.keepCredentials = keep;
    this.changed();
    await setValue(KEY_KEEP_CREDENTIALS, keep);
  }

  private async persist(dropped: readonly HistoryEntry[]): Promise<void> {
    await this.queue.run(async () => {
      const dir = await folder();
      await files.writeAtomic(`${dir}/${HISTORY}`, historyFileText(this._entries));
    });
    // Only once the list no longer names them.
    for (const e of dropped) if (e.bodyInFile) await files.remove(`${await folder()}/${BODIES}/${e.id}.txt`).catch(() => undefined);
  }

  private changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

export const restHistory = new KeptHistory();

/** The environments and which one is active; one set for the whole app. */
export class KeptEnvironments extends Observable {
  private _state: EnvironmentsState = emptyEnvironments();
  private _loaded: Promise<void> | null = null;
  private _version = 0;
  private readonly queue = createSaveQueue();
  setAside: string | null = null;

  get state(): EnvironmentsState {
    return this._state;
  }

  readonly getVersion = (): number => this._version;

  load(): Promise<void> {
    this._loaded ??= (async () => {
      const read = await readKept(ENVIRONMENTS, parseEnvironmentsFile).catch(() => ({ value: null, setAside: null }));
      if (read.value) this._state = read.value;
      this.setAside = read.setAside;
      this.changed();
    })();
    return this._loaded;
  }

  /** Replaces the whole state and writes it. */
  async update(next: EnvironmentsState): Promise<void> {
    await this.load();
    this._state = next;
    this.changed();
    await this.queue.run(async () => {
      await files.writeAtomic(`${await folder()}/${ENVIRONMENTS}`, environmentsFileText(this._state));
    });
  }

  private changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

export const restEnvironments = new KeptEnvironments();
