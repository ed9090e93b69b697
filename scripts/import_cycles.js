// Fails when the static value imports under a source folder form a circle. Type-only imports
// (`import type`, or every name marked `type`) and dynamic `import()` loaders do not count: they
// are how one screen reaches another without tying the start-up graph into a knot.
// Usage: node scripts/import_cycles.js [folder]   (default: src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (EXTENSIONS.includes(path.extname(name)) && !name.endsWith('.d.ts') && !/\.test\.[jt]sx?$/.test(name)) out.push(full);
  }
  return out;
}

function resolveRelative(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, 'index' + e))];
  // A `.js` specifier may name a `.ts` file (bundler resolution).
  if (/\.jsx?$/.test(base)) candidates.push(...['.ts', '.tsx'].map((e) => base.replace(/\.jsx?$/, e)));
  return candidates.find((c) => EXTENSIONS.includes(path.extname(c)) && existsSync(c) && statSync(c).isFile());
}

/** The relative modules a file imports for their values, as written (specifiers). */
export function valueImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (clause) {
        if (clause.isTypeOnly) continue;
        const named = clause.namedBindings;
        const onlyTypeNames = !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
        if (onlyTypeNames) continue;
      }
      out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      if (node.isTypeOnly) continue;
      const named = node.exportClause;
      if (named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      out.push(node.moduleSpecifier.text);
    }
  }
  return out.filter((s) => s.startsWith('.'));
}

/** The import graph of a folder: file → files it imports for values. */
export function importGraph(root) {
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const targets = new Set();
    for (const spec of valueImports(file, readFileSync(file, 'utf8'))) {
      const target = resolveRelative(file, spec);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every circle, one per strongly connected group, each as a path that returns to its start. */
export function findCycles(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (start) => {
    // Iterative Tarjan, so a deep graph cannot overflow the call stack.
    const work = [[start, 0]];
    indexOf.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = graph.get(node) ?? [];
      if (i < next.length) {
        frame[1]++;
        const to = next[i];
        if (!indexOf.has(to)) {
          indexOf.set(to, index);
          low.set(to, index++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), indexOf.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === indexOf.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        const selfLoop = group.length === 1 && (graph.get(node) ?? []).includes(node);
        if (group.length > 1 || selfLoop) groups.push(group);
      }
    }
  };
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node);
  return groups.map((group) => shortestCircle(graph, new Set(group), [...group].sort()[0]));
}

/** The shortest way from `start` back to itself inside one group, for a readable report. */
function shortestCircle(graph, members, start) {
  const from = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const trail = [start];
        for (let at = node; at !== start; at = from.get(at)) trail.splice(1, 0, at);
        return [...trail, start];
      }
      if (!from.has(to)) {
        from.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? 'src');
  const cycles = findCycles(importGraph(root));
  if (cycles.length) {
    console.error(`${cycles.length} import circle(s) under ${path.relative(process.cwd(), root) || '.'}:`);
    for (const c of cycles) console.error('  ' + c.map((f) => path.relative(root, f)).join(' → '));
    console.error('Open a screen through screens/tool_screens.ts or a callback, or import types with `import type`.');
    process.exit(1);
  }
  console.log(`No import circles under ${path.relative(process.cwd(), root) || '.'}.`);
}
