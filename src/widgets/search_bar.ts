// The find bar and the go-to-line bar of a code field: panels at the field's foot, so on a phone
// they sit right above the keyboard. Plain DOM, as CodeMirror's panels are, so a bar costs no
// React root per field. Texts come from the active language; the bar's order follows the
// interface's direction, while the fields, their text and the count read left to right.
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  getSearchQuery,
  replaceAll,
  replaceNext,
  SearchQuery,
  setSearchQuery,
} from '@codemirror/search';
import { EditorSelection, StateEffect, StateField, type EditorState } from '@codemirror/state';
import { EditorView, runScopeHandlers, showPanel, type Panel, type ViewUpdate } from '@codemirror/view';
import { currentL10n } from '../l10n/localizations';
import { lineTarget } from '../utils/line_target';
import { pushBackLayer } from '../utils/navigation';
import './search_bar.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
// Material glyph paths (24×24), drawn inline so the bar needs no icon component.
const ICON = {
  up: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  down: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  swap: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z',
};

function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'currentColor');
  svg.appendChild(p);
  return svg;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

function button(cls: string, label: string, content: string | SVGSVGElement, onClick: () => void): HTMLButtonElement {
  const b = el('button', `cm-qbar-button ${cls}`, { type: 'button', 'aria-label': label, title: label });
  if (typeof content === 'string') b.textContent = content;
  else b.appendChild(content);
  // A tap on a button leaves the focus (and the keyboard) where it is.
  b.addEventListener('mousedown', (e) => e.preventDefault());
  b.addEventListener('click', onClick);
  return b;
}

function toggle(label: string, text: string, onChange: () => void): HTMLButtonElement {
  const b = button('cm-qbar-toggle', label, text, () => {
    b.setAttribute('aria-pressed', String(b.getAttribute('aria-pressed') !== 'true'));
    onChange();
  });
  b.setAttribute('aria-pressed', 'false');
  b.dir = 'ltr';
  return b;
}

/** The bar's direction: the interface's. */
function chromeDir(): string {
  return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * Starts of every match of a query, found once per text and query; the count's position then
 * comes from a binary search, so moving through the matches costs nothing more.
 */
class MatchIndex {
  private doc: EditorState['doc'] | null = null;
  private query: SearchQuery | null = null;
  starts: number[] = [];

  update(state: EditorState, query: SearchQuery): boolean {
    if (this.doc === state.doc && this.query !== null && this.query.eq(query)) return false;
    this.doc = state.doc;
    this.query = query;
    this.starts = query.valid ? (plainStarts(state, query) ?? cursorStarts(state, query)) : [];
    return true;
  }

  /** 1-based number of the match starting at `from`, or 0 when none does. */
  numberAt(from: number): number {
    const s = this.starts;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < s.length && s[lo] === from ? lo + 1 : 0;
  }
}

function cursorStarts(state: EditorState, query: SearchQuery): number[] {
  const starts: number[] = [];
  const cursor = query.getCursor(state) as Iterator<{ from: number; to: number }>;
  for (let r = cursor.next(); !r.done; r = cursor.next()) starts.push(r.value.from);
  return starts;
}

/**
 * The same starts for a plain word, found by the engine's own string search over the whole text,
 * which is several times faster on a long text than the editor's cursor; null where the two could
 * differ (whole words, patterns, escapes, and letters whose lower case has another length).
 */
function plainStarts(state: EditorState, query: SearchQuery): number[] | null {
  if (query.regexp || query.wholeWord || query.search.includes('\\')) return null;
  let text = state.doc.toString();
  let word = query.search;
  if (!query.caseSensitive) {
    const low = text.toLowerCase();
    if (low.length !== text.length) return null;
    text = low;
    word = word.toLowerCase();
    if (word.length !== query.search.length) return null;
  }
  const starts: number[] = [];
  // Matches do not overlap, as the cursor's do not.
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) starts.push(at);
  return starts;
}

