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
import { readText } from '../platform/clipboard';
import { showToast } from '../platform/toast';
import { TabSection } from './tab_section';
import { loadJsonEditorScreen, loadRestApiTutorial } from './tool_screens';
import { useRestTools } from './rest_apis_tools';
import { looksLikeCurl } from '../utils/curl_import';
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
  // Bumped when a loaded request sets the method: the selector takes its value when made.
  const [methodKey, setMethodKey] = useState(0);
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

  const tools = useRestTools({
    provider,
    getUrl: () => urlRef.current,
    onLoaded: (address) => {
      setField(address);
      setMethodKey((k) => k + 1);
      setTab(0);
    },
  });

  const paste = async () => {
    const text = await readText();
    if (text === '') return;
    if (looksLikeCurl(text)) return void tools.importCurl(text);
    if (text.startsWith('http://') || text.startsWith('https://')) setField(text);
    else void showToast(l10n.textNotUrlInClipboard);
  };

  const submit = async () => {
    if (inFlight.current) return;
    const parts = await tools.prepareSend();
    if (!parts || inFlight.current) return;
    const sentAt = Date.now();
    const ctl = new AbortController();
    inFlight.current = ctl;
    overlay.show(() => ctl.abort());
    AnalyticsUtil.logEvent('loadedRESTCall', { data: 'yes' });
    const finish = () => {
      if (inFlight.current !== ctl) return false;
      inFlight.current = null;
      overlay.hide();
      return live.current;
    };
    void makeRequest(
      parts.url,
      getObject(parts.headers),
      getObject(parts.queries),
      parts.body,
      (o) => {
        tools.recordSent(parts, sentAt, { status: o.statusCode, responseTime: o.responseTime, size: new TextEncoder().encode(o.response).length });
        if (!finish()) return;
        provider.updateResponse(new Output(o.statusCode, o.responseTime, o.response, o.headers, o.dataLoaded));
        setTab(1);
      },
      (cause) => {
        tools.recordSent(parts, sentAt, null);
        // A cancel counts as a failure too; a screen already closed says nothing.
        if (!finish()) return;
        // A relay limit is said with its size and how to raise it; every other failure alike.
        const limit = cause instanceof HttpError ? limitFailureText(cause.kind, cause.limit, l10n) : null;
        void (limit ? showToast(limit, 6000) : showToast(l10n.unableToLoadData));
      },
      parts.method,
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
                onPaste={(e) => {
                  // A pasted cURL command fills the whole request (the field would drop its line breaks).
                  const text = e.clipboardData.getData('text/plain');
                  if (!looksLikeCurl(text)) return;
                  e.preventDefault();
                  void tools.importCurl(text);
                }}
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
                key={methodKey}
                items={HTTP_METHODS}
                initialValue={provider.requestInput.httpMethod}
                isDark={isDark}
                label={l10n.requestMethod}
                onChanged={(choice) => provider.updateRequestMethod(parseHttpMethod(choice))}
              />
              <button type="button" className="rest-submit" onClick={() => void submit()}>
                {l10n.submit}
              </button>
            </div>
            {tools.unknownNow.length > 0 && (
              <p className="rest-unknown-vars" role="status">
                {l10n.unknownVariables} <code dir="ltr">{tools.unknownNow.map((n) => `{{${n}}}`).join(' ')}</code>
              </p>
            )}
            {tools.bar}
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

