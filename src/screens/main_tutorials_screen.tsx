/*
 * Turns the result of a live query into a loader, an error text or a set of tiles, and opens the
 * tapped tutorial on a page of its own. A tap loads the tutorial page's code on demand, pushes the
 * page and then logs the event. The tiles share one ref as a guard, so only one opening runs at a
 * time.
 */
import { useRef } from 'react';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonRippleEffect } from '@ionic/react';
import { useL10n } from '../l10n/localizations';
import { AppLoader } from '../widgets/app_loader';
import { KeptCopyNote } from '../widgets/kept_copy_note';
import { useLiveQuery } from '../widgets/use_live_query';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { resolveContentUrl, tutorialsOf, type TutorialEntry } from '../utils/learning_content';
import { push } from '../utils/navigation';
import { config } from '../config';
import { showToast } from '../platform/toast';
import { loadTutorialsScreen } from './tool_screens';
import './learning_content.css';

/**
 * The default icon resolves against the app's own document, an entry's icon against the content
 * base. An entry with no icon, or with one that resolves to nothing, gets the default.
 */
function iconAddress(entry: TutorialEntry): string {
  const fallback = resolveContentUrl(config.defaultTutorialIcon, document.baseURI) ?? config.defaultTutorialIcon;
  return entry.icon ? (resolveContentUrl(entry.icon, config.contentBaseUrl) ?? fallback) : fallback;
}

/** The Tutorials tab: the published tutorials, live while the tab is shown. */
export function MainTutorialsScreen() {
  const l10n = useL10n();
  const result = useLiveQuery('tutorials', 'isProd', true);
  // A ref rather than state: a second tap must see the change at once, before a new render.
  const opening = useRef(false);

  const _open = (entry: TutorialEntry) => {
    if (opening.current) return;
    opening.current = true;
    loadTutorialsScreen()
      .then(({ TutorialsScreen }) => {
        void push(
          TutorialsScreen,
          { endpoint: entry.endpoint, title: entry.title, tabSelector: entry.tabSelector, isReady: entry.isReady },
          { transition: 'none' },
        );
        AnalyticsUtil.logEvent(entry.title, { from: 'main_tutorials_screen' });
      })
      .catch(() => void showToast('Unable to load!'))
      .finally(() => {
        // Released after a failed load too, or no tile would respond until the tab is created
        // again.
        opening.current = false;
      });
  };

  let list;
  if (result === null) list = <AppLoader />;
  else if (result.kind === 'error') list = <p className="content-center content-error" dir="auto">{'Error: ' + result.message}</p>;
  else {
    // JSON.stringify quotes the icon address and escapes quotes and backslashes in it, so a space
    // or bracket cannot end the url() early.
    const tiles = tutorialsOf(result.docs).map((entry) => (
      <button key={entry.id} type="button" className="tutorial-tile ion-activatable" onClick={() => _open(entry)}>
        <span className="tutorial-icon" aria-hidden style={{ '--icon': `url(${JSON.stringify(iconAddress(entry))})` }} />
        <span className="tutorial-title" dir="auto">
          {entry.title}
        </span>
        <IonRippleEffect />
      </button>
    ));
    list = (
      <>
        {result.keptAt !== undefined && <KeptCopyNote text={l10n.keptCopyNotice} />}
        {tiles}
      </>
    );
  }

  return (
    <div className="ion-page main-tutorials-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="app-muted">{l10n.tutorials}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tutorials-body">
          <img className="tutorials-art" src="images/tutorials.png" alt="" />
          {list}
        </div>
      </IonContent>
    </div>
  );
}
