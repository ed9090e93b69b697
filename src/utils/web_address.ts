// The address field's rules, shared by View Source and Browse web.

/** False for an empty address, or one that is only "http://" or "https://" (trimmed). */
export function validateUrl(text: string): boolean {
  const t = text.trim();
  return t !== '' && t !== 'http://' && t !== 'https://';
}

/**
 * The address as it is used: "https://" is put in front of the trimmed text when that starts
 * with neither "http://" nor "https://" (spaces behind the scheme would make it no address).
 * An address that has its scheme is kept as typed.
 */
export function completeUrl(text: string): string {
  const t = text.trim();
  return t.startsWith('http://') || t.startsWith('https://') ? text : 'https://' + t;
}
