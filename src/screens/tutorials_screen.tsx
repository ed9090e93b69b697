/*
 * Downloads one tutorial document when the screen mounts, parses it and lists its topics under
 * collapsible section headings. The text passes from makeRequest through parseTutorialContent into
 * the content state, whose kind decides whether sections or a notice are drawn. Tapping a topic
 * loads the detail page's module on demand and pushes it with that topic's data. Closing the
 * screen aborts the download, and the same abort signal keeps late results out of state.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AppLoader } from '../widgets/app_loader';
import { KeptCopyNote } from '../widgets/kept_copy_note';
import { TopLevelItem } from '../widgets/top_level_items';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { decodeBody, parseTutorialContent, readTopic, resolveContentUrl, type Section, type TutorialContent } from '../utils/learning_content';
import type { TabSelector } from '../utils/tab_selector';
import { push } from '../utils/navigation';
import { config } from '../config';
import { downloadKeptContent } from '../platform/cloud/content_download';
import { showToast } from '../platform/toast';
import { loadTutorialsDetailScreen } from './tool_screens';
import './learning_content.css';

export interface TutorialsScreenProps {
  endpoint: string;
  title: string;
  tabSelector: TabSelector;
  isReady: boolean;
}

/**
 * GETs a content document. Status 200 gives its body; any other answer, and no answer at all,
 * shows "Error loading" and gives "{}".
 */
export async function makeRequest(l10n: AppLocalizations, url: string, signal?: AbortSignal, onKeptCopy?: (savedAt: number) => void): Promise<string> {
  const address = resolveContentUrl(url, config.contentBaseUrl);
  try {
    // Thrown inside the try on purpose: an unusable address then takes the same path as a failed
    // download, with a log line, the toast and "{}".
    if (!address) throw new Error(`not a web address: "${url}"`);
    const answer = await downloadKeptContent(address, signal);
    // Offline, the copy kept from the last time online is shown, marked as such.
    if (answer.keptAt !== undefined) {
      // Checked before the status, so a kept copy is returned whatever status comes with it, and
      // no loadedTutorial event is logged for it.
      onKeptCopy?.(answer.keptAt);
      return decodeBody(answer.bytes, answer.contentType);
    }
    if (answer.status === 200) {
      AnalyticsUtil.logEvent('loadedTutorial', { loaded: 'true' });
      return decodeBody(answer.bytes, answer.contentType);
    }
    // No return here: any other status falls out of the try to the toast and the "{}" below.
    AnalyticsUtil.logEvent('loadedTutorial', { loaded: 'false' });
  } catch (err) {
    // A cancelled download is passed on to the caller, so no error toast appears over whatever
    // screen the user went to.
    if (signal?.aborted) throw err;
    console.log('Error loading tutorial: ' + String(err));
  }
  void showToast(l10n.errorLoading);
  return '{}';
}

/** One tutorial: its content downloaded from its endpoint, shown as collapsible sections of topics. */
export function TutorialsScreen({ endpoint, title, tabSelector, isReady }: TutorialsScreenProps) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const [content, setContent] = useState<TutorialContent | null>(null);
  const [keptCopy, setKeptCopy] = useState(false);
  // A ref, not state, because it must change at once: a second tap arriving before the next render
  // would still see the old state value and push the page twice.
  const opening = useRef(false);

  useEffect(() => {
    // Leaves before the controller exists, so a tutorial that is not ready makes no request and
    // needs no cleanup.
    if (!isReady) return;
    // Leaving before the download ends drops its result.
    const abort = new AbortController();
    // The kept-copy callback checks the signal too, since it runs while the download is being
    // handled and not with the final result.
    const _loadJsonData = async () => parseTutorialContent(await makeRequest(l10n, endpoint, abort.signal, () => !abort.signal.aborted && setKeptCopy(true)));
    // The second handler absorbs the rejection that makeRequest rethrows on abort, which needs no
    // report.
    _loadJsonData().then(
      (c) => !abort.signal.aborted && setContent(c),
      () => undefined,
    );
    return () => abort.abort();
    // Downloads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Covers every parsed kind except sections, so an empty document and an unusable one show the
  // same notice. Only the empty kind logs coming_soon_show below.
  const unavailable = content !== null && content.kind !== 'sections';
  useEffect(() => {
    if (content?.kind === 'empty') AnalyticsUtil.logEvent('coming_soon_show');
  }, [content]);

  const _onSublistItemTap = (topic: NonNullable<ReturnType<typeof readTopic>>) => {
    if (opening.current) return;
    opening.current = true;
    loadTutorialsDetailScreen()
      .then(({ TutorialsDetailScreen }) => {
        // The push is not awaited, so the lock covers loading the module and starting the push,
        // not the time the detail page stays open.
        void push(TutorialsDetailScreen, { ...topic, tabSelector });
      })
      .catch(() => void showToast('Unable to load!'))
      .finally(() => {
        // Runs after success and failure alike; without it one failed module load would leave
        // every topic dead until the screen is reopened.
        opening.current = false;
      });
  };

  // Each topic is a pair of label and raw value. The label doubles as the React key, so labels
  // need to be unique within a section, and the value is decoded only when tapped.
  const getSecondaryList = (section: Section) =>
    section.topics.map(([label, value]) => (
      <button
        key={label}
        type="button"
        className="topic-tile ion-activatable"
        onClick={() => {
          // A topic without its texts does not open.
          const topic = readTopic(value);
          if (topic) _onSublistItemTap(topic);
        }}
      >
        <span dir="auto">{label}</span>
        <IonRippleEffect />
      </button>
    ));

  // The order of the branches matters: a tutorial that is not ready never gets content, so testing
  // for null first would show the loader forever in place of the update notice.
  let body;
  if (!isReady) {
    body = (
      <div className="content-center">
        <img src="images/notify_update.png" alt="" style={{ maxWidth: '80%' }} />
        <p className="content-notice">{l10n.updateNotification}</p>
      </div>
    );
  } else if (content === null) {
    body = (
      <div className="content-center">
        <AppLoader />
      </div>
    );
  } else if (unavailable) {
    body = (
      <div className="content-center">
        <p className="content-notice">
          <bdi>Unable to load!</bdi>
        </p>
      </div>
    );
  } else if (content.kind === 'sections') {
    const sections = content.sections.map((section) => (
      <div key={section.title} className="tutorial-section">
        <TopLevelItem title={section.title} isDark={isDark}>
          {getSecondaryList(section)}
        </TopLevelItem>
      </div>
    ));
    // The note sits above the sections and appears only when the text came from the kept copy, so
    // the reader knows it may be out of date.
    body = (
      <>
        {keptCopy && <KeptCopyNote text={l10n.keptCopyNotice} />}
        {sections}
      </>
    );
  }

  return (
    <IonPage className="tutorials-screen">
      <CustomAppBar title={title} isDark={isDark} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
