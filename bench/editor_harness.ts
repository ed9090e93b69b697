// Pages the benchmarks time the app against, chosen by ?mode=:
//   controller — the app's code field alone: a page split into three CodeControllers, the shown
//                tab's view made at once and the others a moment later, as the editor screen
//                does (the editor part of opening a page, without the screen);
//   bare       — CodeMirror with the same extensions on the same texts, no controller or screen;
//   listened   — the same as bare, with one empty `input` listener on the body, as a UI toolkit's
//                root puts on every field's way up (what any field inside the app's root pays);
//   textarea   — three plain textareas with the same texts;
//   frame      — a run button that opens a bare sandboxed srcdoc frame posting one message;
//   list       — a search field over a plain filtered list of names.
// jsonField(text) mounts, in any mode, a bare CodeMirror with the JSON editor field's extensions
// and styles, in a box of the field's size, holding `text` (the anchor for typing in that field).
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap, placeholder } from '@codemirror/view';
import { CodeController } from '../src/code_controller';
import { codeFieldExtensions, completionWords, languageExtension } from '../src/code_extensions';
import { splitPage } from '../src/utils/editor_utils';
import '../src/editor_layout.css';
import { viewState as jsonViewState } from '../src/widgets/json_view';
import '../src/json_editor_screen.css';

/** Resolves after the next frame has been drawn (a task queued from its frame callback). */
const afterNextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }),
  );

// The code field's extensions as the app sets them up (its own list), minus the controller's wiring.
function bareExtensions(language: 'css' | 'javascript' | null): Extension {
  return codeFieldExtensions(languageExtension(language), completionWords(COMPLETION_WORDS));
}

const mode = new URLSearchParams(location.search).get('mode') ?? 'controller';
const pages: HTMLElement[] = [];
const bareViews: EditorView[] = [];
const languages = [null, 'css', 'javascript'] as const;
const COMPLETION_WORDS = ['div'];
let openedAt = 0;
/** About when the editor screen's page has entered after its text was painted. */
const HIDDEN_VIEWS_AFTER = 300;

function addPage(i: number): HTMLElement {
  const page = document.createElement('div');
  page.className = 'page';
  page.setAttribute('role', 'tabpanel');
  page.hidden = i !== 0;
  const host = document.createElement('div');
  host.className = 'editor-layout';
  page.append(host);
  document.body.append(page);
  pages.push(page);
  return host;
}

/** Shows `text` split into its three parts, the first shown; resolves with ms from call to painted. */
async function open(text: string): Promise<number> {
  await afterNextPaint();
  const t0 = performance.now();
  openedAt = t0;
  const texts = splitPage(text);
  const parts = [texts.html, texts.css, texts.js];
  // As the editor screen does: every text's state at once, the shown tab's view at once and the
  // hidden tabs' views once the page would have entered (their parsing then runs meanwhile).
  const later: Array<() => void> = [];
  parts.forEach((part, i) => {
    const host = addPage(i);
    const mountNow = (mount: () => void) => (i === 0 ? mount() : later.push(mount));
    if (mode === 'controller') {
      const c = new CodeController(part, { language: languages[i], completionWords: COMPLETION_WORDS });
      mountNow(() => c.mount(host));
    } else if (mode === 'bare' || mode === 'listened') {
      const state = EditorState.create({ doc: part, extensions: bareExtensions(languages[i]) });
      mountNow(() => (bareViews[i] = new EditorView({ state, parent: host, root: document })));
    } else {
      const area = document.createElement('textarea');
      area.value = part;
      area.spellcheck = false;
      area.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;font:13px monospace;border:0';
      host.append(area);
    }
  });
  const ms = (await afterNextPaint()) - t0;
  setTimeout(() => later.forEach((mount) => mount()), HIDDEN_VIEWS_AFTER);
  return ms;
}

function show(index: number): void {
  pages.forEach((p, i) => (p.hidden = i !== index));
}

// The run anchor: one tap, one sandboxed frame, one message, one row.
function setUpFrame(): void {
  const button = document.createElement('button');
  button.textContent = 'Run';
  button.style.cssText = 'position:fixed;bottom:20px;right:20px;width:56px;height:56px';
  const log = document.createElement('div');
  log.className = 'anchor-log';
  button.onclick = () => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = '<!doctype html><script>parent.postMessage({ line: "first line" }, "*")</script>';
    frame.style.cssText = 'width:100%;height:300px;border:0';
    document.body.prepend(frame);
  };
  window.addEventListener('message', (e) => {
    if (e.source === null) return;
    const row = document.createElement('div');
    row.className = 'anchor-row';
    row.textContent = String((e.data as { line?: string }).line);
    log.append(row);
  });
  document.body.append(log, button);
}

