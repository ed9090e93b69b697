/*
 * Measures the contrast of the colours the app puts on each other and fails when a pair falls
 * under its minimum. The contrast function is first held to known ratios, since the later checks
 * rest on it. The role pairs then run once per theme, the style sheet's custom properties are
 * compared with the role values they duplicate, and the colours of both code themes are measured
 * against their own backgrounds.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, colorRoles } from './app_colors';
import { monokai } from './monokai_sublime';
import { github } from '../widgets/json_view';

/** WCAG contrast ratio of a colour (#RRGGBB or rgba(), the latter laid over the background) on an opaque background. */
function contrast(foreground: string, background: string): number {
  // Gives red, green and blue from 0 to 255 plus an alpha, which is 1 when none is written. Any
  // other notation, such as a three-digit hex or a colour name, throws, so the test stops instead
  // of comparing NaN.
  const parse = (c: string): number[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c);
    if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1);
    const m = /^rgba?\(([^)]+)\)$/.exec(c);
    if (!m) throw new Error(`not a colour: ${c}`);
    const [r, g, b, a = 1] = m[1].split(',').map(Number);
    return [r, g, b, a];
  };
  // Each channel is made linear before weighting; the weights add up to 1, so black gives 0 and
  // white gives 1.
  const lum = (rgb: number[]) =>
    rgb
      .map((v) => v / 255)
      .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const bg = parse(background);
  const fg = parse(foreground);
  // White at 0.6 over #222222 gives 255 * 0.6 + 34 * 0.4 = 166.6 per channel, which is why the
  // last known pair is compared with #A7A7A7 (167).
  const over = fg.slice(0, 3).map((c, i) => c * fg[3] + bg[i] * (1 - fg[3]));
  // Sorting puts the lighter one on top, so the ratio is at least 1 for dark on light and light on
  // dark alike; black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(over), lum(bg.slice(0, 3))].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT = 4.5;
const ICON = 3;

describe('contrast', () => {
  it('measures the known pairs', () => {
    // The pairs the light theme failed with the design's lighter shades.
    expect(contrast('#69F0AE', '#FFFFFF')).toBeCloseTo(1.43, 2);
    expect(contrast('#4CAF50', '#FFFFFF')).toBeCloseTo(2.78, 2);
    expect(contrast('#FFFFFF', '#2196F3')).toBeCloseTo(3.12, 2);
    expect(contrast('#607D8B', '#FFFFFF')).toBeCloseTo(4.37, 2);
    expect(contrast('rgba(255,255,255,0.6)', '#222222')).toBeCloseTo(contrast('#A7A7A7', '#222222'), 1);
  });
});

describe.each([false, true])('colour roles (dark %s)', (isDark) => {
  const c = colorRoles(isDark);
  const pairs: Array<[string, string, string, number]> = [
    ['muted text on the page', c.mutedForeground, c.pageBackground, TEXT],
    ['accent text on the page', c.accentText, c.pageBackground, TEXT],
    ['white text on the accent fill', '#FFFFFF', c.accentFill, TEXT],
    ['white icons on the accent', '#FFFFFF', AppColors.appBlue, ICON],
    ['unselected tab labels', c.inactiveTab, c.pageBackground, TEXT],
    ['"Valid JSON"', c.valid, c.pageBackground, TEXT],
    ['"Invalid JSON"', c.invalid, c.pageBackground, TEXT],
    ['a success status', c.statusSuccess, c.pageBackground, TEXT],
    ['a failure status', c.statusFailure, c.pageBackground, TEXT],
    ['dialog titles', c.dialogTitle, c.dialogBackground, TEXT],
    ['dialog messages', c.dialogMessage, c.dialogBackground, TEXT],
    ['neutral dialog buttons', c.dialogTitle, c.neutralButtonBackground, TEXT],
    ['the rating prompt\'s No', c.neutralButtonMutedText, c.neutralButtonBackground, TEXT],
  ];
  it.each(pairs)('%s: %s on %s reaches %s:1', (_what, fg, bg, min) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it('keeps the design hue where it already passes', () => {
    // Only the failing theme takes a deeper shade.
    if (isDark) expect([c.accentText, c.valid, c.statusSuccess]).toEqual(['#2196F3', '#4CAF50', '#69F0AE']);
    expect(c.accent).toBe(AppColors.appBlue);
  });
});

describe('style sheet', () => {
  const css = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
  // The selector must be followed directly by its brace, so ":root" does not match the
  // ":root.app-dark" block, and [^}]* keeps the search inside that block. A missing property
  // yields undefined, which fails the comparison.
  const value = (block: string, name: string) => new RegExp(`${block.replace('.', '\\.')}\\s*{[^}]*--${name}:\\s*([^;]+);`).exec(css)?.[1].trim().toLowerCase();
  it.each([
    ['app-muted', 'mutedForeground'],
    ['app-blue-text', 'accentText'],
    ['app-blue-fill', 'accentFill'],
  ] as const)('--%s matches the %s role of the light theme', (name, role) => {
    expect(value(':root', name)).toBe(colorRoles(false)[role].toLowerCase());
  });
  it('gives the dark theme its own accent text and muted colour', () => {
    expect(value(':root.app-dark', 'app-blue-text')).toBe(colorRoles(true).accentText.toLowerCase());
    // Spaces are dropped because a style sheet may write them inside rgba(), while the role's
    // string has none.
    expect(value(':root.app-dark', 'app-muted')?.replace(/\s/g, '')).toBe(colorRoles(true).mutedForeground);
  });
});

describe('code colours', () => {
  // The background has to be left out: against itself it would measure 1:1.
  it.each(Object.entries(monokai).filter(([k]) => !['background', 'selection', 'caret'].includes(k)))('Monokai %s (%s) is readable on its background', (_k, color) => {
    expect(contrast(color, monokai.background)).toBeGreaterThanOrEqual(TEXT);
  });
  it.each(Object.entries(github).filter(([k]) => k !== 'background'))('GitHub %s (%s) is readable on its background', (_k, color) => {
    expect(contrast(color, github.background)).toBeGreaterThanOrEqual(TEXT);
  });
});
