// Opens a page the way the editor does (split into three controllers, all three views mounted,
// one shown) and times it; then times keystrokes typed by the browser into the shown view.
import { CodeController } from '../src/code_controller';
import { syntaxTreeAvailable } from '@codemirror/language';
import { splitPage } from '../src/utils/editor_utils';
import '../src/editor_layout.css';

const nextFrameDone = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function bigPage(size: number): string {
  const css: string[] = [];
  const js: string[] = [];
  const body: string[] = [];
  let n = 0;
  let cssLen = 0;
  let jsLen = 0;
  let bodyLen = 0;
  while (cssLen < size * 0.2) {
    const line = `.c${n++} { color: #a${n % 10}f; margin: 0 ${n % 9}px; }\n`;
    css.push(line);
    cssLen += line.length;
  }
  while (jsLen < size * 0.2) {
    const line = `function f${n++}(a, b) { return a + b * ${n}; } // note ${n}\n`;
    js.push(line);
    jsLen += line.length;
  }
  const head = `<html>\n<head>\n<title>big</title>\n<style>\n${css.join('')}</style>\n</head>\n<body>\n`;
  const tail = `<script>\n${js.join('')}</script>\n</body>\n</html>\n`;
  while (head.length + bodyLen + tail.length < size) {
    const line = `<div class="c${n % 1000}"><p>Line ${n++} with a little text in it</p></div>\n`;
    body.push(line);
    bodyLen += line.length;
  }
  return (head + body.join('') + tail).slice(0, size);
}

interface Opened {
  controllers: CodeController[];
  pages: HTMLElement[];
}
let opened: Opened | null = null;
const keystrokes: number[] = [];

async function open(size: number): Promise<{ ms: number; length: number }> {
  const text = bigPage(size);
  await nextFrameDone();
  const t0 = performance.now();
  const texts = splitPage(text);
  const controllers = [
    new CodeController(texts.html, { language: null, completionWords: ['h1', 'div'] }),
    new CodeController(texts.css, { language: 'css', completionWords: ['body'] }),
    new CodeController(texts.js, { language: 'javascript', completionWords: ['document'] }),
  ];
  const pages = controllers.map((c, i) => {
    const page = document.createElement('div');
    page.className = 'page';
    page.hidden = i !== 0;
    const host = document.createElement('div');
    host.className = 'editor-layout';
    page.append(host);
    document.body.append(page);
    c.mount(host);
    return page;
  });
  await nextFrameDone();
  const ms = performance.now() - t0;
  opened = { controllers, pages };
  return { ms, length: text.length };
}

/** Shows tab `index`, puts the caret in the middle of its text and starts timing keystrokes. */
async function prepareTyping(index: number): Promise<void> {
  if (!opened) throw new Error('open first');
  opened.pages.forEach((p, i) => (p.hidden = i !== index));
  const c = opened.controllers[index];
  const mid = c.text.indexOf('\n', Math.floor(c.length / 2));
  c.setSelection(mid);
  c.focus();
  // Typing starts once the background parser has reached the spot, as it has by the time a
  // person has scrolled there (a few seconds at most).
  for (let waited = 0; waited < 5000 && !syntaxTreeAvailable(c.editorState, Math.min(c.length, mid + 5000)); waited += 50) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await nextFrameDone();
  keystrokes.length = 0;
  let pending: { t0: number; frameStart?: number; sync?: number } | null = null;
  // Work of one keystroke: keydown to the end of the synchronous update, plus the view's
  // measuring in the next frame (between a frame callback queued before it and one after it).
  document.onkeydown = () => {
    const rec: { t0: number; frameStart?: number; sync?: number } = { t0: performance.now() };
    pending = rec;
    requestAnimationFrame(() => (rec.frameStart = performance.now()));
  };
  c.subscribe(() => {
    const rec = pending;
    if (!rec || rec.sync !== undefined) return;
    rec.sync = performance.now() - rec.t0;
    requestAnimationFrame(() => {
      const frame = rec.frameStart === undefined ? 0 : performance.now() - rec.frameStart;
      keystrokes.push(rec.sync! + frame);
      pending = null;
    });
  });
}

declare global {
  interface Window {
    editorHarness: {
      open: typeof open;
      prepareTyping: typeof prepareTyping;
      keystrokes: () => number[];
      editContext: () => boolean;
      caretText: (index: number) => string;
    };
  }
}

window.editorHarness = {
  open,
  prepareTyping,
  keystrokes: () => [...keystrokes],
  editContext: () => !!(document.querySelector('.page:not([hidden]) .cm-content') as (HTMLElement & { editContext?: unknown }) | null)?.editContext,
  caretText: (index) => {
    const c = opened!.controllers[index];
    const at = c.selection.extentOffset;
    return c.text.slice(Math.max(0, at - 20), at);
  },
};
