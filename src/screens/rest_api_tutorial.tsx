import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { readIsDark } from '../providers/theme_provider';
import { FileStorage } from '../utils/file_storage';
import { sanitizeHtml } from '../utils/sanitize_html';
import './rest_api_tutorial.css';

/** The fixed tutorial on REST APIs shipped with the app, shown as sanitised HTML. */
export function RestApiTutorial() {
  const [isDark] = useState(readIsDark);
  const [html, setHtml] = useState('');

  useEffect(() => {
    let live = true;
    /** loadHtmlFromFile: reads the asset once per opening; a page that cannot be read stays empty. */
    const loadHtmlFromFile = async () => {
      try {
        const text = new TextDecoder('utf-8').decode(await FileStorage.readAsset('files/rest_api_tutorial.html'));
        if (live) setHtml(sanitizeHtml(text));
      } catch (e) {
        console.log('Error loading the REST tutorial: ' + String(e));
      }
    };
    void loadHtmlFromFile();
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonPage className={'rest-api-tutorial' + (isDark ? ' dark' : '')}>
      <CustomAppBar title="Rest API Tutorial" isDark={isDark} />
      <IonContent>
        {/* The tutorial is written in English: it keeps its own direction in a right-to-left app. */}
        {/* A tab stop of its own, so the text (it has no links) can be scrolled by keyboard. */}
        <article className="rest-tutorial-body" lang="en" dir="ltr" tabIndex={0} dangerouslySetInnerHTML={{ __html: html }} />
      </IonContent>
    </IonPage>
  );
}
