/*
 * Tells a page when to offer its scroll-to-top button and animates the way back. The button only
 * reports a tap, so the caller passes the hook's scroll callback to it and shows it by the flag.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import { MdArrowUpward } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { AppColors } from '../utils/app_colors';

const SHOW_FROM = 200;
const DURATION_MS = 500;

/**
 * The two halves meet at 0.5: 0.25 gives 0.125 and 0.75 gives 0.875.
 */
const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);

/**
 * A scrolling page's scroll-to-top: `_scrollListener` goes on the page's scroll event, and the
 * button shows from an offset of 200 and animates back to the top in 500 ms.
 */
export function useScrollToTop(page: RefObject<HTMLElement | null>) {
  const [showScrollToTop, setShow] = useState(false);
  const frame = useRef(0);
  const _scrollListener = useCallback(() => {
    const el = page.current;
    if (el) setShow(el.scrollTop >= SHOW_FROM);
  }, [page]);
  const _scrollToTop = useCallback(() => {
    const el = page.current;
    if (!el) return;
    // A second tap replaces the running animation; otherwise two loops would both write scrollTop.
    cancelAnimationFrame(frame.current);
    const from = el.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so the last frame lands exactly on 0. From 1000, halfway at 250 ms gives 500.
      const x = Math.min(1, (now - start) / DURATION_MS);
      el.scrollTop = from * (1 - easeInOut(x));
      if (x < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [page]);
  return { showScrollToTop, _scrollListener, _scrollToTop };
}

export function ScrollToTopButton({ onTap }: { onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className="scroll-to-top" aria-label={l10n.scrollToTop} style={{ background: AppColors.appBlue }} onClick={onTap}>
      <MdArrowUpward size={24} aria-hidden />
    </button>
  );
}
