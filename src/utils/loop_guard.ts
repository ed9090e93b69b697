import { javascriptLanguage } from '@codemirror/lang-javascript';
import type { SyntaxNode } from '@lezer/common';
import { inlineScripts } from './page_scripts';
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

// Nodes that make a closure: a loop whose `let` bindings a closure may capture keeps one binding
// per pass, which the chunked form below would not.
const CLOSURES = new Set(['ArrowFunction', 'FunctionExpression', 'FunctionDeclaration', 'ClassExpression', 'ClassDeclaration', 'ParamList']);

function makesClosures(node: SyntaxNode, code: string): boolean {
  if (/\beval\b/.test(code.slice(node.from, node.to))) return true;
  const walk = (n: SyntaxNode): boolean => {
    if (CLOSURES.has(n.name)) return true;
    for (let c = n.firstChild; c; c = c.nextSibling) if (walk(c)) return true;
    return false;
  };
  return walk(node);
}

/** The loop together with the labels in front of it: where its replacement starts. */
function labelledStart(loop: SyntaxNode): number {
  let start = loop.from;
  for (let p = loop.parent; p && p.name === 'LabeledStatement'; p = p.parent) start = p.from;
  return start;
}

/**
 * A call in every pass is what a tight loop pays most for: the engine must then assume the loop
 * can be left at any pass, and reloads what it had kept in registers. So a loop runs in chunks
 * of passes instead (up to 1024, as many as the guard hands out: fewer where passes are slow),
 * each started by one guard call outside the chunk:
 *
 *   L: while (C) S   becomes   {let n=0;for(;;){n=g(at,n);L: while (--n>=0&&(C)) S;if(n>=0)break;}}
 *
 * The chunk ends early only when the loop itself ends (its condition, a break, or a labelled
 * jump out), and then n >= 0; an exhausted chunk leaves n = -1, and the guard, told so, reads the
 * clock. Labels move onto the inner loop, so `continue L` and `break L` keep their targets.
 * Returns null for a loop this cannot rewrite faithfully.
 */
function chunkedLoop(loop: SyntaxNode, code: string, guard: string, base: number, labels: string): Insertion[] | null {
  const n = guard + '_n';
  const at = base + loop.from;
  const start = labelledStart(loop);
  const head = { at: base + start, end: base + loop.from, text: '{let ' + n + '=0;' };
  const enter = n + '=' + guard + '(' + at + ',' + n + ');' + labels;
  const tail = { at: base + loop.to, text: ';if(' + n + '>=0)break;}}' };
  if (loop.name === 'WhileStatement' || loop.name === 'DoStatement') {
    const cond = loop.getChild('ParenthesizedExpression');
    if (!cond) return null;
    const open = { at: base + cond.from + 1, text: loop.name === 'WhileStatement' ? '--' + n + '>=0&&(' : '(' };
    const close = { at: base + cond.to - 1, text: loop.name === 'WhileStatement' ? ')' : ')&&--' + n + '>=0' };
    return [head, { at: base + loop.from, text: 'for(;;){' + enter }, open, close, tail];
  }
  // for (init; C; U) S: the init stays in an outer for(init;;), the inner for(;C;U) takes the rest.
  const spec = loop.getChild('ForSpec');
  if (!spec) return null;
  const init = spec.firstChild?.nextSibling;
  let firstSemi: number;
  let next: SyntaxNode | null;
  if (init?.name === 'VariableDeclaration') {
    if (/^(?:let|const)\b/.test(code.slice(init.from, init.to)) && makesClosures(loop, code)) return null;
    firstSemi = init.to - 1;
    next = init.nextSibling;
  } else {
    let c = init ?? null;
    while (c && c.name !== ';') c = c.nextSibling;
    if (!c) return null;
    firstSemi = c.from;
    next = c.nextSibling;
  }
  if (code[firstSemi] !== ';' || !next) return null;
  const cond = next.name === ';' ? null : next;
  const open = { at: base + firstSemi + 1, text: ';){' + enter + 'for(;--' + n + '>=0' + (cond ? '&&(' : '') };
  const parts: Insertion[] = [head, open];
  if (cond) parts.push({ at: base + cond.to, text: ')' });
  parts.push(tail);
  return parts;
}

/** Where the guard calls go into `code`, one loop after another; none when it does not parse. */
export function loopGuardInsertions(code: string, guard: string, base = 0): Insertion[] {
  const tree = javascriptLanguage.parser.parse(code);
  const edits: Insertion[] = [];
  // A loop's closing edits are made on leaving it, so at one offset an inner loop closes first.
  const closing = new Map<number, Insertion[]>();
  let broken = false;
  tree.iterate({
    enter(n) {
      if (n.type.isError) broken = true;
      if (!LOOPS.has(n.name)) return;
      const node = n.node;
      if (n.name === 'ForStatement' && isShortLoop(node, code)) return;
      const perPass = n.name === 'ForStatement' && !node.getChild('ForSpec');
      if (!perPass) {
        const start = labelledStart(node);
        const chunked = chunkedLoop(node, code, guard, base, code.slice(start, node.from));
        if (chunked) {
          const tail = chunked.pop() as Insertion;
          edits.push(...chunked);
          closing.set(n.from, [tail]);
          return;
        }
      }
      // for-of, for-in and loops whose bindings closures may capture: one call in every pass
      const body = n.name === 'DoStatement' ? node.firstChild?.nextSibling : node.lastChild;
      if (!body) return;
      const call = guard + '(' + (base + n.from) + ');';
      if (body.name === 'Block') edits.push({ at: base + body.from + 1, text: call });
      else {
        edits.push({ at: base + body.from, text: '{' + call });
        closing.set(n.from, [{ at: base + body.to, text: '}' }]);
      }
    },
    leave(n) {
      const c = LOOPS.has(n.name) ? closing.get(n.from) : undefined;
      if (c) edits.push(...c);
    },
  });
  return broken ? [] : edits;
}

/** `code` with a call of `guard` at the start of every loop body; unchanged when it does not parse. */
export function guardLoops(code: string, guard: string): string {
  return applyInsertions(code, loopGuardInsertions(code, guard));
}

/** The guard calls for the loops of the page's inline scripts; external and non-script blocks untouched. */
export function pageLoopGuards(html: string, guard: string): Insertion[] {
  return inlineScripts(html).flatMap((s) => loopGuardInsertions(s.text, guard, s.at));
}

/** The page with the loops of its inline scripts guarded. */
export function guardPageScripts(html: string, guard: string): string {
  return applyInsertions(html, pageLoopGuards(html, guard));
}
