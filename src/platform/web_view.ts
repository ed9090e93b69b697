import { LOOP_LIMIT, SHARED_LOOP_LIMIT } from '../utils/console_hook';
import { PortSource } from '../utils/console_reader';
import { Heartbeat, HEARTBEAT_MS } from '../utils/heartbeat';
import { titleOf } from '../utils/preview_page';

// The preview frame bridge: it hosts the frame and listens to it (the page it loads is composed
// in utils/preview_document). The user's page runs in a sandboxed frame without same-origin
// rights (an opaque origin: it can never read the app's storage, files or preferences), and
// talks to the app only through the console hook's messages, which are accepted from that
// frame's window alone and checked for shape before use. What acts in the app comes only over
// the port the hook hands over with the document's key, which the page cannot read.

export const PREVIEW_SANDBOX =
  'allow-scripts allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';
/** Permission policy of the frame: camera and microphone may be asked for; full screen allowed. */
export const PREVIEW_ALLOW = 'camera *; microphone *; fullscreen *; autoplay *';

/**
 * Keeps an empty sandboxed frame in the document until the returned function is called, so
 * that the renderer a preview frame needs (a browser may give sandboxed frames a process of
 * their own) is up before a page is shown: a screen that is about to open one holds it.
 */
export function holdFrameRenderer(): () => void {
  let frame: HTMLIFrameElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Made once the next frame is drawn, so as not to hold up the screen that asks for it.
  const raf = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      frame = document.createElement('iframe');
      frame.setAttribute('sandbox', PREVIEW_SANDBOX);
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
      frame.srcdoc = '<!doctype html><title></title>';
      document.body.append(frame);
    });
  });
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(timer);
    frame?.remove();
  };
}

// Whether a preview frame runs on the app's own thread (as in a WebView, or a browser without
// a process per site) decides how long a page may hold it. A probe frame, made once, blocks its
// thread for a moment while the app counts its own turns: where the frame has a thread of its
// own they keep coming. Where none comes, either the frame holds the app's thread or the app was
// busy itself; a longer block then tells them apart, as the browser reports a long task of a frame
// to the app only when it ran on the app's thread (without that report, more tries of the first).
const PROBE_BLOCK_MS = 16;
const PROBE_LONG_BLOCK_MS = 60;
const PROBE_TRIES = 3;
/** How long the report of the frame's long task may take to arrive after the block. */
const PROBE_REPORT_MS = 150;
/** A probe frame that never says it is ready counts as sharing the thread (the safe side). */
const PROBE_GIVE_UP_MS = 3000;
const PROBE_PAGE =
  '<!doctype html><script>onmessage=function(e){if(typeof e.data!=="number")return;var t=performance.now();' +
  'while(performance.now()-t<Math.min(e.data,100));parent.postMessage("probed","*")};parent.postMessage("ready","*")</script>';

let frameThread: Promise<boolean> | null = null;
let sharesThread: boolean | null = null;

/** Watches for long tasks of frames below the app; null where the browser reports none. */
function watchFrameLongTasks(seen: () => void): PerformanceObserver | null {
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return null;
  const check = (entries: PerformanceEntryList) => {
    if (entries.some((e) => e.name.includes('descendant'))) seen();
  };
  const observer = new PerformanceObserver((list) => check(list.getEntries()));
  try {
    observer.observe({ type: 'longtask' });
  } catch {
    return null;
  }
  return observer;
}

function measureFrameThread(): Promise<boolean> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', PREVIEW_SANDBOX);
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
    frame.srcdoc = PROBE_PAGE;
    const turns = new MessageChannel();
    let last = 0;
    let gap = 0;
    let counting = false;
    turns.port1.onmessage = () => {
      const t = performance.now();
      gap = Math.max(gap, t - last);
      last = t;
      if (counting) turns.port2.postMessage(0);
    };
    let tries = 0;
    let done = false;
    let longBlock = false;
    let reportWait: ReturnType<typeof setTimeout> | undefined;
    const finish = (shared: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      clearTimeout(reportWait);
      observer?.disconnect();
      window.removeEventListener('message', onMessage);
      turns.port1.close();
      frame.remove();
      resolve(shared);
    };
    const observer = watchFrameLongTasks(() => finish(true));
    const giveUp = setTimeout(() => finish(true), PROBE_GIVE_UP_MS);
    const probe = () => {
      gap = 0;
      last = performance.now();
      counting = true;
      turns.port2.postMessage(0);
      frame.contentWindow?.postMessage(longBlock ? PROBE_LONG_BLOCK_MS : PROBE_BLOCK_MS, '*');
    };
    const onMessage = (ev: MessageEvent) => {
      if (!frame.contentWindow || ev.source !== frame.contentWindow) return;
      if (ev.data === 'ready') probe();
      else if (ev.data === 'probed') {
        counting = false;
        if (longBlock) {
          // No report of the frame's long task: it ran on a thread of its own.
          if (observer) {
            observer.takeRecords().forEach((e) => e.name.includes('descendant') && finish(true));
            reportWait = setTimeout(() => finish(false), PROBE_REPORT_MS);
          }
        } else if (gap < PROBE_BLOCK_MS / 2) finish(false);
        else if (observer) {
          longBlock = true;
          setTimeout(probe, 50);
        } else if (++tries >= PROBE_TRIES) finish(true);
        else setTimeout(probe, 50);
      }
    };
    window.addEventListener('message', onMessage);
    document.body.append(frame);
  });
}

