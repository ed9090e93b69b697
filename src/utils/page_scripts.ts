// The inline scripts of a page, found by text alone (no parser), so that a caller can tell
// whether a page needs the loop guard before it loads the JavaScript parser.

const SCRIPT = /(<script\b([^>]*)>)([\s\S]*?)(<\/script\s*>)/gi;
const JS_TYPES = /^\s*(?:|module|(?:text|application)\/(?:x-)?(?:javascript|ecmascript)|text\/jscript)\s*$/i;

export interface InlineScript {
  /** offset of the script's text in the page */
  at: number;
  text: string;
}

/** The page's inline JavaScript blocks; external and non-script blocks are left out. */
export function inlineScripts(html: string): InlineScript[] {
  const out: InlineScript[] = [];
  for (const m of html.matchAll(SCRIPT)) {
    const [, open, attrs, body] = m;
    if (/\ssrc\s*=/i.test(' ' + attrs)) continue;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(' ' + attrs);
    if (type && !JS_TYPES.test(type[1] ?? type[2] ?? type[3] ?? '')) continue;
    out.push({ at: (m.index ?? 0) + open.length, text: body });
  }
  return out;
}

const LOOP_WORD = /\b(?:for|while|do)\b/;

/** Whether any inline script of the page may hold a loop (a loop keyword appears in it). */
export function mayHaveLoops(html: string): boolean {
  return inlineScripts(html).some((s) => LOOP_WORD.test(s.text));
}
