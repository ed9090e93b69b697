// Putting the console hook into a page, and reading what the page says about itself.
import type { Insertion } from './text_edits';

// The page's markup is not to be trusted (a fetched site, a ready code): the script must land
// where the parser runs it, never inside a comment, an attribute, a title or a text area, where
// the page could read it. So the prefix it goes behind is read as the HTML tokenizer reads it,
// and anything else before the head puts it at the very start.
const WS = '[\\t\\n\\f\\r ]';
// A comment ends at its first "-->" or "--!>" ("<!-->" and "<!--->" are whole, empty ones).
const COMMENT = '<!--(?:>|->|(?!>|->)(?:(?!--!?>)[\\s\\S])*--!?>)';
const ATTRS = `(?:${WS}+[^\\t\\n\\f\\r />"'=<]+(?:${WS}*=${WS}*(?:"[^"]*"|'[^']*'|[^\\t\\n\\f\\r "'=<>\`]+))?)*${WS}*`;
const SKIP = `(?:${WS}|${COMMENT})*`;
const LEADING_DOCTYPE = new RegExp(`^\\uFEFF?${SKIP}<!doctype[^>]*>`, 'i');
const LEADING_HEAD = new RegExp(`^\\uFEFF?${SKIP}(?:<!doctype[^>]*>)?${SKIP}(?:<html${ATTRS}>)?${SKIP}<head${ATTRS}>`, 'i');

/**
 * Where `script` goes into `html` so it runs before any script of the page: right after the
 * head's start tag when only a doctype, comments and the html tag precede it, else after a
 * leading doctype (keeping standards mode), else at the very start.
 */
export function firstScriptInsertion(html: string, script: string): Insertion {
  const text = '<script>' + script + '</script>';
  const head = LEADING_HEAD.exec(html);
  if (head) return { at: head[0].length, text };
  const doc = LEADING_DOCTYPE.exec(html);
  return { at: doc ? doc[0].length : 0, text };
}

/** `html` with `script` as the first script that runs (see `firstScriptInsertion`). */
export function injectFirstScript(html: string, script: string): string {
  const { at, text } = firstScriptInsertion(html, script);
  return html.slice(0, at) + text + html.slice(at);
}

/** The text of the page's title element, or "" when it has none. */
export function titleOf(doc: Document): string {
  const t = doc.querySelector('title');
  return t ? (t.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
}
