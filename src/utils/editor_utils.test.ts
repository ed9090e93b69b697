/*
 * Feeds small pages to the cutting and joining functions and compares exact strings, tabs and line
 * breaks included. The two block helpers come first, since splitPage and saveAssembly are built on
 * them. A round trip then ties splitting and saving together, and the last group covers cutting a
 * text into chunks.
 */
import { describe, expect, it } from 'vitest';
import {
  getSubstringBetween,
  removeSubstringBetween,
  runAssembly,
  saveAssembly,
  splitPage,
  splitString,
} from './editor_utils';
import { sampleCss, samplePage, sampleScript } from './samples';

/**
 * The tuple type from "as const" lets the pair be spread into the fixed start and end parameters.
 */
const S = ['<style>', '</style>'] as const;

describe('getSubstringBetween', () => {
  // The end marker is searched from behind the start marker. A missing marker and an empty block
  // both give '', so a caller cannot tell them apart by this result.
  it.each([
    ['a<style>  x{}  </style>b', 'x{}'],
    ['a<style>x{}', ''],
    ['ab', ''],
    ['', ''],
    ['</style>a<style>x</style>', 'x'], // an end marker before the start does not count
    ['<style></style>', ''],
    ['<style>\u00a0\t\n x \u2003\n</style>', 'x'], // Unicode white space is trimmed too
    ['<style>a</style><style>b</style>', 'a'],
    ['<STYLE>a</STYLE>', ''],
    ['<style type="text/css">a</style>', ''],
  ])('%j -> %j', (text, expected) => {
    expect(getSubstringBetween(text, ...S)).toBe(expected);
  });
});

describe('removeSubstringBetween', () => {
  // One target is chosen for the whole text: the block with its line break if that pair occurs
  // anywhere, else the block alone. In the third row the target holds the break, so the second
  // copy, which has none, stays.
  it.each([
    ['a<style>x</style>\nb', 'ab'],
    ['a<style>x</style>b', 'ab'],
    ['<style>x</style>\n<style>x</style>', '<style>x</style>'],
    ['<style>x</style><style>y</style>', '<style>y</style>'],
    ['a<style>x', 'a<style>x'],
    ['', ''],
    ['ab', 'ab'],
    // identical copies go too, a copy differing in one character stays
    ['<style>x</style>1<style>x</style>2<style>X</style>', '12<style>X</style>'],
    ['<style type="a">x</style>', '<style type="a">x</style>'],
  ])('%j -> %j', (text, expected) => {
    expect(removeSubstringBetween(text, ...S)).toBe(expected);
  });
});

describe('splitPage', () => {
  // CSS and script are cut from the page as given, while the HTML loses its style block first and
  // its script block second. In the last row '<script src="s.js">' does not match the bare marker,
  // so 'c' is the first script block found.
  it.each([
    [
      '<html><head><style>p{}</style></head><body><script>x()</script></body></html>',
      { html: '<html><head></head><body></body></html>', css: 'p{}', js: 'x()' },
    ],
    ['', { html: '', css: '', js: '' }],
    ['ab', { html: 'ab', css: '', js: '' }],
    ['<head><style type="text/css">p{}</style></head>', { html: '<head><style type="text/css">p{}</style></head>', css: '', js: '' }],
    ['<head><style>p{}</head>', { html: '<head><style>p{}</head>', css: '', js: '' }],
    // only the first block of each kind moves
    [
      '<style>a</style>\n<style>b</style>\n<script src="s.js"></script><script>c</script>',
      { html: '<style>b</style>\n<script src="s.js"></script>', css: 'a', js: 'c' },
    ],
  ])('%j', (page, expected) => {
    expect(splitPage(page)).toEqual(expected);
  });

  it('recognises the sample page exactly and nothing else', () => {
    expect(splitPage(samplePage)).toEqual({ html: samplePage, css: sampleCss, js: sampleScript });
    // One added space defeats the strict comparison, so the page is cut like any other and comes
    // back whole, without the built-in texts.
    expect(splitPage(samplePage + ' ')).toEqual({ html: samplePage + ' ', css: '', js: '' });
  });
});

