import { TabSelector } from './tab_selector';
import type { CouchDoc } from './live_result_set';
import { entriesInWrittenOrder, parseJsonInWrittenOrder } from './ordered_json';

// The rules of the learning content: what a catalogue document must hold to be listed, how a
// sample's code is unescaped, which editor tab a tutorial opens on, and how a downloaded
// tutorial content document is read into sections and topics.

export interface ReadyCode {
  id: string;
  title: string;
  code: string;
}

export interface TutorialEntry {
  id: string;
  title: string;
  isReady: boolean;
  endpoint: string;
  tabSelector: TabSelector;
  /** Absent when the document names none: the configured default icon is used. */
  icon?: string;
}

export interface Topic {
  title: string;
  description: string;
  code: string;
  /** Term and explanation, in document order. */
  explanations: Array<[string, unknown]>;
}

export interface Section {
  title: string;
  /** Topic label and its raw topic object; a tap checks the object (`readTopic`). */
  topics: Array<[string, unknown]>;
}

/** What a downloaded content document turned out to be. */
export type TutorialContent = { kind: 'sections'; sections: Section[] } | { kind: 'empty' } | { kind: 'invalid' };

/**
 * Undoes the escapes a sample's code is stored with, in this order: backslash-n to a line feed,
 * backslash-t to a tab, backslash-quote to a quote. Plain substitutions: a backslash itself has
 * no escape, so "\\\\n" becomes a backslash and a line feed.
 */
export function unescapeCode(code: string): string {
  return code.replaceAll('\\n', '\n').replaceAll('\\t', '\t').replaceAll('\\"', '"');
}

/** "HTML", "CSS" and "JS" name their tabs; anything else (also lower case) opens on HTML. */
export function tabFromSelector(value: unknown): TabSelector {
  if (value === 'CSS') return TabSelector.CSS;
  if (value === 'JS') return TabSelector.JAVASCRIPT;
  return TabSelector.HTML;
}

/** A tutorial's content is available only when "isReady" is exactly true. */
export function isReady(doc: Record<string, unknown>): boolean {
  return doc.isReady === true;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The listable samples: a document without a text "title" and "code" is left out, not shown broken. */
export function readyCodesOf(docs: readonly CouchDoc[]): ReadyCode[] {
  return docs.filter((d) => isText(d.title) && isText(d.code)).map((d) => ({ id: d._id, title: d.title as string, code: d.code as string }));
}

/** The listable tutorials: a document without a text "title" is left out. */
export function tutorialsOf(docs: readonly CouchDoc[]): TutorialEntry[] {
  return docs
    .filter((d) => isText(d.title))
    .map((d) => ({
      id: d._id,
      title: d.title as string,
      isReady: isReady(d),
      endpoint: isText(d.endpoint) ? d.endpoint : '',
      tabSelector: tabFromSelector(d.tabSelector),
      icon: isText(d.icon) && d.icon !== '' ? d.icon : undefined,
    }));
}

/** Reads a downloaded content document. Sections and topics keep the order of the document. */
export function parseTutorialContent(text: string): TutorialContent {
  let value: unknown;
  try {
    value = parseJsonInWrittenOrder(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (!isObject(value)) return { kind: 'invalid' };
  const entries = entriesInWrittenOrder(value);
  if (entries.length === 0) return { kind: 'empty' };
  const sections: Section[] = [];
  for (const [title, topics] of entries) {
    if (!isObject(topics)) return { kind: 'invalid' };
    sections.push({ title, topics: entriesInWrittenOrder(topics) });
  }
  return { kind: 'sections', sections };
}

/** The topic a tile opens, or null when its object lacks a text title, description or code. */
export function readTopic(value: unknown): Topic | null {
  if (!isObject(value) || !isText(value.title) || !isText(value.description) || !isText(value.code)) return null;
  const explanations = 'explanations' in value ? value.explanations : {};
  if (!isObject(explanations)) return null;
  return { title: value.title, description: value.description, code: value.code, explanations: entriesInWrittenOrder(explanations) };
}

/** An explanation of any JSON type as the text shown. */
export function explanationText(value: unknown): string {
  if (isText(value)) return value;
  return JSON.stringify(value) ?? String(value);
}

/** Every line feed becomes a "<br>"; nothing else changes. */
export function preprocessHtml(text: string): string {
  return text.replaceAll('\n', '<br>');
}

/**
 * The character set to decode a content body with: the one its content type names; UTF-8 for a
 * JSON type that names none (JSON is UTF-8 by definition); ISO-8859-1 for any other.
 */
export function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (named) return named[1];
  const media = type.split(';')[0].trim();
  return media === 'application/json' || media.endsWith('+json') ? 'utf-8' : 'iso-8859-1';
}

/** Decodes a body by its content type; an unknown character set falls back to UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * An endpoint or icon address: absolute as written, otherwise relative to the content server;
 * null when there is none or it is no web address.
 */
export function resolveContentUrl(address: string, base: string): string | null {
  if (address.trim() === '') return null;
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
