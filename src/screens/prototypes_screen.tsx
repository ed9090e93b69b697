/*
 * Lists code samples and opens a tapped one in the editor. The live query's result picks one of
 * three bodies: a loader while it is null, the message of an error, or one button per sample. A
 * tap loads the editor screen on demand, then pushes it with the sample's unescaped code.
 */
import { useRef, useState } from 'react';
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AppLoader } from '../widgets/app_loader';
import { KeptCopyNote } from '../widgets/kept_copy_note';
import { useLiveQuery } from '../widgets/use_live_query';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { readyCodesOf, unescapeCode, type ReadyCode } from '../utils/learning_content';
import { TabSelector } from '../utils/tab_selector';
import { push } from '../utils/navigation';
import { showToast } from '../platform/toast';
import { loadEditorScreen } from './tool_screens';
import './learning_content.css';

/** The published code samples, live while the screen is open; a tap opens one in the editor. */
export function PrototypesScreen() {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const result = useLiveQuery('prototypes', 'isProd', true);
  const opening = useRef(false);

  // The guard is a ref because it must change at once: a second tap while the editor is still
  // loading returns early instead of pushing another editor.
  const _open = (sample: ReadyCode) => {
    if (opening.current) return;
    opening.current = true;
    loadEditorScreen()
      .then(({ EditorScreen }) => {
        // The push is not awaited, so the guard is released once navigation has been started, not
        // when the editor closes.
        void push(EditorScreen, { htmlCode: unescapeCode(sample.code), savedFileName: '', initialTab: TabSelector.HTML });
        AnalyticsUtil.logEvent('screen_transition_prototypes_editor_screen', { route: 'prototypes_to_editor_screen' });
      })
      .catch(() => void showToast('Unable to load!'))
      .finally(() => {
        opening.current = false;
      });
  };

  // The null test comes first because the later branches read fields of the result.
  let body;
  if (result === null) body = <div className="content-center"><AppLoader /></div>;
  else if (result.kind === 'error') body = <div className="content-center content-error" dir="auto">{'Error: ' + result.message}</div>;
  else {
    body = (
      <div className="ready-codes-list">
        {result.keptAt !== undefined && <KeptCopyNote text={l10n.keptCopyNotice} />}
        {readyCodesOf(result.docs).map((sample) => (
          <button key={sample.id} type="button" className="ready-code-row ion-activatable" onClick={() => _open(sample)}>
            <bdi>{sample.title}</bdi>
            <IonRippleEffect />
          </button>
        ))}
      </div>
    );
  }

  return (
    <IonPage className="prototypes-screen">
      <CustomAppBar title={l10n.readyCodes} isDark={isDark} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
