// Cutting a page into its HTML, CSS and script texts and joining them again.
// Offsets are UTF-16 code units; markers match exactly and case-sensitively.
import { sampleCss, samplePage, sampleScript } from './samples';

export const styleStart = '<style>';
export const styleEnd = '</style>';
export const scriptStart = '<script>';
export const scriptEnd = '</script>';

const headAnchor = '</head>';
const bodyAnchor = '</body>';

export interface PageTexts {
  html: string;
  css: string;
  js: string;
}

/** Bounds of the first start..end block, or null when either marker is missing. */
function firstBlock(text: string, start: string, end: string): { from: number; inner: number; innerEnd: number; to: number } | null {
  const from = text.indexOf(start);
  if (from < 0) return null;
  const inner = from + start.length;
  const innerEnd = text.indexOf(end, inner);
  if (innerEnd < 0) return null;
  return { from, inner, innerEnd, to: innerEnd + end.length };
}

// split/join rather than String.replaceAll: a replacement string would give "$&" and the like
// in the user's text a special meaning.
function replaceEvery(text: string, target: string, replacement: string): string {
  return text.split(target).join(replacement);
}

/** The trimmed inside of the first start..end block; "" when there is none. */
export function getSubstringBetween(text: string, start: string, end: string): string {
  const b = firstBlock(text, start, end);
  return b ? text.slice(b.inner, b.innerEnd).trim() : '';
}

/**
 * The text without its first start..end block and every identical copy of it. When the block
 * is followed by a line break somewhere, that line break goes with it (so a block the save
 * assembly inserted leaves no blank line behind) and copies without one stay.
 */
export function removeSubstringBetween(text: string, start: string, end: string): string {
  const b = firstBlock(text, start, end);
  if (!b) return text;
  const block = text.slice(b.from, b.to);
  const target = text.includes(block + '\n') ? block + '\n' : block;
  return replaceEvery(text, target, '');
}

/** The editor's three texts for an incoming page; the sample page gets the built-in CSS and script. */
export function splitPage(htmlCode: string): PageTexts {
  if (htmlCode === samplePage) return { html: samplePage, css: sampleCss, js: sampleScript };
  return {
    html: removeSubstringBetween(removeSubstringBetween(htmlCode, styleStart, styleEnd), scriptStart, scriptEnd),
    css: getSubstringBetween(htmlCode, styleStart, styleEnd),
    js: getSubstringBetween(htmlCode, scriptStart, scriptEnd),
  };
}

const styleInsert = (css: string) => `${styleStart}\n\t${css}\n\t${styleEnd}\n${headAnchor}`;
const scriptInsert = (js: string) => `${scriptStart}\n\t${js}\n\t${scriptEnd}\n${bodyAnchor}`;

/**
 * The page as it is saved, shared and printed: the first style and script blocks of the HTML
 * text give way to the CSS and script texts, inserted before every </head> and </body>.
 */
export function saveAssembly(html: string, css: string, js: string): string {
  const b1 = html.includes(styleStart) ? removeSubstringBetween(html, styleStart, styleEnd) : html;
  const s1 = replaceEvery(b1, headAnchor, styleInsert(css));
  const b2 = s1.includes(scriptStart) ? removeSubstringBetween(s1, scriptStart, scriptEnd) : s1;
  const s2 = replaceEvery(b2, bodyAnchor, scriptInsert(js));
  return s2 === '' ? s1 : s2;
}

/** The page as it runs: nothing is removed, the CSS and script texts are added before every </head> and </body>. */
export function runAssembly(html: string, css: string, js: string): string {
  return replaceEvery(replaceEvery(html, headAnchor, styleInsert(css)), bodyAnchor, scriptInsert(js));
}

export const chunkSize = 2000;

/** Consecutive chunks of 2000 code units (the last one shorter); a pair may be cut in two. */
export function splitString(text: string): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += chunkSize) chunks.push(text.slice(i, i + chunkSize));
  return chunks;
}
