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
    const t = setTimeout(() => setRoot(NavBarScreen, {}, { transition: 'default' }), 1000);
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
