// Width rule of the drop-down selector: the box is sized once from its longest choice.

/** The longest text; of two of equal length the later one wins (ties go to the end of the list). */
export function longestItem(items: readonly string[]): string {
  if (items.length === 0) return '';
  return items.reduce((kept, next) => (next.length >= kept.length ? next : kept));
}

/** Padding added to the laid-out text width (room for the drop-down arrow). */
export const TEXT_WIDTH_PADDING = 30;
/** Extra width of the bordered box around the button. */
export const BOX_PADDING = 32;

/** Box width for a measured text width (the text's own width, without padding). */
export function dropdownBoxWidth(rawTextWidth: number): number {
  return rawTextWidth + TEXT_WIDTH_PADDING + BOX_PADDING;
}
