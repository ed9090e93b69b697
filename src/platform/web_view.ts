import { Capacitor } from '@capacitor/core';
import { buildHookScript, injectFirstScript, titleOf, type HookLine } from '../utils/console_hook';
import { rewriteLocalImages } from '../utils/local_images';
import type { ConsoleEntry } from '../utils/console_log';
import { documentsDir, fileToDataUrl } from './files';

// The preview frame bridge. The user's page runs in a sandboxed frame without same-origin
// rights (an opaque origin: it can never read the app's storage, files or preferences), and
// talks to the app only through the console hook's messages, which are accepted from that
// frame's window alone and checked for shape before use.

export const PREVIEW_SANDBOX =
  'allow-scripts allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';
/** Permission policy of the frame: camera and microphone may be asked for; full screen allowed. */
export const PREVIEW_ALLOW = 'camera *; microphone *; fullscreen *; autoplay *';

/** A fresh tag for one loaded page; messages from an earlier page of the same frame are ignored. */
export function newFrameToken(): string {
  const a = new Uint32Array(2);
  crypto.getRandomValues(a);
  return 'q' + a[0].toString(36) + a[1].toString(36);
}

function appOrigin(): string {
  const o = window.location.origin;
  return o && o !== 'null' && /^https?:/.test(o) ? o : '*';
}

/**
 * Whether the frame may share the app's thread. Desktop-class Chromium puts a sandboxed frame
 * of an opaque origin into its own process; an Android WebView keeps every frame in one renderer.
 */
export function frameSharesAppThread(): boolean {
  return Capacitor.isNativePlatform();
}

/** The page as the frame loads it: local images inlined, loops guarded where needed, the console hook first. */
export async function buildPreviewDocument(html: string, token: string, guardLoops = frameSharesAppThread()): Promise<string> {
  let page = html;
  let guard = '';
  if (guardLoops) {
    guard = '__loopGuard_' + token;
    const { guardPageScripts } = await import('../utils/loop_guard');
    page = guardPageScripts(page, guard);
  }
  if (/file:\/\//i.test(page)) {
    try {
      page = await rewriteLocalImages(page, await documentsDir(), fileToDataUrl);
    } catch (e) {
      console.log('Local images not inlined: ' + String(e));
    }
  }
  return injectFirstScript(page, buildHookScript(token, appOrigin(), guard));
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
  lines(batch: ConsoleEntry[]): void;
  launch(url: string): void;
  state(state: 'interactive' | 'complete'): void;
}

const MAX_TEXT = 40000;

function toEntries(lines: unknown): ConsoleEntry[] {
  if (!Array.isArray(lines)) return [];
  const out: ConsoleEntry[] = [];
  for (const raw of lines as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    const { l, s } = raw as Partial<HookLine>;
    if (typeof s !== 'string') continue;
    out.push({ level: typeof l === 'string' && l.length < 20 ? l : 'log', text: s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) : s });
  }
  return out;
}

/** Listens to the hook of the page in `frame`; returns the function that stops listening. */
export function listenToFrame(frame: HTMLIFrameElement, token: () => string, events: FrameEvents): () => void {
  let port: MessagePort | null = null;
  const handle = (data: unknown) => {
    const d = data as { q?: unknown; t?: unknown; lines?: unknown; url?: unknown; state?: unknown } | null;
    if (!d || typeof d !== 'object' || d.q !== token()) return;
    if (d.t === 'lines') {
      const batch = toEntries(d.lines);
      if (batch.length) events.lines(batch);
    } else if (d.t === 'launch' && typeof d.url === 'string') events.launch(d.url);
    else if (d.t === 'state' && (d.state === 'interactive' || d.state === 'complete')) events.state(d.state);
  };
  const onMessage = (ev: MessageEvent) => {
    // Only the frame's own window counts, never a page it opened or framed, nor any other window.
    if (!frame.contentWindow || ev.source !== frame.contentWindow) return;
    const d = ev.data as { q?: unknown; t?: unknown } | null;
    if (d && typeof d === 'object' && d.t === 'port') {
      // Each load of the page (a reload included) brings its own port; only the latest is heard.
      if (d.q !== token() || !ev.ports[0]) return;
      port?.close();
      port = ev.ports[0];
      port.onmessage = (m) => handle(m.data);
      return;
    }
    handle(ev.data);
  };
  window.addEventListener('message', onMessage);
  return () => {
    window.removeEventListener('message', onMessage);
    port?.close();
    port = null;
  };
}