/** The find bar; `replace` opens it with the replace row shown and its field focused. */
export class FindBar implements Panel {
  readonly dom: HTMLElement;
  readonly top = false;
  private readonly searchField: HTMLInputElement;
  private readonly replaceField: HTMLInputElement;
  private readonly count: HTMLElement;
  private readonly caseToggle: HTMLButtonElement;
  private readonly wordToggle: HTMLButtonElement;
  private readonly regexpToggle: HTMLButtonElement;
  private readonly replaceRow: HTMLElement;
  private readonly replaceToggle: HTMLButtonElement;
  private readonly marks: HTMLElement;
  private readonly index = new MatchIndex();
  private query: SearchQuery;
  private withdrawBack: (() => void) | null = null;
  /** Where the caret was when the bar opened: typing looks for the first match from there. */
  private origin: number;

  constructor(private readonly view: EditorView) {
    const t = currentL10n();
    this.query = getSearchQuery(view.state);
    this.origin = view.state.selection.main.from;
    this.dom = el('div', 'cm-qbar cm-qbar-find', { role: 'search', 'aria-label': t.findReplace });
    this.dom.dir = chromeDir();
    this.dom.addEventListener('keydown', (e) => this.onKey(e));

    this.searchField = el('input', 'cm-qbar-field', {
      type: 'text',
      'main-field': 'true',
      'aria-label': t.findText,
      placeholder: t.findText,
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'search',
    });
    this.searchField.dir = 'ltr';
    this.searchField.value = this.query.search;
    this.searchField.addEventListener('input', () => this.commit(true));

    this.count = el('span', 'cm-qbar-count', { role: 'status', 'aria-live': 'polite' });
    this.count.dir = 'ltr';

    const row1 = el('div', 'cm-qbar-row');
    row1.append(
      this.searchField,
      this.count,
      button('cm-qbar-prev', t.previousMatch, icon(ICON.up), () => findPrevious(this.view)),
      button('cm-qbar-next', t.nextMatch, icon(ICON.down), () => findNext(this.view)),
      button('cm-qbar-close', t.closeFindBar, icon(ICON.close), () => closeSearchPanel(this.view)),
    );

    this.caseToggle = toggle(t.matchCase, 'Aa', () => this.commit(true));
    this.wordToggle = toggle(t.wholeWord, 'W', () => this.commit(true));
    this.regexpToggle = toggle(t.regularExpression, '.*', () => this.commit(true));
    this.replaceToggle = button('cm-qbar-toggle cm-qbar-show-replace', t.showReplace, icon(ICON.swap), () => this.showReplace(!this.replaceShown));
    this.replaceToggle.setAttribute('aria-pressed', 'false');
    const row2 = el('div', 'cm-qbar-row cm-qbar-options');
    row2.append(this.caseToggle, this.wordToggle, this.regexpToggle, el('span', 'cm-qbar-spacer'), this.replaceToggle);

    this.replaceField = el('input', 'cm-qbar-field', {
      type: 'text',
      'aria-label': t.replaceWith,
      placeholder: t.replaceWith,
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
    });
    this.replaceField.dir = 'ltr';
    this.replaceField.value = this.query.replace;
    this.replaceField.addEventListener('input', () => this.commit(false));
    this.replaceRow = el('div', 'cm-qbar-row cm-qbar-replace');
    this.replaceRow.hidden = true;
    this.replaceRow.append(
      this.replaceField,
      button('cm-qbar-text', t.replaceOne, t.replaceOne, () => replaceNext(this.view)),
      button('cm-qbar-text', t.replaceAll, t.replaceAll, () => replaceAll(this.view)),
    );

    this.dom.append(row1, row2, this.replaceRow);
    this.syncToggles();
    this.marks = el('div', 'cm-qbar-marks', { 'aria-hidden': 'true' });
  }

  private get replaceShown(): boolean {
    return !this.replaceRow.hidden;
  }

  showReplace(shown: boolean): void {
    this.replaceRow.hidden = !shown;
    this.replaceToggle.setAttribute('aria-pressed', String(shown));
    if (shown) this.replaceField.focus();
  }

  mount(): void {
    this.view.dom.appendChild(this.marks);
    this.withdrawBack = pushBackLayer(() => closeSearchPanel(this.view));
    this.refresh(true);
    this.searchField.select();
  }

  destroy(): void {
    this.marks.remove();
    this.withdrawBack?.();
    this.withdrawBack = null;
  }

