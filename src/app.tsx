import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { currentFragment, onFragmentChange } from './platform/app_address';
import { IonApp, IonNav } from '@ionic/react';
import { SplashScreen } from './screens/splash_screen';
import { NavBarScreen } from './screens/nav_bar_screen';
import { themeProvider, useThemeIsDark } from './providers/theme_provider';
import { attachNav, installBackHandling } from './utils/navigation';
import { useSplashGone } from './utils/splash_gate';
import { getAppInfo } from './platform/app_info';
import { AnalyticsUtil } from './utils/analytics_utils';

// Stable across renders: a new root function would make the page stack start over.
const shellRoot = () => <NavBarScreen />;

/**
 * The root: one theme state, the page stack with the shell at its bottom, and the splash over it
 * for its second. The shell is built underneath the splash, so taking the splash away is all
 * that is left when the second is over.
 */
export function App() {
  const isDark = useThemeIsDark();
  const splashGone = useSplashGone();
  const navEl = useRef<HTMLIonNavElement | null>(null);
  // The home screen reads the theme once when it is built: build the shell once the stored
  // choice is known (or the splash has gone, whatever the store does).
  const [themeKnown, setThemeKnown] = useState(() => themeProvider().settled);

  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', isDark);
    document.documentElement.classList.toggle('app-dark', isDark);
  }, [isDark]);

  useEffect(() => {
    let live = true;
    void themeProvider().ready.then(() => live && setThemeKnown(true));
    const off = installBackHandling();
    // Once per start: report the running version (not waited for).
    getAppInfo()
      .then((info) => AnalyticsUtil.logEvent('currentVersion_' + info.version, { version: info.version }))
      .catch(() => undefined);
    return () => {
      live = false;
      off();
    };
  }, []);

  // A page carried by the address (a shared link) opens once the shell is up; its code loads only then.
  useEffect(() => {
    if (!splashGone) return;
    const open = () => {
      if (!/[#&]page=/.test(currentFragment())) return;
      void import('./screens/page_link_actions').then((m) => m.openPageFromAddress()).catch(() => undefined);
    };
    open();
    // A link opened in the tab the app already runs in changes only the fragment.
    return onFragmentChange(open);
  }, [splashGone]);

  // Files shared to the app become projects once the shell is up.
  useEffect(() => {
    if (!splashGone) return;
    let stop: (() => void) | undefined;
    let live = true;
    void import('./screens/shared_import')
      .then((m) => {
        if (live) stop = m.startSharedImports();
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, [splashGone]);

  const navRef = useCallback((el: HTMLIonNavElement | null) => {
    navEl.current = el;
    attachNav(el);
  }, []);

  // Under the splash the shell can be neither reached nor read out.
  const showShell = themeKnown || splashGone;
  useLayoutEffect(() => {
    const el = navEl.current;
    if (!el) return;
    el.inert = !splashGone;
    if (splashGone) el.removeAttribute('aria-hidden');
    else el.setAttribute('aria-hidden', 'true');
  }, [splashGone, showShell]);

  return (
    <IonApp>
      {showShell && <IonNav ref={navRef} root={shellRoot} />}
      {!splashGone && <SplashScreen />}
    </IonApp>
  );
}
