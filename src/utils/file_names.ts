// Name rules for files and folders in the documents directory. Pure: no platform access.
// Paths are joined with "/" and are never normalised, so a name that holds a separator,
// a parent reference or a control character could leave its folder or confuse listings;
// such names are refused before anything is written.

export type NameProblem = 'empty' | 'separator' | 'dotName' | 'parentRef' | 'control';

/** The texts of the refusals, by key: the app's localisation table provides them. */
export type NameProblemTexts = Readonly<
  Record<'filenameCannotBeEmpty' | 'nameHasSeparator' | 'nameIsDotName' | 'nameHasParentRef' | 'nameHasControlChars', string>
>;

const problemKeys: Record<NameProblem, keyof NameProblemTexts> = {
  empty: 'filenameCannotBeEmpty',
  separator: 'nameHasSeparator',
  dotName: 'nameIsDotName',
  parentRef: 'nameHasParentRef',
  control: 'nameHasControlChars',
};

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;

/** The first rule `name` breaks, or null when it is a usable single path component. */
export function checkFileName(name: string): NameProblem | null {
  if (name.length === 0) return 'empty';
  if (controlChars.test(name)) return 'control';
  if (name.includes('/') || name.includes('\\')) return 'separator';
  if (name === '.' || name === '..') return 'dotName';
  if (name.includes('..')) return 'parentRef';
  return null;
}

/** The text that explains `problem`, taken from `texts` (the active localisation table). */
export function nameProblemMessage(problem: NameProblem, texts: NameProblemTexts): string {
  return texts[problemKeys[problem]];
}

export type NameCheck = { ok: true } | { ok: false; problem: NameProblem };

/** Checks a user-typed name; a refusal's text comes from `nameProblemMessage`. */
export function validateFileName(name: string): NameCheck {
  const problem = checkFileName(name);
  return problem === null ? { ok: true } : { ok: false, problem };
}

/**
 * Checks a folder given relative to the documents directory ("files", "projects/site"):
 * every "/"-separated segment must be a valid name.
 */
export function validateFolder(folder: string): NameCheck {
  for (const segment of folder.split('/')) {
    const check = validateFileName(segment);
    if (!check.ok) return check;
  }
  return { ok: true };
}

/** The last path component: what the screens show as the file's name. */
export function baseName(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The text after the last "." of the path's last component, "" when there is none. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** True when the path ends in "." + one of the extensions (case-sensitive, given without the dot). */
export function hasOneOfExtensions(path: string, extensions: readonly string[]): boolean {
  return extensions.some((ext) => path.endsWith('.' + ext));
}

/** Name an imported file gets: its last path component with every space replaced by "_". */
export function importTargetName(pickedName: string): string {
  const last = pickedName.slice(Math.max(pickedName.lastIndexOf('/'), pickedName.lastIndexOf('\\')) + 1);
  return last.replace(/ /g, '_');
}

const tempSuffix = '.partial';

/** Temporary sibling used for an atomic write of `name`; never matches a listed extension. */
export function tempNameFor(name: string, unique: string): string {
  return `.${name}.${unique}${tempSuffix}`;
}

export function isTempName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(tempSuffix);
}

const mimeByExtension: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  json: 'application/json',
  txt: 'text/plain',
  pdf: 'application/pdf',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** MIME type from the file's extension (case-insensitive), or a generic binary type. */
export function mimeTypeOf(path: string): string {
  return mimeByExtension[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
}