/** Finds out, once, whether a preview frame runs on the app's own thread; screens that run pages start it ahead. */
export function probeFrameThread(): Promise<boolean> {
  frameThread ??= measureFrameThread().then((shared) => {
    sharesThread = shared;
    // Should a frame's long task ever reach the app after all, frames share its thread from then on.
    if (!shared) {
      const watch = watchFrameLongTasks(() => {
        sharesThread = true;
        watch?.disconnect();
      });
    }
    return shared;
  });
  return frameThread;
}

/** Starts the probe once the app is idle (it holds the app's thread for a moment); returns the cancel. */
export function probeFrameThreadSoon(): () => void {
  if (frameThread) return () => undefined;
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => void probeFrameThread(), { timeout: 1500 });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(() => void probeFrameThread(), 500);
  return () => clearTimeout(t);
}

/** How long a page's loops may run in one task: well under a second where the page holds the app too. */
export async function frameLoopLimit(): Promise<number> {
  const shared = sharesThread ?? (await probeFrameThread());
  return shared ? SHARED_LOOP_LIMIT : LOOP_LIMIT;
}

/**
 * A fresh tag for one loaded page; messages from an earlier page of the same frame are ignored.
 * Made the same way, a document's key: it is only in the hooks' own elements, gone before the
 * page's scripts run, so unlike the tag (which the page can read) it proves a port is the hook's.
 */
export function newFrameToken(): string {
  const a = new Uint32Array(2);
  crypto.getRandomValues(a);
  return 'q' + a[0].toString(36) + a[1].toString(36);
}

/** The app's own origin, as the frame's hook addresses its messages ("*" where it has none). */
export function appOrigin(): string {
  const o = window.location.origin;
  return o && o !== 'null' && /^https?:/.test(o) ? o : '*';
}

/** The loop limit, when the probe has already told it. */
export function knownFrameLoopLimit(): number | undefined {
  return sharesThread === null ? undefined : sharesThread ? SHARED_LOOP_LIMIT : LOOP_LIMIT;
}

/** The page's title element text, parsed without running or loading anything. */
export function pageTitleOf(html: string): string {
  try {
    return titleOf(new DOMParser().parseFromString(html, 'text/html'));
  } catch {
    return '';
  }
}

export interface FrameEvents {
  /** a batch of console lines as the hook posted it, unchecked */
  lines(batch: { s?: unknown; n?: unknown; l?: unknown; x?: unknown }, source: PortSource | null): void;
  /** the loaded page's hook, to open logged values and run commands in; null once it is gone */
  page?(source: PortSource | null): void;
  launch(url: string): void;
  state(state: 'interactive' | 'complete'): void;
  /** the page stopped answering the heartbeat (false), or answers again (true) */
  answering(yes: boolean): void;
  /** the page's script has held its thread for a while (true), or let go (false) */
  running?(yes: boolean): void;
}

/**
 * Listens to the hook of the page in `frame`, whose port comes with the document's `key`;
 * returns the function that stops listening.
 */
export function listenToFrame(frame: HTMLIFrameElement, token: () => string, events: FrameEvents, key: () => string): () => void {
  let port: MessagePort | null = null;
  let source: PortSource | null = null;
  let portSinceLoad = false;
  const beat = new Heartbeat(
    (n) => port?.postMessage({ t: 'ping', n }),
    (yes) => events.answering(yes),
    (yes) => events.running?.(yes),
  );
  const handle = (data: unknown, fromPort: boolean) => {
    const d = data as { q?: unknown; t?: unknown; url?: unknown; state?: unknown; n?: unknown; open?: unknown } | null;
    if (!d || typeof d !== 'object' || d.q !== token()) return;
    if (d.t === 'lines') events.lines(d as { s?: unknown; n?: unknown; l?: unknown; x?: unknown }, fromPort ? source : null);
    else if (!fromPort) return;
    else if (d.t === 'props') source?.answer(d as { r?: unknown });
    else if (d.t === 'pong' && typeof d.n === 'number') beat.answer(d.n);
    else if (d.t === 'modal') beat.setHeld(d.open === true);
    else if (d.t === 'bye') {
      beat.setLive(false);
      source?.close();
      events.page?.(null);
    }
    else if (d.t === 'launch' && typeof d.url === 'string') events.launch(d.url);
    else if (d.t === 'state' && (d.state === 'interactive' || d.state === 'complete')) events.state(d.state);
  };
  const onMessage = (ev: MessageEvent) => {
    // Only the frame's own window counts, never a page it opened or framed, nor any other window.
    if (!frame.contentWindow || ev.source !== frame.contentWindow) return;
    const d = ev.data as { q?: unknown; t?: unknown } | null;
    if (d && typeof d === 'object' && d.t === 'port') {
      // Each load of the page (a reload included) brings its own port; only the latest is heard.
      const k = (d as { k?: unknown }).k;
      if (d.q !== token() || !key() || k !== key() || !ev.ports[0]) return;
      port?.close();
      source?.close();
      const p = (port = ev.ports[0]);
      source = new PortSource((msg) => p.postMessage(msg));
      events.page?.(source);
      port.onmessage = (m) => handle(m.data, true);
      portSinceLoad = true;
      beat.setLive(true);
      return;
    }
    // Without a port only console lines are taken: a window message may come from the page's own script.
    if (d && typeof d === 'object' && d.t === 'lines') handle(ev.data, false);
  };
  // A document that brought no port (a page the frame went on to) has no hook to answer.
  const onLoad = () => {
    if (!portSinceLoad) {
      beat.setLive(false);
      source?.close();
      events.page?.(null);
    }
    portSinceLoad = false;
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  const timer = setInterval(() => beat.tick(performance.now()), HEARTBEAT_MS);
  return () => {
    clearInterval(timer);
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', onLoad);
    port?.close();
    port = null;
    source?.close();
    source = null;
  };
}