describe('assemblies', () => {
  const plainH = '<head></head><body></body>';
  // Shows the exact layout of an insert: the text stands on its own tabbed line, and the anchor it
  // replaced is put back after the block.
  const joined = '<head><style>\n\tc{}\n\t</style>\n</head><body><script>\n\td()\n\t</script>\n</body>';
  // Holds the blocks that a save replaces and a run keeps, which is why the two expected pages of
  // its row differ.
  const blocksH = '<head><style>a{}</style></head><body><script>b()</script></body>';

  // In the row '<script>x</script>' there is no </head> to fill, and removing the block leaves ''.
  // The save then returns the text from before that removal instead of an empty page.
  it.each([
    // [html, css, js, save, run]
    [plainH, 'c{}', 'd()', joined, joined],
    [
      blocksH,
      'c{}',
      'd()',
      joined,
      '<head><style>a{}</style><style>\n\tc{}\n\t</style>\n</head><body><script>b()</script><script>\n\td()\n\t</script>\n</body>',
    ],
    // the script step leaves nothing: the save falls back to the style step's result
    ['<script>x</script>', 'c', 'd', '<script>x</script>', '<script>x</script>'],
    ['', 'c{}', 'd()', '', ''],
    // no anchors: CSS and script are dropped silently
    ['<p>hi</p>', 'c', 'd', '<p>hi</p>', '<p>hi</p>'],
    ['<head></head><p>', 'c', 'd', '<head><style>\n\tc\n\t</style>\n</head><p>', '<head><style>\n\tc\n\t</style>\n</head><p>'],
    // every anchor gets a copy
    [
      '</head></head>',
      'c',
      'd',
      '<style>\n\tc\n\t</style>\n</head><style>\n\tc\n\t</style>\n</head>',
      '<style>\n\tc\n\t</style>\n</head><style>\n\tc\n\t</style>\n</head>',
    ],
    // the script step searches the inserted CSS for </body>, the style step does not re-search it
    [
      '</head>',
      '</head></body>',
      'j',
      '<style>\n\t</head><script>\n\tj\n\t</script>\n</body>\n\t</style>\n</head>',
      '<style>\n\t</head><script>\n\tj\n\t</script>\n</body>\n\t</style>\n</head>',
    ],
    // "$" sequences in the user's texts are plain text
    ['<head></head><body></body>', "a{content:'$&$1$$'}", "x='$`'", "<head><style>\n\ta{content:'$&$1$$'}\n\t</style>\n</head><body><script>\n\tx='$`'\n\t</script>\n</body>", "<head><style>\n\ta{content:'$&$1$$'}\n\t</style>\n</head><body><script>\n\tx='$`'\n\t</script>\n</body>"],
  ])('H=%j C=%j J=%j', (h, c, j, save, run) => {
    expect(saveAssembly(h, c, j)).toBe(save);
    expect(runAssembly(h, c, j)).toBe(run);
  });

  // The round trip needs texts that are already trimmed, because splitPage trims what it cuts, and
  // HTML without plain style or script blocks, because a save would replace them.
  it.each([
    ['<html><head><title>t</title></head><body><p>x</p></body></html>', 'p { color: red; }\nb{}', "console.log('😀');"],
    ['<html>\n<head>\n</head>\n<body>\n</body>\n</html>\n', '', ''],
    [samplePage, sampleCss.trim(), sampleScript.trim()],
  ])('a saved page splits back into its texts and saves to the same file', (h, c, j) => {
    const file = saveAssembly(h, c, j);
    const texts = splitPage(file);
    expect(texts).toEqual({ html: h, css: c, js: j });
    // Saving again must not add blocks or blank lines, so repeated opening and saving leaves the
    // page unchanged.
    expect(saveAssembly(texts.html, texts.css, texts.js)).toBe(file);
  });
});

describe('splitString', () => {
  // For 2001 units the loop runs at 0 and 2000 and gives lengths 2000 and 1. At exactly 2000 it
  // stops before a second pass, so no empty chunk follows, and an empty text gives no chunks.
  it.each([
    [0, []],
    [1, [1]],
    [2000, [2000]],
    [2001, [2000, 1]],
    [4001, [2000, 2000, 1]],
  ])('%i code units -> chunk lengths %j', (n, lengths) => {
    const text = Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const chunks = splitString(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.join('')).toBe(text);
  });

  it('counts code units, so a pair on the boundary is cut in two', () => {
    const text = 'a'.repeat(1999) + '😀';
    // The emoji takes units 1999 and 2000, so its high half ends the first chunk and its low half
    // is the second. Chunks must be joined as strings before encoding, since a lone half has no
    // valid UTF-8 form.
    const [first, second] = splitString(text);
    expect(first.length).toBe(2000);
    expect(second).toBe('\ude00');
  });
});
