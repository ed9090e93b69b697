/*
 * Holds a REST request together from address to answer. The screen creates one provider, shares it
 * with both tabs through context, and keeps the address, the selected tab and the progress itself.
 * Submit moves any address query into the list, lets the tools prepare what is sent, builds the
 * body and authorisation parts, and starts the request; its callbacks store the response and
 * switch tabs, or show a failure text. A single abort controller marks the request in flight, and
 * back, the overlay's cancel and unmounting all act through it.
 */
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
import { requestFailureText } from '../utils/request_failure_text';
import { clientFields, formBody, formatSize, multipartBody, rawBody, splitAddressQuery, authHeader, statusReason } from '../utils/rest_parts';
import { pop, push, useBackHandler } from '../utils/navigation';
import { HTTP_METHODS, RequestFailure, getObject, makeRequest, parseHttpMethod, type RequestParts } from '../rest_requests';
import { acceptedEncodings, prepareHttp, sendRequest } from '../platform/http';
import { readText } from '../utils/clipboard_notices';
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
  // The reader function is passed uncalled, so React runs it once on mount and the screen keeps
  // that theme value while it is open.
  const [isDark] = useState(readIsDark);
  const overlay = useLoadingOverlay();
  // Created lazily and once: a new provider on a later render would lose the request being edited
  // and the last response.
  const [provider] = useState(() => new RestApisProvider());
  const [url, setUrl] = useState('https://');
  // Mirrors the address for code that runs between renders. After setField the state variable
  // still holds the old text until React renders again, but the ref has the new one at once.
  const urlRef = useRef(url);
  const [tab, setTab] = useState(0);
  // Bumped when a loaded request sets the method: the selector takes its value when made.
  const [methodKey, setMethodKey] = useState(0);
  // The request in flight: the system back action and the overlay's Cancel end it.
  const inFlight = useRef<AbortController | null>(null);
  // Tells late callbacks whether the screen is still mounted. The effect sets it to true again
  // because React may run cleanup and setup a second time on the same refs, as StrictMode does in
  // development.
  const live = useRef(true);
  // The body's bytes so far while a long answer arrives, and the whole when announced.
  const [progress, setProgress] = useState<{ received: number; total?: number } | null>(null);

  useEffect(() => {
    live.current = true;
    prepareHttp();
    // The JSON editor opens from both tabs: have it ready.
    void loadJsonEditorScreen().catch(() => undefined);
    return () => {
      // Cleared before the abort, so the failure callback that follows finds the screen gone and
      // shows no message.
      live.current = false;
      inFlight.current?.abort();
    };
  }, []);

  // With a request in flight, back cancels it and stays on the screen; a further back, once the
  // request has finished, leaves.
  useBackHandler(() => {
    if (inFlight.current) inFlight.current.abort();
    else pop();
  });

  // The way to change the address: writing just the state or just the ref would let the field and
  // the submitted address drift apart.
  const setField = (text: string) => {
    urlRef.current = text;
    setUrl(text);
  };

  // A query typed or pasted into the address goes into the Queries list, so it is sent as the
  // checked entries are (and never dropped); the field keeps the rest.
  const moveQuery = (text: string): string => {
    // Without a query to split off, the text comes back unchanged and nothing is stored.
    const split = splitAddressQuery(text);
    if (!split) return text;
    provider.addQueriesFromAddress(split.entries);
    // Taking the query out of the field is what stops the same entries from being added again,
    // since blur and submit both run this on the current address.
    setField(split.address);
    return split.address;
  };

  const tools = useRestTools({
    provider,
    // Reads the ref, so the tools get the latest address even when called from a closure of an
    // earlier render.
    getUrl: () => urlRef.current,
    onLoaded: (address) => {
      setField(address);
      // A changed key makes React remount the method selector, which then reads its initial value
      // afresh; without it the old method would stay on display.
      setMethodKey((k) => k + 1);
      setTab(0);
    },
    // The wrapper delays the lookup: requestParts is a const declared further down, and naming it
    // directly here would throw while the component renders.
    extraParts: (body) => requestParts(body),
  });

  // Fills the address from the clipboard. The cURL check comes before the address check because
  // such a command fills the whole request; text that is neither gets a notice and leaves the
  // field alone.
  const paste = async () => {
    const text = await readText();
    if (text === '') return;
    if (looksLikeCurl(text)) return void tools.importCurl(text);
    if (text.startsWith('http://') || text.startsWith('https://')) setField(moveQuery(text));
    else void showToast(l10n.textNotUrlInClipboard);
  };

  /** The parts the request tab adds; throws what the user has to fix. */
  const requestParts = (bodyText: string = provider.requestInput.body): RequestParts => {
    // The body stays null for a kind other than the three handled below. That text travels
    // separately, as the body argument of makeRequest.
    const req = provider.requestInput;
    let body: RequestParts['body'] = null;
    // A form body cannot carry files, so file fields are left out here; the multipart kind below
    // receives the whole list.
    if (req.bodyKind === 'form') body = formBody(req.formFields.filter((f) => !f.file));
    else if (req.bodyKind === 'multipart') body = multipartBody(req.formFields);
    else if (req.bodyKind === 'raw') {
      try {
        body = rawBody(bodyText, req.rawType);
      } catch (e) {
        // Sorts the error by its message: one that mentions an invalid media type or a charset is
        // reported as a content type problem, anything else as a body encoding problem.
        throw new RequestFailure(/Invalid media type|charset/i.test((e as Error).message) ? 'invalidContentType' : 'bodyEncoding', (e as Error).message);
      }
    }
    // DELETE and OPTIONS carry a body only when the user wrote one.
    const written = req.bodyKind === 'raw' ? req.body !== '' : req.formFields.some((f) => f.isChecked && (req.bodyKind === 'multipart' || !f.file));
    if (!written && (req.httpMethod === 'DELETE' || req.httpMethod === 'OPTIONS')) body = null;
    return { body, auth: authHeader(req.auth), clientFields: clientFields(__APP_VERSION__, acceptedEncodings()) };
  };

  // Runs one request at a time, from the address in the field to the stored response. The order
  // matters: the query is moved before the tools read the address, and the controller is
  // registered before the overlay offers a cancel.
  const submit = async () => {
    if (inFlight.current) return;
    moveQuery(urlRef.current);
    // Variables of the active environment put in; unknown ones sent as written only when confirmed.
    const sent = await tools.prepareSend();
    // Checked again because preparing is asynchronous: a second press of Submit during that wait
    // passes the first check too, and whichever continues first wins. A falsy result means nothing
    // is to be sent.
    if (!sent || inFlight.current) return;
    const sentAt = Date.now();
    const ctl = new AbortController();
    inFlight.current = ctl;
    overlay.show(() => ctl.abort());
    AnalyticsUtil.logEvent('loadedRESTCall', { data: 'yes' });
    const req = provider.requestInput;
    // Ends the request's hold on the screen and tells the caller whether it may still update it.
    // The result is true just once, for the current controller on a mounted screen; a repeated
    // call finds the ref cleared and returns false.
    const finish = () => {
      // Keeps a late callback of an older request from clearing the ref or hiding the overlay of a
      // newer one.
      if (inFlight.current !== ctl) return false;
      inFlight.current = null;
      overlay.hide();
      if (live.current) setProgress(null);
      return live.current;
    };
    let parts: RequestParts;
    try {
      parts = requestParts(sent.body);
    } catch (e) {
      // Nothing has been sent yet, but the overlay is already up and the controller registered;
      // without this call Submit would stay blocked.
      finish();
      const text = requestFailureText(e, l10n);
      if (text) void showToast(text, 6000);
      return;
    }
    void makeRequest(
      sent.url,
      getObject(sent.headers),
      getObject(sent.queries),
      sent.body,
      (o) => {
        // Recorded before the check on the screen, so an answer that arrives after closing is
        // still noted. A missing size is counted from the text as UTF-8 bytes: "aé" gives 3,
        // although it has two characters.
        tools.recordSent(sent, sentAt, { status: o.statusCode, responseTime: o.responseTime, size: o.size ?? new TextEncoder().encode(o.response).length });
        if (!finish()) return;
        // Missing values become neutral ones: an empty body time hides the time and size rows in
        // the Response tab, and a null wire size drops the second figure.
        provider.updateResponse(
          new Output(o.statusCode, o.responseTime, o.response, o.headers, o.dataLoaded, o.bodyTime ?? '', o.size ?? 0, o.wireSize ?? null, o.statusText ?? ''),
        );
        setTab(1);
      },
      (cause) => {
        // A null result marks an attempt that ended without a response.
        tools.recordSent(sent, sentAt, null);
        // A screen already closed says nothing; a cancel is the user's own act and says nothing
        // either. The previous response stays in both cases.
        if (!finish()) return;
        // An empty text means there is nothing to tell the user. The two general messages keep the
        // default display time, while more specific ones stay for 6000 ms so they can be read.
        const text = requestFailureText(cause, l10n);
        if (text) void showToast(text, text === l10n.unableToLoadData || text === l10n.noConnection ? undefined : 6000);
      },
      sent.method,
      {
        send: sendRequest,
        signal: ctl.signal,
        parts,
        timeoutMs: req.timeoutSeconds === null ? null : Math.round(req.timeoutSeconds * 1000),
        reasonOf: statusReason,
        onProgress: (received, total) => {
          // A chunk reported after the request has ended would otherwise bring the progress
          // display back with nothing left to remove it.
          if (live.current && inFlight.current === ctl) setProgress({ received, total });
        },
      },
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
                onChange={(e) => {
                  // A pasted query is moved at once, but a typed one waits for blur or Submit;
                  // moving it on each keystroke would cut the address as soon as the user began
                  // the query.
                  const pasted = (e.nativeEvent as InputEvent).inputType === 'insertFromPaste';
                  setField(pasted ? moveQuery(e.target.value) : e.target.value);
                }}
                onBlur={() => moveQuery(urlRef.current)}
                onPaste={(e) => {
                  // A pasted cURL command fills the whole request (the field would drop its line breaks).
                  const text = e.clipboardData.getData('text/plain');
                  // Ordinary text returns here and takes the browser's normal paste, which then
                  // reaches the change handler above.
                  if (!looksLikeCurl(text)) return;
                  // Stops the browser from also inserting the command into the address field while
                  // the import handles it.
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
          {progress && (
            <div className="rest-progress" role="status" dir="ltr">
              {progress.total ? <progress max={progress.total} value={progress.received} /> : null}
              <span>
                {progress.total
                  ? `${formatSize(progress.received, l10n.localeName)} / ${formatSize(progress.total, l10n.localeName)}`
                  : l10n.receivedSoFar.replace('{size}', formatSize(progress.received, l10n.localeName))}
              </span>
            </div>
          )}
        </IonContent>
      </IonPage>
    </RestApisContext.Provider>
  );
}

/** The REST client as the home screen opens it: inside its own loading-overlay host. */
export function RestApisScreenPage() {
  // The host has to be an ancestor, because the screen calls the overlay hook in its own body and
  // could not supply that host from the elements it returns.
  return (
    <LoadingOverlayHost>
      <RestApisScreen />
    </LoadingOverlayHost>
  );
}

