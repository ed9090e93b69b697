import * as back from '../platform/back_button';

// The one owner of the browser's history. Pages and dialogs open as layers, each with an id; in
// a browser each layer adds a history entry whose state lists the ids of the layers beneath it
// (its trail), so the entry the browser lands on tells which layers the user has backed out of.
// Nothing is counted: a step the app took itself is known by where it lands, and a step that
// lands late, or never, cannot make a later back press of the user's go unheard.
//
// On a device there is no history: the hardware back button reaches the top page through the
// navigation module, and Ionic's modals close themselves.

export interface LayerOptions {
  /** The layer's system back action. */
  onBack: () => void;
  /**
   * The layer may stay after a back (a page that asks before leaving): its entry is put back
   * before `onBack` runs. A layer that always closes on back (a dialog) leaves it gone.
   */
  staysOnBack: boolean;
}

export interface Layer {
  readonly id: number;
}

interface OpenLayer extends Layer, LayerOptions {
  /** Its entry has been pushed (its push may wait for a step back to land). */
  entered: boolean;
}

/** How long the app waits for a step back it took to land before it goes on without it. */
export const STEP_WAIT_MS = 500;

let nextId = 1;
const open: OpenLayer[] = [];
/**
 * The step back the app took itself and has not seen land: where it is going. Past its wait it
 * holds up nothing, and a back press landing where the user's own would is taken as the user's.
 */
let pending: { target: number; expired: boolean; landed: () => void } | null = null;
/** The trail of the entry the browser shows, as last seen (before a step lands, the one it left). */
let shown: number[] = [0];
/** History changes run one after the other, each once the step before has landed. */
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => void | Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return queue;
}

const top = (): OpenLayer | undefined => open[open.length - 1];
const isOpen = (id: number) => open.some((l) => l.id === id);

/** Pushes the layer's entry on top of the one the browser shows now. */
function pushEntry(layer: OpenLayer): void {
  layer.entered = true;
  shown = [...back.currentTrail(), layer.id];
  back.pushHistoryEntry(shown);
}

/**
 * Opens a layer above the others. In a browser its entry is pushed once any step back the app
 * took has landed, so the two never cross.
 */
export function openLayer(options: LayerOptions): Layer {
  const layer: OpenLayer = { id: nextId++, entered: false, ...options };
  open.push(layer);
  if (!back.isNative()) {
    void enqueue(() => {
      if (isOpen(layer.id) && !layer.entered) pushEntry(layer);
    });
  }
  return layer;
}

/**
 * The layer has closed. Resolves once the browser has stepped back over its entry and any entry
 * left above it by layers closed before (or after a short wait, should that step not land).
 */
export function closeLayer(layer: Layer): Promise<void> {
  const at = open.findIndex((l) => l.id === layer.id);
  if (at >= 0) open.splice(at, 1);
  if (back.isNative()) return Promise.resolve();
  return enqueue(() => {
    const trail = back.currentTrail();
    // Steps back over the entries of closed layers on top; an open layer's entry stays.
    let keep = trail.length;
    while (keep > 1 && !isOpen(trail[keep - 1])) keep--;
    const steps = trail.length - keep;
    if (steps === 0) return;
    if (!back.canStepBack(steps)) {
      // Nothing lies behind (the browser dropped what did): this entry now stands for the layer below.
      shown = trail.slice(0, keep);
      back.replaceHistoryEntry(shown);
      return;
    }
    shown = trail;
    return new Promise<void>((resolve) => {
      const step = {
        target: trail[keep - 1],
        expired: false,
        landed: () => {
          clearTimeout(timer);
          if (pending === step) pending = null;
          resolve();
        },
      };
      // Should the step not land in time, what waits goes on, and a later back press is heard.
      const timer = setTimeout(() => {
        step.expired = true;
        resolve();
      }, STEP_WAIT_MS);
      pending = step;
      back.historyGo(-steps);
    });
  });
}

/** The browser went to another entry of this load (`trail`), or below it (`[0]`). */
function onPop(trail: number[]): void {
  const landedOn = trail[trail.length - 1];
  // Where a back press of the user's from the entry last shown would land.
  const usersLanding = shown.length > 1 ? shown[shown.length - 2] : 0;
  shown = trail;
  // Past its wait, a step that lands where a back press of the user's would is taken for the user's,
  // unless the browser tells its entries (then a step it could take does land, however late).
  if (pending && landedOn === pending.target && (!pending.expired || landedOn !== usersLanding || back.stepsAlwaysLand())) {
    // A step that landed after its wait may have passed under entries pushed meanwhile: put back
    // those of the layers still open.
    if (pending.expired) for (const l of open) if (l.entered && !trail.includes(l.id)) pushEntry(l);
    pending.landed();
    return;
  }
  pending?.landed();
  const layer = top();
  if (!layer) return;
  if (trail.includes(layer.id)) {
    // Back from an entry left above the top layer by a step that never landed: that layer's turn.
    if (landedOn === layer.id) backOn(layer);
    // Anything else lands above every open layer (the browser's forward button): nothing to do.
    return;
  }
  // Layers the user backed out of at once (a long press on back) get their entries back, in order,
  // under the one back action of the top layer.
  for (const l of open) if (l.entered && !trail.includes(l.id) && l.staysOnBack) pushEntry(l);
  backOn(layer);
}

function backOn(layer: OpenLayer): void {
  // A layer that closes on back is gone at once, so a second back press reaches the one below.
  if (!layer.staysOnBack) closeNow(layer);
  layer.onBack();
}

function closeNow(layer: OpenLayer): void {
  const at = open.indexOf(layer);
  if (at >= 0) open.splice(at, 1);
}

/** Marks the entry the app started on as the bottom and listens to the browser; called once by the root. */
export function installHistory(): () => void {
  back.markHistoryBase();
  shown = [0];
  return back.onHistoryPop(onPop);
}

/** How many layers are open (for tests and diagnostics). */
export function openLayerCount(): number {
  return open.length;
}
