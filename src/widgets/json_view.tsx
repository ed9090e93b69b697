import { useLayoutEffect, useRef } from 'react';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { json, jsonLanguage } from '@codemirror/lang-json';
import { tags as t } from '@lezer/highlight';
import { monokai, monokaiHighlighting } from '../utils/monokai_sublime';

// The read-only JSON view: a text shown exactly as given, coloured, Monokai Sublime when dark and
// GitHub colours when light. CodeMirror draws only the visible part, so a multi-megabyte body
// scrolls smoothly, even one on a single line.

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

function viewState(text: string, isDark: boolean, plain: boolean, label: string | undefined): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      plain ? (text.length < WRAP_BELOW ? EditorView.lineWrapping : []) : [json(), isDark ? monokaiHighlighting : githubHighlighting],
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
  text: string;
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
export function JsonView({ text, isDark, label, className, plain = false }: JsonViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const shown = useRef('');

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
    shown.current = text;
    v.setState(viewState(text, isDark, plain, label));
  }, [text, isDark, plain, label]);

  return <div ref={host} className={'json-view ' + (className ?? '')} dir="ltr" role="region" aria-label={label} />;
}
