import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/react';
import { useL10n } from '../l10n/localizations';

/**
 * The Tutorials tab. The tutorial catalogue is not built yet, so this page only carries its
 * title; no placeholder content is shown.
 */
export function MainTutorialsScreen() {
  const l10n = useL10n();
  return (
    <div className="ion-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="app-muted">{l10n.tutorials}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
