import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { App } from './app';
import { themeProvider } from './providers/theme_provider';
import { initializeCloudApp } from './platform/cloud/cloud_app';
import { setAnalyticsCollectionEnabled } from './platform/cloud/analytics';
import { subscribeToTopic } from './platform/cloud/messaging';
import { countThisLaunch } from './utils/launch_counter';
import { startLocalization } from './l10n/localizations';
import { onLocaleChange, preferredLocales, setDocumentLanguage } from './platform/locale';
import { lineNumbersSetting } from './providers/line_numbers_provider';
import { splashGone } from './utils/splash_gate';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './fallback_fonts.css';
import './theme.css';

export async function main(): Promise<void> {
  // 1. The toolkit's binding comes first.
  setupIonicReact({ mode: 'md' });
  // 2. Cloud app: a failure leaves the shell working without the cloud features.
  await initializeCloudApp().catch((e: unknown) => console.log('Cloud initialisation failed: ' + String(e)));
  // 3 and 4: started, not waited for.
  void setAnalyticsCollectionEnabled(true).catch(() => undefined);
  void subscribeToTopic('promotions').catch(() => undefined);
  // Raised before the shell reads it (the shell waits for this); a failing store never stops start-up.
  countThisLaunch();
  // The splash shows no text, so the language only has to be ready by the time the shell appears.
  void startLocalization({ preferredLocales, onLocaleChange }, setDocumentLanguage).catch(() => undefined);
  // Read before any code field is made, which is never this early.
  void lineNumbersSetting.load().catch(() => undefined);
  // The splash should show the stored theme: give the first read a moment (the page's own
  // splash is on screen meanwhile), but never hold start-up on a slow store.
  await Promise.race([themeProvider().ready, new Promise((r) => setTimeout(r, 300))]);
  // 5. Run the root.
  createRoot(document.getElementById('root')!).render(<App />);
  // The offline worker's install downloads the whole build: not before the shell is on screen.
  void splashGone()
    .then(() => import('./platform/service_worker'))
    .then((worker) => worker.registerOfflineWorker())
    .catch(() => undefined);
}

void main();
