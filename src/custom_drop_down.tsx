import { useEffect, useMemo, useState } from 'react';
import { longestItem, BOX_PADDING, TEXT_WIDTH_PADDING } from './utils/dropdown_width';
import { materialBlueGrey, materialGrey } from './utils/app_colors';
import './custom_drop_down.css';

export interface TextStyle {
  fontSize: number;
  fontFamily?: string;
  fontWeight?: string | number;
}

/** The large body text at 16, in the font the page actually renders. */
function bodyLarge(): TextStyle {
  const family = typeof document !== 'undefined' ? getComputedStyle(document.body).fontFamily : '';
  return { fontSize: 16, fontFamily: family || 'sans-serif', fontWeight: 400 };
}

let canvas: HTMLCanvasElement | null = null;

/** Width of `text` laid out on one line in `style`, plus 30 (room for the arrow). */
export function _calculateTextWidth(text: string, style: TextStyle): number {
  canvas ??= typeof document !== 'undefined' ? document.createElement('canvas') : null;
  const ctx = canvas?.getContext('2d') ?? null;
  let width: number;
  if (ctx) {
    ctx.font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
    width = ctx.measureText(text).width;
  } else {
    // No canvas (a headless test DOM): an average glyph width keeps the layout usable.
    width = text.length * style.fontSize * 0.6;
  }
  return width + TEXT_WIDTH_PADDING;
}

export interface CustomDropdownProps {
  items: readonly string[];
  initialValue: string;
  onChanged: (value: string) => void;
  isDark: boolean;
  /** Accessible name of the selector. */
  label?: string;
}

/** Compact bordered selector, as wide as its longest choice. */
export function CustomDropdown({ items, initialValue, onChanged, isDark, label }: CustomDropdownProps) {
  // Taken once: a later initialValue from the owner does not move the choice.
  const [selectedValue, setSelectedValue] = useState(initialValue);
  const longest = useMemo(() => longestItem(items), [items]);
  const [fontsReady, setFontsReady] = useState(0);

  useEffect(() => {
    // A web font that finishes loading changes the measured width once.
    let live = true;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.ready.then(() => live && setFontsReady((n) => n + 1)).catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const width = useMemo(
    () => _calculateTextWidth(longest, bodyLarge()) + BOX_PADDING,
    // fontsReady re-measures once the page font is in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [longest, fontsReady],
  );

  return (
    <div
      className="custom-dropdown"
      style={{ width, borderColor: isDark ? materialGrey : materialBlueGrey }}
      data-testid="custom-dropdown"
    >
      {/* Choices are extensions and methods: ".css" must not read "css." in a right-to-left interface. */}
      <select
        dir="ltr"
        aria-label={label}
        value={selectedValue}
        className={isDark ? 'dark' : undefined}
        onChange={(e) => {
          const v = e.target.value;
          setSelectedValue(v);
          onChanged(v);
        }}
      >
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
    </div>
  );
}
