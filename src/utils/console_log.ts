// The console messages of one preview, in arrival order. The list only grows (or is emptied),
// so it is kept in one array that is never copied; views subscribe to its version number.

export interface ConsoleEntry {
  level: string;
  text: string;
}

export class ConsoleLog {
  private entries: ConsoleEntry[] = [];
  private version = 0;
  private listeners = new Set<() => void>();

  get length(): number {
    return this.entries.length;
  }

  /** Bumped on every change; a snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  at(index: number): ConsoleEntry | undefined {
    return this.entries[index];
  }

  /** The row's text: its number counted from 1, ". " and the message. */
  rowText(index: number): string {
    const e = this.entries[index];
    return e ? `${index + 1}. ${e.text}` : '';
  }

  append(batch: readonly ConsoleEntry[]): void {
    if (batch.length === 0) return;
    for (const e of batch) this.entries.push(e);
    this.changed();
  }

  clear(): void {
    if (this.entries.length === 0) return;
    this.entries = [];
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}
