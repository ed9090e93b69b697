// The app's page keeps its globals and prototypes as the browser made them: a patch there changes
// every library's behaviour at once (a view's own listeners, a call without a receiver).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(fileURLToPath(import.meta.url));

// Code that runs in another realm: the preview frame's hook (shipped to the frame as source text,
// where it wraps the page's own globals) and the workers.
const OTHER_REALMS: Record<string, string> = {
  'utils/console_hook.ts': 'runs inside the preview frame',
  'utils/loop_guard_frame.ts': 'runs inside the preview frame',
  'utils/frame_links.ts': 'runs inside the preview frame',
  'utils/frame_errors.ts': 'runs inside the preview frame',
  'utils/frame_native_console.ts': 'runs inside the preview frame',
};
const isWorker = (file: string) => /_worker\.ts$/.test(file);

const GLOBALS = 'window|globalThis|self|navigator|console|location|history|screen|visualViewport';
const BARE = 'fetch|console|XMLHttpRequest|EventTarget|Node|Element|HTMLElement|Document|Window|setTimeout|setInterval|requestAnimationFrame|queueMicrotask|alert|confirm|prompt|open|addEventListener|removeEventListener';
const PATTERNS: RegExp[] = [
  // X.prototype.y = …, X.prototype[y] = …
  /\b[A-Z][\w$]*\.prototype\s*(\.[\w$]+|\[[^\]]+\])\s*=(?!=)/,
  // a prototype taken into a variable, to be written through it
  /=\s*[A-Z][\w$]*\.prototype\s*(;|,|$)/m,
  /\bObject\.getPrototypeOf\(\s*(document|window|[A-Z][\w$]*)\b/,
  // defined, assigned or re-pointed by reflection
  new RegExp(String.raw`\b(Object\.(defineProperty|defineProperties|assign|setPrototypeOf)|Reflect\.(set|defineProperty|setPrototypeOf))\(\s*(${GLOBALS}|document|[A-Z][\w$]*\.prototype)\b`),
  // window.fetch = …, console.log = …, console['warn'] = …
  new RegExp(String.raw`\b(${GLOBALS})\s*(\.[\w$]+|\[[^\]]+\])\s*=(?!=)`),
  // document's own methods
  /\bdocument\.(addEventListener|removeEventListener|dispatchEvent|createElement\w*|querySelector\w*|getElement\w*|write\w*|open|close)\s*=(?!=)/,
  // a bare global reassigned
  new RegExp(String.raw`(^|[;{}]\s*)(${BARE})\s*=(?!=)`, 'm'),
];

/** The lines of `code` that reassign a global or a prototype of the realm it runs in. */
export function realmPatches(code: string): string[] {
  return code
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line))
    .filter((line) => PATTERNS.some((p) => p.test(line)));
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

describe('no patch of the app realm', () => {
  it.each([
    ['EventTarget.prototype.addEventListener = function () {};', true],
    ['const proto = EventTarget.prototype;', true],
    ['Node.prototype["appendChild"] = f;', true],
    ['window.fetch = myFetch;', true],
    ['globalThis.console = quiet;', true],
    ['console.log = () => undefined;', true],
    ["console['warn'] = noop;", true],
    ["Object.defineProperty(window, 'open', { value: f });", true],
    ['Object.assign(HTMLElement.prototype, { x });', true],
    ['document.addEventListener = wrapped;', true],
    ['fetch = wrapped;', true],
    ['  if (x) { setTimeout = slow; }', true],
    ['const p = Object.getPrototypeOf(document);', true],
    // Reading, comparing, calling and setting the page's own state are fine.
    ['if (window.fetch === f) run();', false],
    ['document.documentElement.dir = dir;', false],
    ['document.title = title;', false],
    ['const open = window.open.bind(window);', false],
    ['el.addEventListener("input", f);', false],
    ['history.pushState({ id }, "");', false],
    ['// window.fetch = nothing in a comment', false],
    ['const isProto = Object.prototype.hasOwnProperty.call(o, k);', false],
  ])('%s → %s', (line, found) => {
    expect(realmPatches(line).length > 0).toBe(found);
  });

  it('is true of every source file of the app', () => {
    const found = sources(SRC)
      .map((file) => path.relative(SRC, file).split(path.sep).join('/'))
      .filter((rel) => !(rel in OTHER_REALMS) && !isWorker(rel))
      .flatMap((rel) => realmPatches(readFileSync(path.join(SRC, rel), 'utf8')).map((line) => `${rel}: ${line.trim()}`));
    expect(found).toEqual([]);
  });
});
