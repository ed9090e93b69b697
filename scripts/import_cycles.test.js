/*
 * Writes small source trees into temporary folders, runs the real importGraph and findCycles over
 * them, and compares the circles as paths relative to the tree's root. Each tree's root is
 * remembered in a shared list so that it can be deleted once its test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findCycles, importGraph } from './import_cycles.js';

const roots = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next cleanup does not meet
  // folders already removed.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function tree(files) {
  const root = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    // A name such as sub/b.ts needs its folder first; recursive also keeps this quiet when the
    // folder already exists, as for a.ts.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

const circles = (files) => {
  const root = tree(files);
  return findCycles(importGraph(root)).map((c) => c.map((f) => path.relative(root, f)));
};

describe('import circle check', () => {
  // Each row holds a title, the files and the expected circles. A circle starts and ends at its
  // group's alphabetically first file, hence a.ts, b.tsx, a.ts.
  it.each([
    ['a value import back', { 'a.ts': "import { b } from './b';", 'b.tsx': "import { a } from './a';" }, [['a.ts', 'b.tsx', 'a.ts']]],
    ['a re-export back', { 'a.ts': "export { b } from './sub/b';", 'sub/b.ts': "export * from '../a';" }, [['a.ts', 'sub/b.ts', 'a.ts']]],
    ['a side-effect import back', { 'a.ts': "import './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a default and a type name together', { 'a.ts': "import B, { type T } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a three-step circle, folder index', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c/index.ts': "import { a } from '../a';" }, [['a.ts', 'b.ts', 'c/index.ts', 'a.ts']]],
    ['`import type` back', { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" }, []],
    ['only type names back', { 'a.ts': "import { b } from './b';", 'b.ts': "import { type A, type B } from './a';\nexport type { C } from './a';" }, []],
    ['a lazy loader back', { 'a.ts': "import { b } from './b';", 'b.ts': "export const loadA = () => import('./a');" }, []],
    ['packages and styles', { 'a.ts': "import React from 'react';\nimport './a.css';", 'a.css': '' }, []],
    ['a test importing its module', { 'a.ts': "import { b } from './b';", 'b.ts': '', 'b.test.ts': "import { a } from './a';\nimport { b } from './b';" }, []],
  ])('%s', (_name, files, expected) => {
    expect(circles(files)).toEqual(expected);
  });

  it('reports each tangled group once, even with several circles through it', () => {
    // a.ts lies on two circles, through b.ts and through c.ts, which makes one group; x.ts and
    // y.ts make the second.
    const found = circles({
      'a.ts': "import './b';\nimport './c';",
      'b.ts': "import './a';",
      'c.ts': "import './a';",
      'x.ts': "import './y';",
      'y.ts': "import './x';",
    });
    expect(found).toHaveLength(2);
    expect(found.map((c) => c[0]).sort()).toEqual(['a.ts', 'x.ts']);
  });
});
