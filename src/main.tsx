import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { App } from './app';
import { initializeCloudApp } from './platform/cloud/cloud_app';
import { setAnalyticsCollectionEnabled } from './platform/cloud/analytics';
import { subscribeToTopic } from './platform/cloud/messaging';
import { incrementAppLaunch } from './utils/utils';
import { startLocalization } from './l10n/localizations';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

export async function main(): Promise<void> {
  // 1. The toolkit's binding comes first.
  setupIonicReact({ mode: 'md' });
  // 2. Cloud app: a failure leaves the shell working without the cloud features.
  await initializeCloudApp().catch((e: unknown) => console.log('Cloud initialisation failed: ' + String(e)));
  // 3 and 4: started, not waited for.
  void setAnalyticsCollectionEnabled(true).catch(() => undefined);
  void subscribeToTopic('promotions').catch(() => undefined);
  // The launch counter is raised before the shell reads it; a failing store never stops start-up.
  await incrementAppLaunch().catch(() => undefined);
  await startLocalization().catch(() => undefined);
  // 5. Run the root.
  createRoot(document.getElementById('root')!).render(<App />);
}

void main();
