import { useEffect, useState } from 'react';
import { IonPage, IonContent } from '@ionic/react';
import { readIsDark } from '../providers/theme_provider';
import { setRoot } from '../utils/navigation';
import { NavBarScreen } from './nav_bar_screen';
import './splash_screen.css';

/** The logo for one second, then the navigation shell replaces it on the page stack. */
export function SplashScreen() {
  // Read once: a stored theme that arrives later does not repaint the splash.
  const [isDark] = useState(readIsDark);

  useEffect(() => {
    // The same logo was already painted by the page itself while the code loaded; the second
    // counts from then, so the user sees the splash for one second in all.
    const boot = document.getElementById('boot-splash');
    const shownAt = Number(boot?.dataset.shownAt ?? NaN);
    const elapsed = Number.isFinite(shownAt) ? performance.now() - shownAt : 0;
    // The shell's text face and logo are fetched during this idle second, not half-way through
    // the hand-over.
    void document.fonts?.load('16px NotoSans').catch(() => undefined);
    new Image().src = 'images/main_logo.png';
    const t = setTimeout(() => {
      // Kept over this page until the hand-over, so there is never a blank frame in between.
      boot?.remove();
      setRoot(NavBarScreen, {}, { transition: 'default' });
    }, Math.max(0, 1000 - elapsed));
    return () => clearTimeout(t);
  }, []);

  return (
    <IonPage>
      <IonContent>
        <div className="splash" style={{ background: isDark ? '#222222' : '#FFFFFF' }} data-testid="splash">
          <img src={isDark ? 'images/dark_splash_logo.png' : 'images/splash_logo.png'} alt="Quillory" />
        </div>
      </IonContent>
    </IonPage>
  );
}
