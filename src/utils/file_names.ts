// Name rules for files and folders in the documents directory. Pure: no platform access.
// Paths are joined with "/" and are never normalised, so a name that holds a separator, is
// "." or "..", or holds a control character could leave its folder or confuse listings; such
// names are refused before anything is written. Once "/" and "\\" are refused, two dots inside a
// name ("v1..2") are plain characters and are accepted.
// Names are compared and stored in Unicode NFC, so "café" typed with a combining accent and
// with a precomposed one is one name; the rules run on the normalised form.

/**
 * Why a name is refused. 'parentRef' is no longer produced (names holding ".." are accepted)
 * but stays in the type for callers that switch over it.
 */
export type NameProblem = 'empty' | 'separator' | 'dotName' | 'parentRef' | 'control' | 'bidiControl' | 'tooLong';

/** The texts of the refusals, by key: the app's localisation table provides them. */
export type NameProblemTexts = Readonly<
  Record<
    'filenameCannotBeEmpty' | 'nameHasSeparator' | 'nameIsDotName' | 'nameHasParentRef' | 'nameHasControlChars' | 'nameHasBidiControls' | 'nameTooLong',
    string
  >
>;

const problemKeys: Record<NameProblem, keyof NameProblemTexts> = {
  empty: 'filenameCannotBeEmpty',
  separator: 'nameHasSeparator',
  dotName: 'nameIsDotName',
  parentRef: 'nameHasParentRef',
  control: 'nameHasControlChars',
  bidiControl: 'nameHasBidiControls',
  tooLong: 'nameTooLong',
};

/** File systems (and archive readers unpacking onto them) take at most this many bytes of UTF-8 per name. */
export const MAX_NAME_BYTES = 255;

/** Room the dialogs keep for the extension added after a typed name (".html", ".zip" of a project's archive). */
export const EXTENSION_ROOM = '.html';

const utf8 = new TextEncoder();

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;
// Marks, embeddings, overrides and isolates: they reorder how a name is shown, so that
// "htmllive.exe.html" can read as "lmth.exe.htmllive".
const bidiControls = /\p{Bidi_Control}/u;

/** The form a name is checked, compared and stored in. */
export function normalizeName(name: string): string {
  return name.normalize('NFC');
}

/**
 * The first rule `name` (after NFC normalisation) breaks, or null when it is a usable single path
 * component. `suffix` is what will follow the name on disk (an extension added later): it counts
 * towards the length.
 */
export function checkFileName(name: string, suffix = ''): NameProblem | null {
  const n = normalizeName(name);
  // A name of spaces only would be saved as ".html", a file without a visible name.
  if (n.trim().length === 0) return 'empty';
  if (controlChars.test(n)) return 'control';
  if (bidiControls.test(n)) return 'bidiControl';
  if (n.includes('/') || n.includes('\\')) return 'separator';
  if (n === '.' || n === '..') return 'dotName';
  if (utf8.encode(n + suffix).length > MAX_NAME_BYTES) return 'tooLong';
  return null;
}

/** The text that explains `problem`, taken from `texts` (the active localisation table). */
export function nameProblemMessage(problem: NameProblem, texts: NameProblemTexts): string {
  return texts[problemKeys[problem]];
}

/** A usable name comes back in the form to store it under (`name`, NFC). */
export type NameCheck = { ok: true; name: string } | { ok: false; problem: NameProblem };

/** Checks a user-typed name (followed on disk by `suffix`); a refusal's text comes from `nameProblemMessage`. */
export function validateFileName(name: string, suffix = ''): NameCheck {
  const problem = checkFileName(name, suffix);
  return problem === null ? { ok: true, name: normalizeName(name) } : { ok: false, problem };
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
  return { ok: true, name: normalizeName(folder) };
}

/**
 * Whether a path inside a folder tree (segments joined by "/", as archive entries are named) may
 * go into an archive: every segment must be a name the app itself would accept, so nothing
 * planted in the store can unpack outside its folder, reorder how it is shown, or fail to unpack.
 */
export function isAcceptedTreePath(path: string): boolean {
  return path.split('/').every((segment) => checkFileName(segment) === null);
}

// Controls and direction marks shown as their code points, so a refused name cannot reorder or
// break the sentence that names it.
// eslint-disable-next-line no-control-regex
const invisible = /[\u0000-\u001f\u007f-\u009f]|\p{Bidi_Control}/gu;

/** A name as a notice may show it: controls and direction marks written out as <U+202E>. */
export function visibleName(name: string): string {
  return name.replace(invisible, (c) => `<U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`);
}