  update(update: ViewUpdate): void {
    for (const tr of update.transactions) {
      for (const e of tr.effects) {
        if (e.is(setSearchQuery) && !e.value.eq(this.query)) {
          // Set from elsewhere (the selected word when the bar is opened again).
          this.query = e.value;
          this.searchField.value = e.value.search;
          this.replaceField.value = e.value.replace;
          this.syncToggles();
        }
      }
    }
    if (update.docChanged || update.selectionSet || update.geometryChanged || update.transactions.some((tr) => tr.effects.some((e) => e.is(setSearchQuery)))) {
      this.refresh(update.docChanged || update.geometryChanged);
    }
  }

  private syncToggles(): void {
    this.caseToggle.setAttribute('aria-pressed', String(this.query.caseSensitive));
    this.wordToggle.setAttribute('aria-pressed', String(this.query.wholeWord));
    this.regexpToggle.setAttribute('aria-pressed', String(this.query.regexp));
  }

  private pressed(b: HTMLButtonElement): boolean {
    return b.getAttribute('aria-pressed') === 'true';
  }

  /** Hands the fields' query to the search state; a changed search selects its first match from where the bar opened. */
  private commit(searchChanged: boolean): void {
    const query = new SearchQuery({
      search: this.searchField.value,
      replace: this.replaceField.value,
      caseSensitive: this.pressed(this.caseToggle),
      wholeWord: this.pressed(this.wordToggle),
      regexp: this.pressed(this.regexpToggle),
    });
    if (query.eq(this.query)) return;
    this.query = query;
    const state = this.view.state;
    let selection: EditorSelection | undefined;
    if (searchChanged && query.valid && query.search) {
      const cursor = query.getCursor(state, this.origin) as Iterator<{ from: number; to: number }>;
      let first = cursor.next();
      if (first.done) first = (query.getCursor(state) as Iterator<{ from: number; to: number }>).next();
      if (!first.done) selection = EditorSelection.single(first.value.from, first.value.to);
    }
    this.view.dispatch({
      effects: [setSearchQuery.of(query), ...(selection ? [EditorView.scrollIntoView(selection.main, { y: 'center' })] : [])],
      selection,
    });
  }

  private refresh(marksToo: boolean): void {
    const t = currentL10n();
    const query = this.query;
    const changed = this.index.update(this.view.state, query);
    this.searchField.setAttribute('aria-invalid', String(query.search !== '' && !query.valid));
    const total = this.index.starts.length;
    if (query.search === '') this.count.textContent = '';
    else if (!query.valid) this.count.textContent = t.invalidPattern;
    else if (total === 0) this.count.textContent = t.noMatches;
    else {
      const main = this.view.state.selection.main;
      const n = this.index.numberAt(main.from);
      // Each number is isolated, so "of" in a right-to-left language does not pull the total before it.
      const num = (v: string) => {
        const e = el('span', 'cm-qbar-num');
        e.textContent = v;
        return e;
      };
      this.count.replaceChildren(num(n > 0 ? String(n) : '–'), ` ${t.matchOf} `, num(String(total)));
    }
    if (changed || marksToo) this.drawMarks();
  }

  /** Marks of the matches beside the scrollbar, one per pixel row at most. */
  private drawMarks(): void {
    const view = this.view;
    const scroller = view.scrollDOM;
    const height = scroller.clientHeight;
    const starts = this.index.starts;
    this.marks.replaceChildren();
    if (!starts.length || height <= 0) return;
    this.marks.style.top = `${scroller.offsetTop}px`;
    this.marks.style.height = `${height}px`;
    // Each pixel row stands for a run of lines: where each row's text starts is looked up once,
    // then the sorted matches are walked beside the rows, so the cost is the matches' count, not
    // a line lookup for each.
    const doc = view.state.doc;
    const lines = doc.lines;
    const rows = new Uint8Array(height);
    let y = 0;
    let rowEnd = height > 1 ? doc.line(Math.min(lines, Math.floor(lines / height) + 1)).from : doc.length + 1;
    for (const from of starts) {
      while (from >= rowEnd && y < height - 1) {
        y++;
        const nextLine = Math.floor(((y + 1) * lines) / height) + 1;
        rowEnd = nextLine > lines ? doc.length + 1 : doc.line(nextLine).from;
      }
      rows[y] = 1;
    }
    const frag = document.createDocumentFragment();
    for (let y = 0; y < height; y++) {
      if (!rows[y]) continue;
      let end = y;
      while (end + 1 < height && rows[end + 1]) end++;
      const m = el('span', 'cm-qbar-mark');
      m.style.top = `${y}px`;
      m.style.height = `${Math.max(2, end - y + 1)}px`;
      frag.appendChild(m);
      y = end;
    }
    this.marks.appendChild(frag);
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      e.preventDefault();
      closeSearchPanel(this.view);
    } else if (e.key === 'Enter' && e.target === this.searchField) {
      e.preventDefault();
      (e.shiftKey ? findPrevious : findNext)(this.view);
    } else if (e.key === 'Enter' && e.target === this.replaceField) {
      e.preventDefault();
      replaceNext(this.view);
    } else if (runScopeHandlers(this.view, e, 'search-panel')) {
      e.preventDefault();
    }
  }
}

