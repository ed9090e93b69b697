// Formatting of one tab's code. The formatter and its language parts are loaded on first use
// (in the formatting worker), each only for the languages that need it.
import type { Plugin } from 'prettier';

export type FormatLanguage = 'html' | 'css' | 'javascript';

export interface FormatRequest {
  text: string;
  language: FormatLanguage;
  /** The caret, in UTF-16 code units. */
  cursor: number;
}

export type FormatResult =
  | { ok: true; text: string; cursor: number }
  /** The code could not be read: where (1-based line and column, 0 when unknown) and the parser's words. */
  | { ok: false; line: number; column: number; message: string };

const parsers: Record<FormatLanguage, string> = { html: 'html', css: 'css', javascript: 'babel' };

function loadPlugins(language: FormatLanguage): Promise<Plugin[]> {
  const css = () => import('prettier/plugins/postcss');
  const js = () => [import('prettier/plugins/babel'), import('prettier/plugins/estree')];
  // A page's own style and script blocks are formatted too, so HTML takes all of them.
  const parts = language === 'css' ? [css()] : language === 'javascript' ? js() : [import('prettier/plugins/html'), css(), ...js()];
  return Promise.all(parts) as Promise<Plugin[]>;
}

interface ParserError {
  loc?: { start?: { line?: number; column?: number } };
  message?: string;
}

/** The place of a parser's error: from its location, else from a "(line:column)" in its message. */
export function errorPlace(error: unknown): { line: number; column: number } {
  const e = (error ?? {}) as ParserError;
  const start = e.loc?.start;
  if (start && typeof start.line === 'number') return { line: start.line, column: typeof start.column === 'number' ? start.column : 0 };
  const m = /\((\d+):(\d+)\)/.exec(String(e.message ?? ''));
  return m ? { line: Number(m[1]), column: Number(m[2]) } : { line: 0, column: 0 };
}

/**
 * The formatter maps the caret only roughly in markup (it may land one quote early): where the
 * code right after the caret is found close by in the new text, the caret goes before it.
 */
export function refineCursor(original: string, cursor: number, formatted: string, mapped: number): number {
  // A word, or else one character: what the formatter keeps as it was (it respaces and requotes).
  const after = /^[\w$-]+|^\S/.exec(original.slice(cursor, cursor + 32))?.[0];
  if (!after || formatted.startsWith(after, mapped)) return mapped;
  let best = -1;
  for (let at = formatted.indexOf(after, Math.max(0, mapped - 16)); at !== -1 && at <= mapped + 16; at = formatted.indexOf(after, at + 1)) {
    if (best === -1 || Math.abs(at - mapped) < Math.abs(best - mapped)) best = at;
  }
  return best === -1 ? mapped : best;
}

export async function formatCode({ text, language, cursor }: FormatRequest): Promise<FormatResult> {
  const [prettier, plugins] = await Promise.all([import('prettier/standalone'), loadPlugins(language)]);
  const cursorOffset = Math.min(Math.max(0, cursor), text.length);
  try {
    const r = await prettier.formatWithCursor(text, { parser: parsers[language], plugins, cursorOffset });
    const mapped = Math.min(Math.max(0, r.cursorOffset), r.formatted.length);
    return { ok: true, text: r.formatted, cursor: refineCursor(text, cursorOffset, r.formatted, mapped) };
  } catch (error) {
    const message = String((error as ParserError)?.message ?? error).split('\n')[0];
    return { ok: false, ...errorPlace(error), message };
  }
}
