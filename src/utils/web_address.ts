// The address field's rules, shared by View Source and Browse web.

/** False for an empty address, or one that is only "http://" or "https://" (trimmed). */
export function validateUrl(text: string): boolean {
  const t = text.trim();
  return t !== '' && t !== 'http://' && t !== 'https://';
}

/**
 * The address as it is used: "https://" is put in front of the text as typed when its trimmed
 * form starts with neither "http://" nor "https://". Otherwise the text is kept as it is.
 */
export function completeUrl(text: string): string {
  const t = text.trim();
  return t.startsWith('http://') || t.startsWith('https://') ? text : 'https://' + text;
}
