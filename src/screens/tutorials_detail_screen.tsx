/*
 * Shows one tutorial topic from the props it is given and downloads no content itself. The
 * description passes through preprocessing and sanitizing before it is set as markup, while the
 * explanations are rendered as plain React children. Tapping the button loads the editor's module
 * on demand, then pushes the editor with the topic's code and the caller's starting tab.
 */
import { useMemo, useRef, useState, type MouseEvent } from 'react';
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { readIsDark } from '../providers/theme_provider';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { explanationText, preprocessHtml } from '../utils/learning_content';
import { sanitizeHtml } from '../utils/sanitize_html';
import type { TabSelector } from '../utils/tab_selector';
import { push } from '../utils/navigation';
import { showToast } from '../platform/toast';
import { loadEditorScreen } from './tool_screens';
import './tutorials_detail_screen.css';

export interface TutorialsDetailScreenProps {
  title: string;
  description: string;
  code: string;
  /**
   * Pairs of term and value. The term doubles as the React key, so it needs to be unique within a
   * topic.
   */
  explanations: Array<[string, unknown]>;
  tabSelector: TabSelector;
}

/** Links in a description are text to read, not places to go. */
function ignoreLinks(e: MouseEvent<HTMLElement>) {
  // The search climbs from the tapped element, so a tap on bold text inside a link is caught too.
  if ((e.target as Element).closest('a')) e.preventDefault();
}

/** One topic: its description, its explanations and "Try Code!" to open its code in the editor. */
export function TutorialsDetailScreen({ title, description, code, explanations, tabSelector }: TutorialsDetailScreenProps) {
  const [isDark] = useState(readIsDark);
  // Sanitizing comes last because its result goes straight into the DOM; in the other order,
  // markup produced by preprocessing would go in unfiltered.
  const html = useMemo(() => sanitizeHtml(preprocessHtml(description)), [description]);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const opening = useRef(false);

  const _tryCode = () => {
    if (opening.current) return;
    opening.current = true;
    loadEditorScreen()
      .then(({ EditorScreen }) => {
        // Not awaited, so the flag is released without waiting for the editor to close.
        void push(EditorScreen, { htmlCode: code, savedFileName: '', initialTab: tabSelector });
        AnalyticsUtil.logEvent('screen_transition_tutorials_editor_screen', { route: 'tutorials_detail_to_editor_screen' });
      })
      .catch(() => void showToast('Unable to load!'))
      .finally(() => {
        // Runs after a failed load as well, so the button can be tried again.
        opening.current = false;
      });
  };

  return (
    <IonPage className={`tutorials-detail-screen${isDark ? ' is-dark' : ''}`}>
      <CustomAppBar title={title} isDark={isDark} />
      <IonContent scrollY={false}>
        <div className="topic-page">
          <div className="topic-scroll">
            <div className="topic-description" dir="auto" onClick={ignoreLinks} dangerouslySetInnerHTML={{ __html: html }} />
            {explanations.length > 0 && (
              <section className="topic-details" dir="auto">
                <h2>
                  <bdi>Details - </bdi>
                </h2>
                {explanations.map(([term, value]) => (
                  <div key={term} className="topic-explanation" dir="auto">
                    <div className="topic-term">{term}</div>
                    <div className="topic-meaning">
                      {explanationText(value)}
                    </div>
                    <hr />
                  </div>
                ))}
              </section>
            )}
          </div>
          {code !== '' && (
            <button type="button" className="try-code ion-activatable" onClick={_tryCode}>
              <bdi>Try Code!</bdi>
              <IonRippleEffect />
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
