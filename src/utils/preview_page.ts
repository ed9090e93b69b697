// Putting the console hook into a page, and reading what the page says about itself.
import type { Insertion } from './text_edits';

const LEADING_DOCTYPE = /^(?:\uFEFF)?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

/**
 * Where `script` goes into `html` so it runs before any script of the page: right after the
 * head's start tag when that comes first, else after a leading doctype (keeping standards
 * mode), else at the very start.
 */
export function firstScriptInsertion(html: string, script: string): Insertion {
  const text = '<script>' + script + '</script>';
  const head = HEAD_TAG.exec(html);
  if (head) {
    const before = html.slice(0, head.index);
    // Only trust the head tag when nothing that runs or renders precedes it.
    if (!/<(?:script|body|iframe|svg|object|embed|img)\b/i.test(before)) return { at: head.index + head[0].length, text };
  }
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
