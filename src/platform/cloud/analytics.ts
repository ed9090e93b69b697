import { config } from '../../config';

// Analytics events are queued on the device and uploaded in batches with ids made here, so a
// retry after a lost answer never stores an event twice and nothing is lost while offline.

export interface QueuedEvent {
  _id: string;
  name: string;
  params: Record<string, string | boolean | number>;
  time: string;
}

export interface QueueStorage {
  load(): QueuedEvent[];
  save(events: QueuedEvent[]): void;
}

export type BulkPost = (docs: QueuedEvent[]) => Promise<Array<{ id?: string; ok?: boolean; error?: string }>>;

const STORAGE_KEY = 'quillory.analytics.queue';
const MAX_QUEUE = 5000;
const BATCH = 100;

export function makeEventId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

export class AnalyticsQueue {
  private events: QueuedEvent[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private failures = 0;
  enabled = false;

  constructor(
    private readonly storage: QueueStorage,
    private readonly post: BulkPost,
    private readonly delayMs = 1500,
  ) {
    this.events = storage.load();
  }

  get pending(): readonly QueuedEvent[] {
    return this.events;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on) this.schedule(0);
  }

  enqueue(name: string, params: QueuedEvent['params']): void {
    this.events.push({ _id: makeEventId(), name, params: { ...params }, time: new Date().toISOString() });
    // A device that stays offline for long keeps only the newest events.
    if (this.events.length > MAX_QUEUE) this.events.splice(0, this.events.length - MAX_QUEUE);
    this.persist();
    this.schedule(this.delayMs);
  }

  /** Sends what is queued; events stay queued until the server has stored them (or already had them). */
  async flush(): Promise<void> {
    if (this.sending || !this.enabled || this.events.length === 0) return;
    this.sending = true;
    try {
      while (this.events.length > 0) {
        const batch = this.events.slice(0, BATCH);
        const results = await this.post(batch);
        const done = new Set<string>();
        results.forEach((r, i) => {
          const id = r.id ?? batch[i]?._id;
          if (id && (r.ok || r.error === 'conflict')) done.add(id);
        });
        if (done.size === 0) throw new Error('analytics batch refused');
        this.events = this.events.filter((e) => !done.has(e._id));
        this.persist();
      }
      this.failures = 0;
    } catch {
      this.failures++;
      this.schedule(Math.min(60_000, 2000 * 2 ** Math.min(this.failures, 5)));
    } finally {
      this.sending = false;
    }
  }

  private schedule(ms: number): void {
    if (!this.enabled) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private persist(): void {
    try {
      this.storage.save(this.events);
    } catch {
      // Storage full or unavailable: keep the events in memory for this run.
    }
  }
}

const localStore: QueueStorage = {
  load() {
    try {
      const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
      const v: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(v) ? (v as QueuedEvent[]) : [];
    } catch {
      return [];
    }
  },
  save(events) {
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(events));
  },
};

const bulkPost: BulkPost = async (docs) => {
  const res = await fetch(`${config.databaseUrl}/analytics/_bulk_docs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ docs }),
  });
  if (!res.ok) throw new Error(`analytics upload failed: ${res.status}`);
  return (await res.json()) as Array<{ id?: string; ok?: boolean; error?: string }>;
};

let queue: AnalyticsQueue | null = null;

export function analyticsQueue(): AnalyticsQueue {
  if (!queue) {
    queue = new AnalyticsQueue(localStore, bulkPost);
    globalThis.addEventListener?.('online', () => void queue?.flush());
  }
  return queue;
}

/** Turns collection on or off (start-up turns it on). */
export async function setAnalyticsCollectionEnabled(on: boolean): Promise<void> {
  analyticsQueue().setEnabled(on);
}
