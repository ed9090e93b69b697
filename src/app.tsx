import { useEffect, useRef } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { SplashScreen } from './screens/splash_screen';
import { themeProvider, useThemeIsDark } from './providers/theme_provider';
import { attachNav, installBackHandling } from './utils/navigation';
import { getAppInfo } from './platform/app_info';
import { AnalyticsUtil } from './utils/analytics_utils';

// Stable across renders: a new root function would make the page stack start over.
const splashRoot = () => <SplashScreen />;

/** The root: one theme state, the page stack with the splash page first. */
export function App() {
  const isDark = useThemeIsDark();
  const navRef = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', isDark);
    document.documentElement.classList.toggle('app-dark', isDark);
  }, [isDark]);

  useEffect(() => {
    themeProvider();
    attachNav(navRef.current);
    const off = installBackHandling();
    // Once per start: report the running version (not waited for).
    getAppInfo()
      .then((info) => AnalyticsUtil.logEvent('currentVersion_' + info.version, { version: info.version }))
      .catch(() => undefined);
    return off;
  }, []);

  return (
    <IonApp>
      <IonNav ref={navRef} root={splashRoot} />
    </IonApp>
  );
}
