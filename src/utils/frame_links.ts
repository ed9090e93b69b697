// Links and forms of a preview page, inside the frame: an address of another scheme (mail, phone,
// a store) goes to `launch` instead of loading in the frame, and a page given as text keeps its
// "#" links to itself. Shipped to the frame as source text with the console hook, so it must not
// refer to anything outside itself.

export function installFrameLinks(frameSchemes: string[], launch: (url: string) => void): void {
  function schemeOfUrl(u: string): string | null {
    const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(u);
    return m ? m[1].toLowerCase() : null;
  }
  function foreign(u: string): boolean {
    const s = schemeOfUrl(u);
    return s !== null && frameSchemes.indexOf(s) < 0;
  }
  function scrollToFragment(fragment: string): void {
    let id = fragment;
    try {
      id = decodeURIComponent(fragment);
    } catch {
      // kept as written
    }
    const target = id ? document.getElementById(id) || document.getElementsByName(id)[0] : null;
    if (target) target.scrollIntoView();
    else if (id === '' || id.toLowerCase() === 'top') window.scrollTo(0, 0);
  }
  document.addEventListener(
    'click',
    (ev: MouseEvent) => {
      if (ev.defaultPrevented) return;
      let el = ev.target as Element | null;
      while (el && !(el.nodeType === 1 && (el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href'))) el = el.parentNode as Element | null;
      if (!el) return;
      const raw = el.getAttribute('href') || '';
      if (raw.charAt(0) === '#' && !el.getAttribute('target')) {
        // A page given as text has no address of its own; its relative links would otherwise
        // resolve against the app's address and load the app into the frame.
        ev.preventDefault();
        // A document behind a blob address may not go to it again, not even to a place in it.
        if (location.protocol !== 'blob:' && location.hash !== raw) location.hash = raw;
        else scrollToFragment(raw.slice(1));
        return;
      }
      const href = (el as HTMLAnchorElement).href || raw;
      if (foreign(href)) {
        ev.preventDefault();
        launch(href);
      }
    },
    false,
  );
  document.addEventListener(
    'submit',
    (ev: SubmitEvent) => {
      const form = ev.target as HTMLFormElement | null;
      const action = form && typeof form.action === 'string' ? form.action : '';
      if (action && foreign(action)) {
        ev.preventDefault();
        launch(action);
      }
    },
    false,
  );
  const origOpen = window.open;
  window.open = function (this: Window, ...args: Parameters<typeof window.open>) {
    const u = args[0] === undefined || args[0] === null ? '' : String(args[0]);
    if (u && foreign(u)) {
      launch(u);
      return null;
    }
    return origOpen.apply(this, args);
  } as typeof window.open;
}
