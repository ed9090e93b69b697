import { useLayoutEffect, useRef } from 'react';
import { EditorState, Text, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { HighlightStyle, Language, LanguageSupport, syntaxHighlighting } from '@codemirror/language';
import { json, jsonLanguage } from '@codemirror/lang-json';
import { Parser, Tree, type Input, type PartialParse, type TreeFragment } from '@lezer/common';
import { tags as t } from '@lezer/highlight';
import { monokai, monokaiHighlighting } from '../utils/monokai_sublime';
import type { DocChange } from '../utils/json_format_change';

// The read-only JSON view: a text shown exactly as given, coloured, Monokai Sublime when dark and
// GitHub colours when light. CodeMirror draws only the visible part, so a multi-megabyte body
// scrolls smoothly, even one on a single line. Given an editor document, it shows that document
// itself (no copy); given with the change it was made by, it takes the change alone, keeping its
// colouring and scroll, so a large text that changes a little costs little.

// Numbers and comments a shade deeper than the theme's own, to meet 4.5:1 on its background.
export const github = { foreground: '#333333', background: '#F8F8F8', string: '#DD1144', number: '#007B7B', key: '#000080', comment: '#6F6F5F' };

const githubHighlighting = syntaxHighlighting(
  HighlightStyle.define(
    [
      { tag: t.propertyName, color: github.key },
      { tag: [t.string, t.special(t.string)], color: github.string },
      { tag: [t.number, t.bool, t.null], color: github.number },
      { tag: [t.keyword], color: github.foreground, fontWeight: '700' },
      { tag: [t.comment, t.lineComment, t.blockComment], color: github.comment, fontStyle: 'italic' },
      { tag: t.invalid, color: github.string },
    ],
    { scope: jsonLanguage },
  ),
);

function viewTheme(isDark: boolean): Extension {
  const fg = isDark ? monokai.foreground : github.foreground;
  const bg = isDark ? monokai.background : github.background;
  return EditorView.theme(
    {
      '&': { color: fg, backgroundColor: bg, fontSize: '14px' },
      '.cm-scroller': { fontFamily: "'App Noto Arabic', Monospace, var(--app-code-font)", lineHeight: '1.4', padding: '12px' },
      '.cm-content': { padding: '0', caretColor: 'transparent' },
      '.cm-line': { padding: '0' },
      '&.cm-focused': { outline: 'none' },
      '.cm-selectionBackground, &.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground': {
        backgroundColor: isDark ? monokai.selection : '#D7E4F2',
      },
    },
    { dark: isDark },
  );
}

// Plain text wraps while it is small; a large one scrolls sideways, so a long line is drawn in part.
const WRAP_BELOW = 100_000;

// The colouring reads the text as far as the lines drawn reach. A one-line answer of megabytes is
// all one line, so it would be read, and its syntax tree kept (twice the text's size), to its end,
// however little of it shows. A text of such long lines is coloured over its first part only.
const COLOURED_HEAD = 1_000_000;
const LONG_LINE = 10_000;

/** Parses with `inner` up to `head` and leaves the rest of the text as one uncoloured stretch. */
class HeadParser extends Parser {
  constructor(
    private readonly inner: Parser,
    private readonly head: number,
  ) {
    super();
  }
  createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    const end = Math.min(input.length, this.head);
    const within = ranges.filter((r) => r.from < end).map((r) => ({ from: r.from, to: Math.min(r.to, end) }));
    const parse = this.inner.startParse(input, fragments, within.length ? within : [{ from: 0, to: end }]);
    return {
      advance() {
        const tree = parse.advance();
        if (!tree || parse.stoppedAt !== null || tree.length >= input.length) return tree;
        return new Tree(tree.type, [tree], [0], input.length);
      },
      get parsedPos() {
        return parse.parsedPos;
      },
      // A stop past the head is where this parse ends anyway.
      stopAt(pos: number) {
        if (pos < end) parse.stopAt(pos);
      },
      get stoppedAt() {
        return parse.stoppedAt;
      },
    };
  }
}

const headJson = new LanguageSupport(new Language(jsonLanguage.data, new HeadParser(jsonLanguage.parser, COLOURED_HEAD), [], 'json'));

/** Whether the text's lines are on average so long that it is coloured over its head only. */
function hasLongLines(text: string | Text): boolean {
  if (text.length <= COLOURED_HEAD) return false;
  if (typeof text !== 'string') return text.lines * LONG_LINE < text.length;
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) if (++lines * LONG_LINE >= text.length) return false;
  return true;
}

/** The view's state for a text (exported for the benchmark's bare view). */
export function viewState(text: string | Text, isDark: boolean, plain: boolean, label?: string): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      plain ? (text.length < WRAP_BELOW ? EditorView.lineWrapping : []) : [hasLongLines(text) ? headJson : json(), isDark ? monokaiHighlighting : githubHighlighting],
      viewTheme(isDark),
      EditorState.readOnly.of(true),
      EditorView.editable.of(false),
      EditorState.tabSize.of(8),
      // The code stays left to right inside a right-to-left page.
      // A tab stop, so a long text can be scrolled by keyboard.
      EditorView.contentAttributes.of({ dir: 'ltr', 'aria-readonly': 'true', tabindex: '0', ...(label ? { 'aria-label': label } : {}) }),
    ],
  });
}

export interface JsonViewProps {
  text: string | Text;
  /** How `text` was made from an earlier one. */
  change?: DocChange | null;
  isDark: boolean;
  /** Accessible name of the view. */
  label?: string;
  className?: string;
  /** Plain text: no JSON colours. */
  plain?: boolean;
}

/**
 * A read-only, coloured view of a (JSON) text; a text that is not JSON is still shown. With
 * `plain` it shows any text without colours, as quickly at megabytes.
 */
export function JsonView({ text, change, isDark, label, className, plain = false }: JsonViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const shown = useRef<string | Text>('');

  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    // Inside Ionic's shadow roots the view would otherwise mount its styles there.
    const v = new EditorView({ state: viewState('', isDark, plain, label), parent, root: document });
    view.current = v;
    shown.current = '';
    return () => {
      view.current = null;
      v.destroy();
    };
  }, [isDark, plain, label]);

  useLayoutEffect(() => {
    const v = view.current;
    if (!v || shown.current === text) return;
    const from = shown.current;
    shown.current = text;
    if (change && change.base === from && v.state.doc === from) {
      v.dispatch({ changes: { from: change.from, to: change.to, insert: change.insert } });
      return;
    }
    v.setState(viewState(text, isDark, plain, label));
  }, [text, change, isDark, plain, label]);

  return <div ref={host} className={'json-view ' + (className ?? '')} dir="ltr" role="region" aria-label={label} />;
}
