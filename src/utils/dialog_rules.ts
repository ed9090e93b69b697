// Decisions of the file dialogs, kept apart from their views so they can be checked directly.

/** Returns a message when a typed name must be refused, or null when it may be used. */
export type NameCheck = (name: string) => string | null;

export type FieldDecision =
  | { kind: 'empty' }
  | { kind: 'refused'; message: string }
  | { kind: 'accept'; value: string };

/** Yes in a text-field dialog: the text is taken as it stands (not trimmed). */
export function decideTextField(text: string, check?: NameCheck): FieldDecision {
  if (text === '') return { kind: 'empty' };
  const problem = check?.(text) ?? null;
  if (problem !== null) return { kind: 'refused', message: problem };
  return { kind: 'accept', value: text };
}

export const CREATE_FILE_EXTENSIONS = ['.html', '.css', '.js'] as const;

export interface SampleTexts {
  html: string;
  css: string;
  js: string;
}

/** Initial contents of a new file by its extension; anything unknown gets the page. */
export function sampleForExtension(extension: string, samples: SampleTexts): string {
  if (extension === '.css') return samples.css;
  if (extension === '.js') return samples.js;
  return samples.html;
}

export type CreateFileDecision =
  | { kind: 'empty' }
  | { kind: 'refused'; message: string }
  | { kind: 'accept'; fileName: string; contents: string };

/** Yes in the Create File dialog: the text followed directly by the chosen extension. */
export function decideCreateFile(text: string, extension: string, samples: SampleTexts, check?: NameCheck): CreateFileDecision {
  if (text === '') return { kind: 'empty' };
  const fileName = text + extension;
  const problem = check?.(fileName) ?? null;
  if (problem !== null) return { kind: 'refused', message: problem };
  return { kind: 'accept', fileName, contents: sampleForExtension(extension, samples) };
}

/** "Do you like to delete index.html?" from the localised prefix, a path or name and the language's question mark. */
export function dismissMessage(prefix: string, name: string, mark = '?'): string {
  return `${prefix} ${name.slice(name.lastIndexOf('/') + 1)}${mark}`;
}
