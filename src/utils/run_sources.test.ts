/*
 * Compares the page built from segments with the string `runAssembly` gives, then looks up offsets
 * of known snippets in it. Positions mean something only while both pages agree character for
 * character, which the table of marker layouts checks.
 */
import { describe, expect, it } from 'vitest';
import { runAssembly } from './editor_utils';
import { RunSources } from './run_sources';

describe('RunSources', () => {
  it.each([
    ['head and body', '<head></head><body></body>', 'c{}', 'd()'],
    ['two heads and two bodies', '<head></head><head></head><body></body></body>', 'a{}', 'b()'],
    ['a </body> inside the CSS is found by the script step', '<head></head><body></body>', '/* </body> */', 'x()'],
    ['no markers', '<p>plain</p>', 'c{}', 'd()'],
    ['empty texts', '', '', ''],
    ['markers cut by line breaks', '<html>\n<head>\n</head>\n<body>\n</body>\n</html>', 'p {\n  color: red;\n}', 'let a = 1;\nfoo();\n'],
  ])('gives the same page as the run assembly: %s', (_n, html, css, js) => {
    expect(new RunSources(html, css, js).page).toBe(runAssembly(html, css, js));
  });

  it('tells each position by its tab and line, and added text by nothing', () => {
    const html = '<html>\n<head>\n</head>\n<body>\n<script>\nbad();\n</script>\n</body>\n</html>';
    const js = 'let a = 1;\n\n  nope();';
    const src = new RunSources(html, 'p {}', js);
    // `indexOf` takes the first match, so a needle has to be text that occurs nowhere earlier in
    // the page.
    const at = (needle: string) => src.at(src.page.indexOf(needle));
    expect(at('nope')).toEqual({ tab: 'Javascript', line: 3, col: 3 });
    expect(at('let a')).toEqual({ tab: 'Javascript', line: 1, col: 1 });
    expect(at('bad()')).toEqual({ tab: 'HTML', line: 6, col: 1 });
    expect(at('p {}')).toEqual({ tab: 'CSS', line: 1, col: 1 });
    expect(at('</html>')).toEqual({ tab: 'HTML', line: 9, col: 1 });
    // the tab before the script text is the assembly's own
    expect(src.at(src.page.indexOf('let a') - 1)).toBeNull();
    expect(src.at(-1)).toBeNull();
    // The length is one past the last character, so it belongs to no segment.
    expect(src.at(src.page.length)).toBeNull();
  });
});
