import { javascriptLanguage } from '@codemirror/lang-javascript';

// Where the preview frame shares the app's thread (a WebView runs every frame in one renderer),
// a page that never yields would freeze the app with it. There every loop body of the page's
// inline scripts first calls a guard that the console hook defines; the guard throws once the
// page has run for a few seconds without a pause, so the page stops and the app answers again.

const LOOPS = new Set(['ForStatement', 'WhileStatement', 'DoStatement']);

/** `code` with a call of `guard()` at the start of every loop body; unchanged when it does not parse. */
export function guardLoops(code: string, guard: string): string {
  const tree = javascriptLanguage.parser.parse(code);
  const edits: { at: number; text: string }[] = [];
  let broken = false;
  const call = guard + '();';
  tree.iterate({
    enter(n) {
      if (n.type.isError) broken = true;
      if (!LOOPS.has(n.name)) return;
      const node = n.node;
      const body = n.name === 'DoStatement' ? node.firstChild?.nextSibling : node.lastChild;
      if (!body) return;
      if (body.name === 'Block') edits.push({ at: body.from + 1, text: call });
      else {
        edits.push({ at: body.from, text: '{' + call });
        edits.push({ at: body.to, text: '}' });
      }
    },
  });
  if (broken || edits.length === 0) return code;
  edits.sort((a, b) => b.at - a.at);
  let out = code;
  for (const e of edits) out = out.slice(0, e.at) + e.text + out.slice(e.at);
  return out;
}

const SCRIPT = /(<script\b([^>]*)>)([\s\S]*?)(<\/script\s*>)/gi;
const JS_TYPES = /^\s*(?:|module|(?:text|application)\/(?:x-)?(?:javascript|ecmascript)|text\/jscript)\s*$/i;

/** The page with the loops of its inline scripts guarded; external and non-script blocks untouched. */
export function guardPageScripts(html: string, guard: string): string {
  return html.replace(SCRIPT, (whole, open: string, attrs: string, body: string, close: string) => {
    if (/\ssrc\s*=/i.test(' ' + attrs)) return whole;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(' ' + attrs);
    if (type && !JS_TYPES.test(type[1] ?? type[2] ?? type[3] ?? '')) return whole;
    return open + guardLoops(body, guard) + close;
  });
}
