import { useEffect, useRef, useState } from 'react';
import { readIsDark } from '../providers/theme_provider';
import { markSplashGone } from '../utils/splash_gate';
import './splash_screen.css';

// Taking the splash away: the platform's leave motion (down and out), kept short because the
// shell under it is already drawn.
const LEAVE_MS = 100;

/** The logo for one second over the shell being built underneath, then taken away. */
export function SplashScreen() {
  // Read once: a stored theme that arrives later does not repaint the splash.
  const [isDark] = useState(readIsDark);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The same logo was already painted by the page itself while the code loaded; the second
    // counts from then, so the user sees the splash for one second in all.
    const boot = document.getElementById('boot-splash');
    const shownAt = Number(boot?.dataset.shownAt ?? NaN);
    const elapsed = Number.isFinite(shownAt) ? performance.now() - shownAt : 0;
    void document.fonts?.load('16px NotoSans').catch(() => undefined);
    const t = setTimeout(() => {
      // Kept over this one until the hand-over, so there is never a blank frame in between.
      boot?.remove();
      const el = ref.current;
      const still = !el?.animate || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      if (!el || still) return markSplashGone();
      const leave = el.animate(
        [
          { opacity: 1, transform: 'translateY(0)' },
          { opacity: 0, transform: 'translateY(40px)' },
        ],
        { duration: LEAVE_MS, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)', fill: 'forwards' },
      );
      // Gone when the motion's time is up, by the clock: the animation's own finish is reported
      // only with a later frame of the page, which a busy start-up can hold back.
      setTimeout(markSplashGone, LEAVE_MS);
      leave.finished.then(markSplashGone, markSplashGone);
    }, Math.max(0, 1000 - elapsed));
    return () => clearTimeout(t);
  }, []);

  return (
    <div ref={ref} className="splash" style={{ background: isDark ? '#222222' : '#FFFFFF' }} data-testid="splash">
      <img src={isDark ? 'images/dark_splash_logo.webp' : 'images/splash_logo.webp'} width={160} height={160} alt="Quillory" />
    </div>
  );
}
