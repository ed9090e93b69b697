// Typing into a code field costs a few milliseconds a key more whenever a script listens for
// `input` anywhere on the field's way up the page. The browser fires `input` in the middle of its
// own typing step, and as a script's listener returns it runs the pending microtasks: the code
// field's mutation observer then redraws the line there, before the browser has finished the
// step, so the line's style and layout are worked out twice (3–4 ms a key on a long page,
// against none when nothing listens). React listens for `input` on its root and on every portal
// container, Ionic's app and pages among them, for the onChange of text fields.
//
// A code field takes no `input` listener of its own, and while it has the focus no other field can
// be typed into. So while a code field has the focus, the `input` listeners of the elements above
// it are taken off, and they are put back as soon as the focus leaves it, before anything else can
// be typed into. Every other field, and every other kind of event, is left as it is.

const CODE_FIELD = '.cm-editor';

interface Held {
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
  options: boolean | AddEventListenerOptions | undefined;
}

const captureOf = (options: boolean | EventListenerOptions | undefined) => (typeof options === 'boolean' ? options : !!options?.capture);

/**
 * Keeps the `input` listeners of the elements above a focused code field off while it has the
 * focus. Installed once, before any listener it should manage is added; returns the uninstall.
 */
export function keepInputListenersOffFocusedCodeFields(doc: Document = document): () => void {
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  // Every plain `input` listener, by target; and, while a code field has the focus, the targets on
  // its way up, whose listeners are off (also those added meanwhile).
  const held = new WeakMap<EventTarget, Held[]>();
  let off = new Set<EventTarget>();

  proto.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    // One-off and abortable listeners leave without a call to removeEventListener: they are not
    // held, so none is ever put back after it has gone.
    if (type !== 'input' || !listener || (typeof options === 'object' && (options.once || options.signal))) {
      return add.call(this, type, listener, options);
    }
    const list = held.get(this) ?? [];
    const capture = captureOf(options);
    if (!list.some((h) => h.listener === listener && h.capture === capture)) list.push({ listener, capture, options });
    held.set(this, list);
    if (!off.has(this)) add.call(this, type, listener, options);
  };
  proto.removeEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
    if (type === 'input' && listener) {
      const capture = captureOf(options);
      const list = held.get(this);
      const at = list?.findIndex((h) => h.listener === listener && h.capture === capture) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    }
    remove.call(this, type, listener, options);
  };

  const putBack = () => {
    for (const target of off) for (const h of held.get(target) ?? []) add.call(target, 'input', h.listener, h.options);
    off = new Set();
  };
  const onFocusIn = (e: Event) => {
    putBack();
    const target = e.target;
    if (!(target instanceof Element) || !target.closest(CODE_FIELD)) return;
    off = new Set(e.composedPath());
    for (const above of off) for (const h of held.get(above) ?? []) remove.call(above, 'input', h.listener, h.capture);
  };
  // Whatever takes the focus next (or nothing) may be typed into: the listeners are back first.
  add.call(doc, 'focusout', putBack, true);
  add.call(doc, 'focusin', onFocusIn, true);

  return () => {
    putBack();
    remove.call(doc, 'focusout', putBack, true);
    remove.call(doc, 'focusin', onFocusIn, true);
    proto.addEventListener = add;
    proto.removeEventListener = remove;
  };
}
