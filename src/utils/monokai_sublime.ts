// Monokai Sublime, mapped from its class names onto the highlighter's tags. The field uses it
// in the light and the dark app theme alike.
import { HighlightStyle, syntaxHighlighting, type TagStyle } from '@codemirror/language';
import { cssLanguage } from '@codemirror/lang-css';
import { javascriptLanguage } from '@codemirror/lang-javascript';
import { jsonLanguage } from '@codemirror/lang-json';
import { EditorView } from '@codemirror/view';
import { tags as t, type Tag } from '@lezer/highlight';
import type { Extension } from '@codemirror/state';

export const monokai = {
  foreground: '#F8F8F2', // root, tag, subst, params
  background: '#23241F',
  faint: '#A8A8A2', // strong, emphasis
  purple: '#AE81FF', // bullet, quote, number, regexp, literal, link
  green: '#A6E22E', // code, title, section, selector-class
  // A lighter shade of the theme's pink and grey, so keywords and comments meet 4.5:1 on its background.
  pink: '#FA4A89', // keyword, selector-tag, name, attr
  blue: '#66D9EF', // symbol, attribute
  yellow: '#E6DB74', // string, type, built_in, selector-*, addition, variable
  grey: '#938F79', // comment, deletion, meta
  selection: '#49483E',
  caret: '#F8F8F0',
} as const;

const c = monokai;
const style = (tag: Tag | Tag[], color: string, extra: Omit<TagStyle, 'tag'> = {}): TagStyle => ({ tag, color, ...extra });

/** Rules every language shares. */
const common: TagStyle[] = [
  style([t.comment, t.lineComment, t.blockComment, t.docComment, t.meta, t.deleted], c.grey),
  style([t.string, t.docString, t.character, t.special(t.string), t.inserted, t.typeName, t.definition(t.typeName)], c.yellow),
  style([t.number, t.integer, t.float, t.regexp, t.bool, t.null, t.url, t.link, t.quote, t.list, t.escape], c.purple),
  style([t.keyword, t.controlKeyword, t.operatorKeyword, t.definitionKeyword, t.moduleKeyword, t.modifier, t.self], c.pink),
  style([t.heading, t.monospace], c.green),
  style(t.strong, c.faint, { fontWeight: '700' }),
  style(t.emphasis, c.faint, { fontStyle: 'italic' }),
  style([t.angleBracket, t.special(t.brace), t.variableName, t.definition(t.variableName)], c.foreground),
];

const cssRules: TagStyle[] = [
  style(t.tagName, c.pink), // selector-tag
  style(t.className, c.green), // selector-class
  style([t.labelName, t.constant(t.className), t.attributeName], c.yellow), // selector-id, -pseudo, -attr
  style(t.propertyName, c.blue), // attribute
  style(t.variableName, c.yellow), // custom properties
  style([t.unit, t.color], c.purple), // numbers and hex colours
  style(t.operatorKeyword, c.yellow), // rgb(), calc(): built_in
  style(t.atom, c.foreground), // plain values such as flex or center
];

const jsRules: TagStyle[] = [
  style([t.function(t.definition(t.variableName)), t.definition(t.className)], c.green), // title
  style(t.atom, c.pink), // super
  style(t.className, c.foreground),
];

const jsonRules: TagStyle[] = [style(t.propertyName, c.pink)]; // keys are attr

/** Syntax colouring for the field's languages; a text without a language stays in the root colours. */
export const monokaiHighlighting: Extension = [
  syntaxHighlighting(HighlightStyle.define([...common, ...cssRules], { scope: cssLanguage })),
  syntaxHighlighting(HighlightStyle.define([...common, ...jsRules], { scope: javascriptLanguage })),
  syntaxHighlighting(HighlightStyle.define([...common, ...jsonRules], { scope: jsonLanguage })),
];

/** The field's own colours and spacing: root colours, no inner padding, 10px between gutter and code. */
export const monokaiTheme: Extension = EditorView.theme(
  {
    '&': { color: c.foreground, backgroundColor: c.background, height: '100%' },
    '.cm-scroller': { fontFamily: 'monospace', lineHeight: '1.5' },
    '.cm-content': { padding: '0', caretColor: c.caret },
    '.cm-line': { padding: '0' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: c.caret },
    '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection':
      { backgroundColor: c.selection },
    '.cm-gutters': { backgroundColor: c.background, color: c.grey, border: 'none', marginRight: '10px' },
    '.cm-foldPlaceholder': { backgroundColor: 'transparent', border: 'none', color: c.grey },
    '.cm-matchingBracket, &.cm-focused .cm-matchingBracket': { backgroundColor: c.selection, outline: 'none' },
    '.cm-tooltip': { backgroundColor: '#2d2e27', color: c.foreground, border: '1px solid #3e3d32' },
    '.cm-tooltip-autocomplete > ul > li[aria-selected]': { backgroundColor: c.selection, color: c.foreground },
  },
  { dark: true },
);