// The search anchor: filter every name on each key and show the first `shown` matches.
function setUpList(names: string[], shown: number): void {
  const input = document.createElement('input');
  input.className = 'anchor-search';
  const list = document.createElement('div');
  list.style.cssText = 'height:700px;overflow:auto';
  const render = () => {
    const q = input.value.toLowerCase();
    const matches = q ? names.filter((n) => n.toLowerCase().includes(q)) : names;
    list.replaceChildren(
      ...matches.slice(0, shown).map((n) => {
        const row = document.createElement('div');
        row.className = 'anchor-item';
        row.style.cssText = 'height:72px;display:flex;align-items:center;padding:0 16px';
        row.textContent = n;
        return row;
      }),
    );
  };
  input.addEventListener('input', render);
  render();
  document.body.append(input, list);
}

// The JSON editor's field as the screen lays it out (column padding, bordered box, icon column),
// with the field's own extensions; a text this large is not wrapped there either.
async function jsonField(text: string, wrap = text.length < 100_000): Promise<number> {
  const column = document.createElement('div');
  column.className = 'json-editor-column';
  column.style.cssText = 'position:absolute;inset:0;';
  const box = document.createElement('div');
  box.className = 'json-editor-box';
  const host = document.createElement('div');
  host.className = 'json-field';
  const icons = document.createElement('div');
  icons.className = 'json-editor-icons';
  box.append(host, icons);
  column.append(box);
  document.body.append(column);
  const t0 = performance.now();
  new EditorView({
    parent: host,
    state: EditorState.create({
      doc: text,
      extensions: [
        history(),
        keymap.of([...defaultKeymap, ...historyKeymap]),
        placeholder('Enter JSON here'),
        wrap ? EditorView.lineWrapping : [],
        EditorView.contentAttributes.of({ 'aria-label': 'Enter JSON here', 'aria-multiline': 'true', role: 'textbox', dir: 'ltr', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' }),
      ],
    }),
  });
  return (await afterNextPaint()) - t0;
}

/**
 * A button that inserts `text` at the caret of the shown bare view as one transaction: the anchor
 * for an edit made by a tap (a symbol key, a snippet).
 */
function insertButton(text: string): void {
  const button = document.createElement('button');
  button.className = 'anchor-insert';
  button.textContent = 'insert';
  button.style.cssText = 'position:fixed;bottom:20px;left:20px;width:56px;height:56px;z-index:10';
  // As the app's keys do: the field keeps the focus.
  button.addEventListener('mousedown', (e) => e.preventDefault());
  button.addEventListener('click', () => {
    const view = bareViews[pages.findIndex((p) => !p.hidden)];
    const head = view.state.selection.main.head;
    view.dispatch({ changes: { from: head, insert: text }, selection: { anchor: head + text.length }, scrollIntoView: true, userEvent: 'input' });
  });
  document.body.append(button);
}

// The JSON viewer's work done by the engine: its JSON.parse + JSON.stringify(v, null, 2) in a
// worker started for it, then the printed text in a bare view with the viewer's own state, in a
// box of the preview's size, painted.
async function jsonViewer(text: string): Promise<number> {
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:16px;right:16px;top:140px;bottom:16px;display:flex;';
  document.body.append(box);
  const t0 = performance.now();
  const src = 'onmessage = (e) => postMessage(JSON.stringify(JSON.parse(e.data), null, 2));';
  const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
  const printed = await new Promise<string>((resolve) => {
    worker.onmessage = (e: MessageEvent<string>) => resolve(e.data);
    worker.postMessage(text);
  });
  worker.terminate();
  const view = new EditorView({ parent: box, root: document, state: jsonViewState(printed, false, false) });
  view.dom.style.flex = '1';
  const t = (await afterNextPaint()) - t0;
  view.destroy();
  box.remove();
  return t;
}

declare global {
  interface Window {
    harness: {
      mode: string;
      open: typeof open;
      /** When the last open started (page time). */
      openedAt: () => number;
      show: typeof show;
      setUpFrame: typeof setUpFrame;
      setUpList: typeof setUpList;
      jsonField: typeof jsonField;
      insertButton: typeof insertButton;
      jsonViewer: typeof jsonViewer;
    };
  }
}

if (mode === 'listened') document.body.addEventListener('input', () => undefined);

window.harness = { mode, open, openedAt: () => openedAt, show, setUpFrame, setUpList, jsonField, insertButton, jsonViewer };
