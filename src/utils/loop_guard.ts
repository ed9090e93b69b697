import { javascriptLanguage } from '@codemirror/lang-javascript';
import type { SyntaxNode } from '@lezer/common';
import { applyInsertions, type Insertion } from './text_edits';

// A page that never yields would freeze whatever shares its thread: the app itself wherever the
// frame runs on the app's thread (a WebView runs every frame in one renderer, and so do many
// phone browsers). So every loop body of the page's inline scripts first calls a guard that the
// console hook defines, with the loop's offset in the page; the guard throws once the page has
// run for a few seconds without a pause, so the page stops, the app answers again and the
// console can say which loop it was.

const LOOPS = new Set(['ForStatement', 'WhileStatement', 'DoStatement']);

// A check in every pass costs a tight loop more than its own work, so a loop that is short by
// construction goes without: `for (let i = A; i < B; i++)` over at most SHORT_LOOP passes,
// whose body leaves i alone and can call nothing (no calls, no setters, no inner loops), ends
// after a bounded amount of work.
const SHORT_LOOP = 100000;
const COUNTED = /^\(\s*let\s+([A-Za-z_$][\w$]*)\s*=\s*(\d+)\s*;\s*\1\s*(<=?)\s*(\d+)\s*;\s*(?:\1\s*\+\+|\+\+\s*\1)\s*\)$/;
const CALLING = new Set([
  'CallExpression',
  'NewExpression',
  'TaggedTemplateExpression',
  'ArrowFunction',
  'FunctionExpression',
  'FunctionDeclaration',
  'ClassExpression',
  'ClassDeclaration',
  'AwaitExpression',
  'YieldExpression',
  'ForStatement',
  'WhileStatement',
  'DoStatement',
]);

function isShortLoop(loop: SyntaxNode, code: string): boolean {
  const spec = loop.getChild('ForSpec');
  const m = spec && COUNTED.exec(code.slice(spec.from, spec.to));
  if (!m) return false;
  const passes = Number(m[4]) - Number(m[2]) + (m[3] === '<=' ? 1 : 0);
  if (passes > SHORT_LOOP) return false;
  const counter = m[1];
  const body = loop.lastChild;
  if (!body || body === spec) return false;
  const simple = (n: SyntaxNode): boolean => {
    if (CALLING.has(n.name)) return false;
    // only plain variables other than the counter may be written
    if (n.name === 'AssignmentExpression' || n.name === 'PostfixExpression' || /^(?:\+\+|--)/.test(code.slice(n.from, n.to))) {
      const target = n.name === 'PostfixExpression' || n.name === 'AssignmentExpression' ? n.firstChild : n.lastChild;
      if (!target || target.name !== 'VariableName' || code.slice(target.from, target.to) === counter) return false;
    }
    for (let c = n.firstChild; c; c = c.nextSibling) if (!simple(c)) return false;
    return true;
  };
  return simple(body);
}

/** Where `guard(offset)` calls go into `code` (one per loop body); none when it does not parse. */
export function loopGuardInsertions(code: string, guard: string, base = 0): Insertion[] {
  const tree = javascriptLanguage.parser.parse(code);
  const edits: Insertion[] = [];
  let broken = false;
  tree.iterate({
    enter(n) {
      if (n.type.isError) broken = true;
      if (!LOOPS.has(n.name)) return;
      const node = n.node;
      if (n.name === 'ForStatement' && isShortLoop(node, code)) return;
      const body = n.name === 'DoStatement' ? node.firstChild?.nextSibling : node.lastChild;
      if (!body) return;
      const call = guard + '(' + (base + n.from) + ');';
      if (body.name === 'Block') edits.push({ at: base + body.from + 1, text: call });
      else {
        edits.push({ at: base + body.from, text: '{' + call });
        edits.push({ at: base + body.to, text: '}' });
      }
    },
  });
  return broken ? [] : edits;
}

/** `code` with a call of `guard` at the start of every loop body; unchanged when it does not parse. */
export function guardLoops(code: string, guard: string): string {
  return applyInsertions(code, loopGuardInsertions(code, guard));
}

const SCRIPT = /(<script\b([^>]*)>)([\s\S]*?)(<\/script\s*>)/gi;
const JS_TYPES = /^\s*(?:|module|(?:text|application)\/(?:x-)?(?:javascript|ecmascript)|text\/jscript)\s*$/i;

/** The guard calls for the loops of the page's inline scripts; external and non-script blocks untouched. */
export function pageLoopGuards(html: string, guard: string): Insertion[] {
  const edits: Insertion[] = [];
  for (const m of html.matchAll(SCRIPT)) {
    const [, open, attrs, body] = m;
    if (/\ssrc\s*=/i.test(' ' + attrs)) continue;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(' ' + attrs);
    if (type && !JS_TYPES.test(type[1] ?? type[2] ?? type[3] ?? '')) continue;
    edits.push(...loopGuardInsertions(body, guard, (m.index ?? 0) + open.length));
  }
  return edits;
}

/** The page with the loops of its inline scripts guarded. */
export function guardPageScripts(html: string, guard: string): string {
  return applyInsertions(html, pageLoopGuards(html, guard));
}
