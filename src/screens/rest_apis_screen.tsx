import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { MdClose, MdContentPaste, MdLightbulbOutline } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { LoadingOverlayHost, useLoadingOverlay } from '../widgets/loading_overlay_host';
import { CustomDropdown } from '../custom_drop_down';
import { RestApisContext, RestApisProvider } from '../providers/rest_apis_provider';
import { readIsDark } from '../providers/theme_provider';
import { Output } from '../model/output';
import { useL10n } from '../l10n/localizations';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { colorRoles } from '../utils/app_colors';
import { limitFailureText } from '../utils/limit_text';
import { pop, push, useBackHandler } from '../utils/navigation';
import { HTTP_METHODS, getObject, makeRequest, parseHttpMethod } from '../rest_requests';
import { HttpError, prepareHttp, sendRequest } from '../platform/http';
import { readText } from '../utils/clipboard_notices';
import { showToast } from '../platform/toast';
import { TabSection } from './tab_section';
import { loadJsonEditorScreen, loadRestApiTutorial } from './tool_screens';
import './rest_apis_screen.css';

export { getObject, parseHttpMethod } from '../rest_requests';

/** The REST client: an address, a method, Submit, and the Request and Response tabs. */
export function RestApisScreen() {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const overlay = useLoadingOverlay();
  const [provider] = useState(() => new RestApisProvider());
  const [url, setUrl] = useState('https://');
  const urlRef = useRef(url);
  const [tab, setTab] = useState(0);
  // The request in flight: the system back action and the overlay's Cancel end it.
  const inFlight = useRef<AbortController | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    prepareHttp();
    // The JSON editor opens from both tabs: have it ready.
    void loadJsonEditorScreen().catch(() => undefined);
    return () => {
      live.current = false;
      inFlight.current?.abort();
    };
  }, []);

  useBackHandler(() => {
    if (inFlight.current) inFlight.current.abort();
    else pop();
  });

  const setField = (text: string) => {
    urlRef.current = text;
    setUrl(text);
  };

  const paste = async () => {
    const text = await readText();
    if (text === '') return;
    if (text.startsWith('http://') || text.startsWith('https://')) setField(text);
    else void showToast(l10n.textNotUrlInClipboard);
  };

  const submit = () => {
    if (inFlight.current) return;
    const ctl = new AbortController();
    inFlight.current = ctl;
    overlay.show(() => ctl.abort());
    AnalyticsUtil.logEvent('loadedRESTCall', { data: 'yes' });
    const req = provider.requestInput;
    const finish = () => {
      if (inFlight.current !== ctl) return false;
      inFlight.current = null;
      overlay.hide();
      return live.current;
    };
    void makeRequest(
      urlRef.current,
      getObject(req.headers),
      getObject(req.queries),
      req.body,
      (o) => {
        if (!finish()) return;
        provider.updateResponse(new Output(o.statusCode, o.responseTime, o.response, o.headers, o.dataLoaded));
        setTab(1);
      },
      (cause) => {
        // A cancel counts as a failure too; a screen already closed says nothing.
        if (!finish()) return;
        // A relay limit is said with its size and how to raise it; every other failure alike.
        const limit = cause instanceof HttpError ? limitFailureText(cause.kind, cause.limit, l10n) : null;
        void (limit ? showToast(limit, 6000) : showToast(l10n.unableToLoadData));
      },
      req.httpMethod,
      { send: sendRequest, signal: ctl.signal },
    );
  };

  const muted = colorRoles(isDark).mutedForeground;
  return (
    <RestApisContext.Provider value={provider}>
      <IonPage className={'rest-apis-screen' + (isDark ? ' dark' : '')}>
        <CustomAppBar
          title="Rest API"
          isDark={isDark}
          actions={
            <IonButton
              aria-label={l10n.restApiTutorial}
              style={{ color: muted }}
              onClick={() =>
                void loadRestApiTutorial().then(
                  ({ RestApiTutorial }) => push(RestApiTutorial, {}),
                  () => void showToast('Unable to load!'),
                )
              }
            >
              <MdLightbulbOutline size={24} aria-hidden />
            </IonButton>
          }
        />
        <IonContent scrollY={false}>
          <div className="rest-column">
            <div className="rest-url-row">
              <input
                type="url"
                dir="ltr"
                inputMode="url"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                aria-label={l10n.requestUrl}
                value={url}
                onChange={(e) => setField(e.target.value)}
              />
              <button type="button" aria-label={l10n.paste} onClick={() => void paste()}>
                <MdContentPaste size={22} aria-hidden />
              </button>
              <button type="button" aria-label={l10n.clearAddress} onClick={() => setField('https://')}>
                <MdClose size={22} aria-hidden />
              </button>
            </div>
            <div className="rest-method-row">
              <CustomDropdown
                items={HTTP_METHODS}
                initialValue="GET"
                isDark={isDark}
                label={l10n.requestMethod}
                onChanged={(choice) => provider.updateRequestMethod(parseHttpMethod(choice))}
              />
              <button type="button" className="rest-submit" onClick={submit}>
                {l10n.submit}
              </button>
            </div>
            <TabSection isDark={isDark} tab={tab} onTab={setTab} />
          </div>
        </IonContent>
      </IonPage>
    </RestApisContext.Provider>
  );
}

/** The REST client as the home screen opens it: inside its own loading-overlay host. */
export function RestApisScreenPage() {
  return (
    <LoadingOverlayHost>
      <RestApisScreen />
    </LoadingOverlayHost>
  );
}

