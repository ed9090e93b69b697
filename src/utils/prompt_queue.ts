// Prompts the app raises on its own (launch prompts, messages, the permission request, the
// update offer) take turns: one at a time, the lowest rank first, equal ranks in arrival order.
// Nothing is shown before the queue is opened, so prompts that were decided early cannot jump
// ahead of the launch prompt, which is decided a little later.

interface Waiting {
  rank: number;
  seq: number;
  run: () => Promise<unknown>;
  done: (ok: boolean, value: unknown) => void;
}

export class PromptQueue {
  private readonly waiting: Waiting[] = [];
  private seq = 0;
  private running = false;
  private isOpen = false;

  /** `whenIdle` resolves when nothing else (such as a dialog the user opened) is on screen. */
  constructor(private readonly whenIdle: () => Promise<void> = () => Promise.resolve()) {}

  /** Runs `show` when its turn comes; completes with its result once it has finished. */
  show<T>(rank: number, show: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ rank, seq: this.seq++, run: show, done: (ok, v) => (ok ? resolve(v as T) : reject(v)) });
      void this.pump();
    });
  }

  /** Lets waiting prompts show. */
  open(): void {
    this.isOpen = true;
    void this.pump();
  }

  get pending(): number {
    return this.waiting.length;
  }

  private next(): Waiting | undefined {
    let best = -1;
    this.waiting.forEach((w, i) => {
      const b = this.waiting[best];
      if (!b || w.rank < b.rank || (w.rank === b.rank && w.seq < b.seq)) best = i;
    });
    return best < 0 ? undefined : this.waiting.splice(best, 1)[0];
  }

  private async pump(): Promise<void> {
    if (this.running || !this.isOpen) return;
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        await this.whenIdle().catch(() => undefined);
        // Chosen only now: a prompt of a lower rank may have arrived meanwhile.
        const w = this.next();
        if (!w) break;
        try {
          w.done(true, await w.run());
        } catch (err) {
          w.done(false, err);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