const toggleGoToLine = StateEffect.define<boolean>();

/** Whether the go-to-line bar is shown; the bar is a panel of its own beside the find bar. */
export const goToLineField = StateField.define<boolean>({
  create: () => false,
  update(open, tr) {
    for (const e of tr.effects) if (e.is(toggleGoToLine)) open = e.value;
    return open;
  },
  provide: (f) => showPanel.from(f, (open) => (open ? (view) => new GoToLineBar(view) : null)),
});

export function openGoToLine(view: EditorView): boolean {
  if (view.state.field(goToLineField, false) === undefined) {
    view.dispatch({ effects: StateEffect.appendConfig.of(goToLineField) });
  }
  if (!view.state.field(goToLineField)) view.dispatch({ effects: toggleGoToLine.of(true) });
  view.dom.querySelector<HTMLInputElement>('.cm-qbar-goto .cm-qbar-field')?.focus();
  return true;
}

export function closeGoToLine(view: EditorView): boolean {
  if (!view.state.field(goToLineField, false)) return false;
  view.dispatch({ effects: toggleGoToLine.of(false) });
  view.focus();
  return true;
}

/** Moves the caret to `input` ("12" or "12:5"); false when the input is no position. */
export function goToPosition(view: EditorView, input: string): boolean {
  const doc = view.state.doc;
  const target = lineTarget(input, doc.lines, (n) => doc.line(n).length);
  if (!target) return false;
  const line = doc.line(target.line);
  const pos = line.from + target.column - 1;
  view.dispatch({ selection: EditorSelection.cursor(pos), effects: EditorView.scrollIntoView(pos, { y: 'center' }) });
  return true;
}

class GoToLineBar implements Panel {
  readonly dom: HTMLElement;
  readonly top = false;
  private readonly field: HTMLInputElement;
  private withdrawBack: (() => void) | null = null;

  constructor(private readonly view: EditorView) {
    const t = currentL10n();
    this.dom = el('form', 'cm-qbar cm-qbar-goto', { 'aria-label': t.goToLine });
    this.dom.dir = chromeDir();
    this.field = el('input', 'cm-qbar-field', {
      type: 'text',
      inputmode: 'text',
      'aria-label': t.lineOrLineColumn,
      placeholder: t.lineOrLineColumn,
      autocomplete: 'off',
      enterkeyhint: 'go',
    });
    this.field.dir = 'ltr';
    this.field.addEventListener('input', () => this.field.removeAttribute('aria-invalid'));
    const row = el('div', 'cm-qbar-row');
    const go = el('button', 'cm-qbar-button cm-qbar-text', { type: 'submit' });
    go.textContent = t.go;
    row.append(this.field, go, button('cm-qbar-close', t.closeFindBar, icon(ICON.close), () => closeGoToLine(this.view)));
    this.dom.appendChild(row);
    this.dom.addEventListener('submit', (e) => {
      e.preventDefault();
      if (!goToPosition(this.view, this.field.value)) {
        this.field.setAttribute('aria-invalid', 'true');
        return;
      }
      closeGoToLine(this.view);
    });
    this.dom.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      closeGoToLine(this.view);
    });
  }

  mount(): void {
    this.withdrawBack = pushBackLayer(() => closeGoToLine(this.view));
    this.field.focus();
  }

  destroy(): void {
    this.withdrawBack?.();
    this.withdrawBack = null;
  }
}
