/*
 * Asks for a star rating and hands it over only when Yes is pressed. The dialog owns the value,
 * while the star row is a controlled slider: it turns pointer positions and keys into a rating and
 * reports it through onChange, and the new rating comes back as a prop that redraws the stars.
 * Nothing here closes the dialog; that is left to whoever supplies onYes and onNo.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { MdStar, MdStarBorder, MdStarHalf } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import { MAX_RATING, MIN_RATING, STAR_SIZE, clampRating, ratingAtOffset, starShapes } from '../utils/launch_prompt_rules';
import './custom_rating_dialog.css';

const AMBER = '#FFC107';

export interface CustomRatingDialogProps {
  isDark: boolean;
  /** The rating shown first. */
  rating: number;
  onYes: (rating: number) => void;
  onNo: () => void;
}

/** "Rate the App": five stars chosen in halves, then No or Yes. */
export function CustomRatingDialog({ isDark, rating: initial, onYes, onNo }: CustomRatingDialogProps) {
  const l10n = useL10n();
  const c = colorRoles(isDark);
  // The prop is read on the first render only, so a later change of it does not move the stars.
  const [rating, setRating] = useState(() => clampRating(initial));
  // Read by the buttons, so a change in the same frame as the tap still counts.
  const current = useRef(rating);
  // Ref and state must be set together: the ref changes at once for the Yes button, the state
  // redraws the stars on the next render.
  const change = (value: number) => {
    current.current = value;
    setRating(value);
  };
  return (
    <div className="custom-rating-dialog" style={{ background: isDark ? '#212121' : '#FFFFFF' }}>
      <h2 style={{ color: isDark ? '#FFFFFF' : '#000000' }}>{l10n.rateTheApp}</h2>
      <StarRatingBar rating={rating} label={l10n.rateTheApp} onChange={change} />
      <div className="rating-buttons">
        <button
          type="button"
          className="rating-no"
          style={{ background: c.neutralButtonBackground, color: c.neutralButtonMutedText }}
          onClick={onNo}
        >
          {l10n.no}
        </button>
        <button
          type="button"
          className="rating-yes"
          style={{ background: c.accentFill, color: '#FFFFFF' }}
          onClick={() => onYes(current.current)}
        >
          {l10n.yes}
        </button>
      </div>
    </div>
  );
}

interface StarRatingBarProps {
  rating: number;
  label: string;
  onChange: (rating: number) => void;
}

/**
 * Five stars: a tap on a star's first half selects it less one half, on its second half the
 * whole star; dragging across the row follows the finger. Arrow keys step by one half.
 */
export function StarRatingBar({ rating, label, onChange }: StarRatingBarProps) {
  const row = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const select = (clientX: number) => {
    const el = row.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    // In a right-to-left layout the first star is the rightmost one.
    const rtl = getComputedStyle(el).direction === 'rtl';
    // The offset runs from the edge where the first star begins. With a row from 100 to 300 and a
    // pointer at 130, it is 30 left to right and 170 right to left.
    const value = ratingAtOffset(rtl ? box.right - clientX : clientX - box.left, STAR_SIZE);
    // A drag sends many moves within one half star; only a changed value is reported.
    if (value !== rating) onChange(value);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Capture keeps move and up events coming to the row after the finger leaves it, so a release
    // outside still ends the drag. The optional call tolerates a DOM without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    select(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) select(e.clientX);
  };
  const stop = () => {
    dragging.current = false;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    // From 3, ArrowRight gives 3.5 left to right but 2.5 right to left; up and down ignore
    // direction. Any other key finds no step.
    const step = { ArrowRight: rtl ? -0.5 : 0.5, ArrowLeft: rtl ? 0.5 : -0.5, ArrowUp: 0.5, ArrowDown: -0.5 }[e.key];
    let next: number | undefined = step === undefined ? undefined : clampRating(rating + step);
    if (e.key === 'Home') next = MIN_RATING;
    if (e.key === 'End') next = MAX_RATING;
    if (next === undefined) return;
    // Runs even when the rating is already at its limit, so a handled key does not scroll the
    // page. Unhandled keys such as Tab have returned above and keep their default action.
    e.preventDefault();
    if (next !== rating) onChange(next);
  };

  return (
    <div
      ref={row}
      className="star-rating-bar"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={MIN_RATING}
      aria-valuemax={MAX_RATING}
      aria-valuenow={rating}
      aria-valuetext={`${rating} / ${MAX_RATING}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stop}
      onPointerCancel={stop}
      onKeyDown={onKeyDown}
    >
      {starShapes(rating).map((shape, i) => {
        const Glyph = shape === 'full' ? MdStar : shape === 'half' ? MdStarHalf : MdStarBorder;
        return <Glyph key={i} className={`star star-${shape}`} data-shape={shape} size={STAR_SIZE} color={AMBER} aria-hidden />;
      })}
    </div>
  );
}
