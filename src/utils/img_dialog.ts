// Decisions of the image-tag dialog, kept apart from its view.

const BARE_PREFIXES = ['http://', 'https://', 'file://'];

/** What the address field starts with (and returns to when cleared). */
export const INITIAL_ADDRESS = 'https://';

/** Where the dialog's local picker looks: the projects folder inside a project, else saved files. */
export function imgFolder(inProject: boolean): 'projects' | 'files' {
  return inProject ? 'projects' : 'files';
}

/** An address worth inserting: not blank and not just a scheme prefix. */
export function isUsableAddress(fieldText: string): boolean {
  const t = fieldText.trim();
  return t !== '' && !BARE_PREFIXES.includes(t);
}

/** The local image box is offered until the user has typed a real address. */
export function showLocalPickerFor(fieldText: string): boolean {
  return !isUsableAddress(fieldText);
}

export type PasteDecision =
  | { kind: 'ignore' }
  | { kind: 'useAddress'; text: string }
  | { kind: 'notUrl' };

/** What the paste icon does with the clipboard's text. */
export function decidePaste(clipboardText: string | null | undefined): PasteDecision {
  if (!clipboardText) return { kind: 'ignore' };
  if (clipboardText.startsWith('http://') || clipboardText.startsWith('https://')) {
    return { kind: 'useAddress', text: clipboardText };
  }
  return { kind: 'notUrl' };
}

/** The address a locally picked image is inserted with. */
export function localImageAddress(path: string): string {
  return 'file://' + path;
}

export interface SubmitDecision {
  /** The image address handed to the caller (possibly empty). */
  address: string;
  /** The "imgUrlAdded" event to log, when one is due. */
  added?: boolean;
}

/** What Yes submits, given the address field's text and the chosen local image ("" when none). */
export function decideSubmit(fieldText: string, chosenLocalImage: string): SubmitDecision {
  const typed = fieldText.trim();
  if (isUsableAddress(typed) && chosenLocalImage === '') return { address: typed };
  if (chosenLocalImage !== '') return { address: chosenLocalImage, added: true };
  return { address: '', added: false };
}

/** The tag typed at the caret for an image address. */
export function imgTag(address: string): string {
  return '<img src="' + address + '" alt="" height="200"/>';
}
