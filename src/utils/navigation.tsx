import { createContext, useContext, useEffect, useRef, type ComponentType } from 'react';
import { createAnimation, type AnimationBuilder } from '@ionic/react';
import { mdTransitionAnimation } from '@ionic/core/components';
import * as back from '../platform/back_button';
import { closeLayer, installHistory, openLayer, type Layer } from './history_layers';

// The one page stack of the app, over IonNav. `push` resolves with the page's result when it
// closes; every pushed page is a layer of the history owner (utils/history_layers), so in a
// browser the browser's back button is the system back action.

export type Transition = 'none' | 'default' | 'fade';

interface NavEntry {
  resolve: (result: unknown) => void;
  /** The page's layer in the history. */
  layer?: Layer;
  /** Set by a page that intercepts the system back action (returns nothing; closes itself if it wants). */
  onBack?: () => void;
  /** The page is on screen with its back handler, if it has one, in place. */
  mounted?: boolean;
  /** A system back that came before the page was mounted, to be taken once it is. */
  pendingBack?: boolean;
}

const stack: NavEntry[] = [];
let nav: HTMLIonNavElement | null = null;

const EntryContext = createContext<NavEntry | null>(null);

const fade: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const forward = opts.direction !== 'back';
  const el = forward ? opts.enteringEl : opts.leavingEl;
  const anim = createAnimation().duration(300).easing('ease-in-out');
  if (el) anim.addElement(el).fromTo('opacity', forward ? '0' : '1', forward ? '1' : '0');
  const other = forward ? opts.leavingEl : opts.enteringEl;
  if (other) anim.addAnimation(createAnimation().addElement(other).fromTo('opacity', '1', '1'));
  return anim;
};

function navOptions(t: Transition | undefined) {
  if (t === 'none') return { animated: false };
  if (t === 'fade') return { animated: true, animationBuilder: fade };
  // Named here rather than left to the page stack, which would fetch it as a separate chunk on
  // the first transition.
  return { animated: true, animationBuilder: mdTransitionAnimation as AnimationBuilder };
}

/** Called once by the root with its IonNav element. */
export function attachNav(el: HTMLIonNavElement | null): void {
  nav = el;
}

/** The page being pushed right now: a second tap on the same button must not open it twice. */
let pushing: ComponentType<never> | null = null;

export function push<P extends object, R = unknown>(
  Page: ComponentType<P>,
  props: P,
  opts: { transition?: Transition } = {},
): Promise<R | undefined> {
  if (pushing === (Page as ComponentType<never>)) return Promise.resolve(undefined);
  return new Promise<R | undefined>((resolve) => {
    const entry: NavEntry & { transition?: Transition } = { resolve: resolve as (r: unknown) => void, transition: opts.transition };
    stack.push(entry);
    const Wrapped = () => (
      <EntryContext.Provider value={entry}>
        <Page {...props} />
        <Mounted entry={entry} />
      </EntryContext.Provider>
    );
    entry.layer = openLayer({ onBack: systemBack, staysOnBack: true });
    pushing = Page as ComponentType<never>;
    const done = () => {
      if (pushing === (Page as ComponentType<never>)) pushing = null;
    };
    if (!nav) return done();
    nav.push(Wrapped, {}, navOptions(opts.transition)).then(done, done);
  });
}

/** Closes the top page and hands `result` to whoever pushed it. */
export function pop(result?: unknown): void {
  const entry = stack.pop() as (NavEntry & { transition?: Transition }) | undefined;
  if (!entry) return;
  const settled = entry.layer ? closeLayer(entry.layer) : Promise.resolve();
  void nav?.pop(navOptions(entry.transition));
  // The caller hears of the result once the browser's history step is done.
  void settled.then(() => entry.resolve(result));
}

/** Replaces the root page. */
export function setRoot<P extends object>(Page: ComponentType<P>, props: P, opts: { transition?: Transition } = {}): void {
  const Root = () => <Page {...props} />;
  void nav?.setRoot(Root, {}, navOptions(opts.transition));
}

/** Replaces the top page with another; the new page's result goes to the original caller. */
export function replace<P extends object>(Page: ComponentType<P>, props: P, opts: { transition?: Transition } = {}): void {
  const entry = stack[stack.length - 1];
  if (!entry) return setRoot(Page, props, opts);
  const Wrapped = () => (
    <EntryContext.Provider value={entry}>
      <Page {...props} />
      <Mounted entry={entry} />
    </EntryContext.Provider>
  );
  entry.onBack = undefined;
  entry.mounted = false;
  const index = stack.length; // IonNav index of the top page (the root is at 0)
  void nav?.insert(index + 1, Wrapped, {}, { animated: false }).then(() => nav?.removeIndex(index, 1, navOptions(opts.transition)));
}

export function depth(): number {
  return stack.length;
}

/**
 * Marks its page as mounted. Placed after the page, so its effect runs after the page's own
 * (where a page puts its back handler); a system back that came in the meantime is taken now, so
 * a page that asks before leaving is asked, however quickly back follows the tap that opened it.
 */
function Mounted({ entry }: { entry: NavEntry }) {
  useEffect(() => {
    entry.mounted = true;
    if (entry.pendingBack) {
      entry.pendingBack = false;
      if (stack[stack.length - 1] === entry) systemBack();
    }
  }, [entry]);
  return null;
}

/** How long a system back waits for a page that is still being mounted. */
const MOUNT_WAIT_MS = 1000;

/** Bars laid over a page (a find bar) that the system back action closes before the page; newest last. */
const backLayers: Array<{ depth: number; close: () => void }> = [];

/**
 * Lets a bar over the top page take the system back action while it is open. A bar of a page
 * that another page now covers is left alone. Returns the call that withdraws it.
 */
export function pushBackLayer(close: () => void): () => void {
  const layer = { depth: stack.length, close };
  backLayers.push(layer);
  return () => {
    const i = backLayers.indexOf(layer);
    if (i >= 0) backLayers.splice(i, 1);
  };
}

/** The system back action: an open bar, else the top page's handler, else close it; on the shell leave the app. */
export function systemBack(): void {
  const layer = backLayers[backLayers.length - 1];
  if (layer && layer.depth === stack.length) return layer.close();
  const top = stack[stack.length - 1];
  if (!top) return back.exitApp();
  if (!top.mounted) {
    if (top.pendingBack) return;
    top.pendingBack = true;
    // A page that never mounts must not keep the back action from working.
    setTimeout(() => {
      if (!top.pendingBack) return;
      top.pendingBack = false;
      top.mounted = true;
      if (stack[stack.length - 1] === top) systemBack();
    }, MOUNT_WAIT_MS);
    return;
  }
  if (top.onBack) top.onBack();
  else pop();
}

/** Lets a page handle the system back action itself (for example to ask before leaving). */
export function useBackHandler(handler: () => void): void {
  const entry = useContext(EntryContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    entry.onBack = () => ref.current();
    return () => {
      entry.onBack = undefined;
    };
  }, [entry]);
}

/** Wires the hardware and browser back buttons; called once by the root. */
export function installBackHandling(): () => void {
  const offNative = back.onSystemBack(systemBack);
  // The browser's back reaches the top layer, a page (through systemBack) or a dialog over it.
  const offHistory = installHistory();
  return () => {
    offNative();
    offHistory();
  };
}