/** Up to `max` names for a notice, made visible, then how many more. */
export function listOfNames(names: readonly string[], max = 5): string {
  const shown = names.slice(0, max).map(visibleName).join(', ');
  return names.length > max ? `${shown} (+${names.length - max})` : shown;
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

/**
 * A name split before its last "." into base and extension (".html"); a name with no dot, or
 * only a leading one (".env"), is all base.
 */
export function splitExtension(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? { base: name, ext: '' } : { base: name.slice(0, dot), ext: name.slice(dot) };
}

/** True when the text holds a letter of a right-to-left script (Hebrew, Arabic and their kin). */
export function hasRtlLetter(text: string): boolean {
  return /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|\ud802[\udc00-\udfff]|\ud803[\udc00-\udfff]|\ud83a[\udc00-\udfff]|\ud83b[\udc00-\udeff]/.test(text);
}

/**
 * A file name as a unit of a sentence, with Unicode isolates: its base in its own direction and its
 * extension after it, left to right, whatever the sentence's direction ("میرا صفحہ 1.html" never
 * turns into "html.1 میرا صفحہ"), so punctuation after it lands at the sentence's end. A name
 * with no right-to-left letter in a left-to-right sentence needs none and is returned as it is.
 */
export function isolateName(name: string, rtlSentence: boolean): string {
  const { base, ext } = splitExtension(name);
  const rtlBase = hasRtlLetter(base);
  if (!rtlSentence && !rtlBase) return name;
  if (ext === '') return `\u2068${name}\u2069`;
  return `\u2066${rtlBase ? `\u2068${base}\u2069` : base}${ext}\u2069`;
}

/** True when the path ends in "." + one of the extensions (case-sensitive, given without the dot). */
export function hasOneOfExtensions(path: string, extensions: readonly string[]): boolean {
  return extensions.some((ext) => path.endsWith('.' + ext));
}

/** Name an imported file gets: its last path component with every space replaced by "_". */
export function importTargetName(pickedName: string): string {
  const last = pickedName.slice(Math.max(pickedName.lastIndexOf('/'), pickedName.lastIndexOf('\\')) + 1);
  return normalizeName(last.replace(/ /g, '_'));
}

const tempSuffix = '.partial';

// The longest unique part a temporary carrying its whole name has: "old" in front of base-36 time
// and random digits (14).
const longestUnique = 'old'.length + 14;
// ".{name}.{unique}.partial" takes 27 bytes more than the name: names up to 228 bytes fit whole.
const wholeNameRoom = MAX_NAME_BYTES - (1 + 1 + longestUnique + tempSuffix.length);

/** UTF-8 length of a text. */
function byteLength(text: string): number {
  return utf8.encode(text).length;
}

/**
 * Whether the temporaries of `name` carry it whole. Longer names get shortened temporaries that
 * carry the first part of the name and a digest of all of it, so every temporary fits the file
 * system's limit on a name.
 */
function carriesWholeName(name: string): boolean {
  return byteLength(name) <= wholeNameRoom;
}

/** 64-bit FNV-1a of the name's UTF-8 bytes, as 13 base-36 digits. */
function nameDigest(name: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of utf8.encode(name)) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return h.toString(36).padStart(13, '0');
}

/** The longest start of `text` (whole code points) whose UTF-8 takes at most `max` bytes. */
function headOf(text: string, max: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const n = byteLength(ch);
    if (bytes + n > max) break;
    bytes += n;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The key, within a folder, that writes of `name` and the clean-up of its temporaries agree on
 * (the name of the lock a write holds). It is the name itself when its temporaries carry it whole;
 * otherwise a form no accepted name can take (it begins with a control character) holding the
 * name's digest, which is all a shortened temporary tells of its target.
 */
export function writeGroupOf(name: string): string {
  return carriesWholeName(name) ? name : `\u0000${nameDigest(name)}`;
}

/**
 * Whether a replacing move onto `name` must first store the name in a record beside the old
 * version it sets aside: the shortened name of that version does not tell which file it was.
 */
export function needsNameRecord(name: string): boolean {
  return !carriesWholeName(name);
}

/**
 * Temporary sibling used for an atomic write of `name`; never matches a listed extension and
 * never takes more than MAX_NAME_BYTES. `unique` is the time and random digits, with "old" in
 * front for the old version a replacing move sets aside, or "name" for the record that names it.
 */
export function tempNameFor(name: string, unique: string): string {
  if (carriesWholeName(name)) return `.${name}.${unique}${tempSuffix}`;
  const digest = nameDigest(name);
  const room = MAX_NAME_BYTES - byteLength(`..${unique}-${digest}${tempSuffix}`);
  return `.${headOf(name, room)}.${unique}-${digest}${tempSuffix}`;
}

// ".{name}.{unique}.partial", the unique part being base-36 time and random digits, with "old"
// in front for the copy a replacing move sets aside.
const tempPattern = /^\.(.+)\.(old)?[0-9a-z]{8,14}\.partial$/s;
// ".{head}.{unique}-{digest}.partial" for a name too long to be carried whole; "name" in front of
// the unique part marks the record holding the whole name.
const shortTempPattern = /^\.(.*)\.(old|name)?[0-9a-z]{8,14}-([0-9a-z]{13})\.partial$/s;

export function isTempName(name: string): boolean {
  return tempPattern.test(name) || shortTempPattern.test(name);
}

/** What one of the app's own temporary names stands for. */
export interface TempNameInfo {
  /** The write group (writeGroupOf) of the file it was written for. */
  group: string;
  /** The name of that file, or null when the temporary carries only the start of it. */
  target: string | null;
  /** The old version set aside during a replacing move. */
  setAside: boolean;
  /** The record holding the whole name of the file a shortened set-aside version belongs to. */
  nameRecord: boolean;
}

/** What one of the app's own temporary names stands for; null for any other name. */
export function tempNameTarget(name: string): TempNameInfo | null {
  const whole = tempPattern.exec(name);
  if (whole) return { group: writeGroupOf(whole[1]), target: whole[1], setAside: whole[2] === 'old', nameRecord: false };
  const short = shortTempPattern.exec(name);
  if (short) return { group: `\u0000${short[3]}`, target: null, setAside: short[2] === 'old', nameRecord: short[2] === 'name' };
  return null;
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
