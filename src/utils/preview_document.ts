import { buildHookScript } from './console_hook';
import { PagePositions } from './console_reader';
import { rewriteLocalImages } from './local_images';
import { firstScriptInsertion } from './preview_page';
import type { RunSources } from './run_sources';
import { applyInsertions, InsertionMap, type Insertion } from './text_edits';
import { documentsDir, fileToDataUrl } from '../platform/files';
import { appOrigin, frameLoopLimit, knownFrameLoopLimit } from '../platform/web_view';

// The document a preview frame loads: the user's page with its loops guarded, its local images
// inlined and the console hook first. The frame itself is hosted by platform/web_view.

let loopGuard: typeof import('./loop_guard') | null = null;

/** Loads the loop guard ahead of a run, so the run's document is built without waiting on it. */
export async function preloadLoopGuard(): Promise<typeof import('./loop_guard')> {
  loopGuard ??= await import('./loop_guard');
  return loopGuard;
}

export interface PreviewDocument {
  /** the text the frame loads */
  html: string;
  /** positions in it traced back to the page and its tabs */
  positions: PagePositions;
}

/**
 * The page as the frame loads it: its loops guarded (in every host, since a browser may run the
 * frame on the app's thread as well as a WebView does), local images inlined, the console hook
 * first (then `afterHook`, when given). `sources`, where the editor assembled the page, lets errors
 * name the user's tab and line.
 */
export async function buildPreviewDocument(html: string, token: string, sources: RunSources | null = null, afterHook = '', key = ''): Promise<PreviewDocument> {
  const guard = '__loopGuard_' + token;
  // The guard loads with the first run unless it was loaded ahead; once loaded it is used at
  // once (awaiting even a loaded module waits a turn, often behind a whole frame).
  const { pageLoopGuards } = loopGuard ?? (await preloadLoopGuard());
  const limit = knownFrameLoopLimit() ?? (await frameLoopLimit());
  const guards = pageLoopGuards(html, guard);
  let page = applyInsertions(html, guards);
  const images: Insertion[] = [];
  if (/file:\/\//i.test(page)) {
    try {
      page = await rewriteLocalImages(page, await documentsDir(), fileToDataUrl, images);
    } catch (e) {
      images.length = 0;
      console.log('Local images not inlined: ' + String(e));
    }
  }
  // `afterHook` (the browse session's script) shares the hook's element, so positions map through both.
  const hook = firstScriptInsertion(page, buildHookScript(token, appOrigin(), guard, limit, key) + (afterHook ? ';' + afterHook : ''));
  const doc = applyInsertions(page, [hook]);
  const maps = [new InsertionMap(guards), new InsertionMap(images), new InsertionMap([hook])];
  return { html: doc, positions: new PagePositions(doc, html, maps, sources && sources.page === html ? sources : null) };
}
