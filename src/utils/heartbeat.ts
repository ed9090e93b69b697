// Whether the page in the preview still answers. Where the frame runs in a process of its own, a
// page stuck in code the loop guard cannot reach (a script from elsewhere, eval, a runaway
// pattern) freezes only itself; the app pings it and, when no answer comes for longer than the
// guard would let any loop run, says so. Only time in which the app itself ran on schedule
// counts: where the frame shares the app's thread, a busy page held the app as well, and the
// late tick that follows says nothing about the page.
import { LOOP_LIMIT } from './console_hook';

/** How often the app pings the page, in ms. */
export const HEARTBEAT_MS = 500;
/** How long the page may leave a ping unanswered before it counts as not answering, in ms. */
export const HANG_AFTER = LOOP_LIMIT + 1500;
/** How long an unanswered ping takes to show that the page's script is still running, in ms. */
export const BUSY_AFTER = 1000;

export class Heartbeat {
  private seq = 0;
  private outstanding: number | null = null;
  private waited = 0;
  private lastTick = -1;
  private live = false;
  private held = false;
  private hung = false;
  private busy = false;

  constructor(
    private readonly ping: (n: number) => void,
    private readonly answering: (yes: boolean) => void,
    /** the page's script holds its thread (true), or has let go (false) */
    private readonly running: (yes: boolean) => void = () => undefined,
  ) {}

  /** A hook is there to answer (its port arrived), or has gone with its page. */
  setLive(live: boolean): void {
    this.live = live;
    this.reset();
  }

  /** A dialog of the page holds it; it cannot answer until the user does. */
  setHeld(held: boolean): void {
    this.held = held;
    this.reset();
  }

  answer(n: number): void {
    if (n !== this.outstanding) return;
    this.outstanding = null;
    this.waited = 0;
    this.setHung(false);
    this.setBusy(false);
  }

  tick(now: number): void {
    const gap = this.lastTick < 0 ? 0 : now - this.lastTick;
    this.lastTick = now;
    if (!this.live || this.held) return;
    if (this.outstanding === null) {
      this.outstanding = ++this.seq;
      this.waited = 0;
      this.ping(this.outstanding);
      return;
    }
    // A tick far behind schedule means the app itself was held: that time is not the page's.
    if (gap <= 2 * HEARTBEAT_MS) this.waited += gap;
    if (this.waited >= BUSY_AFTER) this.setBusy(true);
    if (this.waited >= HANG_AFTER) this.setHung(true);
  }

  private reset(): void {
    this.outstanding = null;
    this.waited = 0;
    this.setHung(false);
    this.setBusy(false);
  }

  private setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.running(busy);
  }

  private setHung(hung: boolean): void {
    if (hung === this.hung) return;
    this.hung = hung;
    this.answering(!hung);
  }
}
