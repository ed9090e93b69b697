import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { MdClearAll, MdClose, MdCode, MdWeb } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { LoadingOverlayHost, useLoadingOverlay } from '../widgets/loading_overlay_host';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { clearAllUrls, loadSavedUrls, saveUrl } from '../utils/utils';
import { completeUrl, validateUrl } from '../utils/web_address';
import { decodeHtml, preloadMetaPrescan, splitAdjacentTags } from '../utils/page_source';
import { preloadLoopGuard } from '../utils/preview_document';
import { TabSelector } from '../utils/tab_selector';
import { pop, push, useBackHandler } from '../utils/navigation';
import { HttpError, prepareHttp, sendRequest } from '../platform/http';
import { showToast } from '../platform/toast';
import { holdFrameRenderer, probeFrameThreadSoon } from '../platform/web_view';
import { afterNextFrame } from '../platform/after_frame';
import { ViewerButton } from '../viewer_button';
import { loadEditorScreen, loadWebOutputScreen } from './tool_screens';
import './viewer_screen.css';

type WebOutputModule = Awaited<ReturnType<typeof loadWebOutputScreen>>;
type PageRequest = ReturnType<WebOutputModule['requestPage']>;

/**
 * Fetches a page's markup into the editor (View Source) or opens the page itself (Browse web),
 * and keeps the last five addresses used.
 */
export function ViewScreen() {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const overlay = useLoadingOverlay();
  const [address, setAddress] = useState('https://');
  const addressRef = useRef(address);
  const [savedUrls, setSavedUrls] = useState<string[]>([]);
  // The fetch in flight; the system back action and the overlay's Cancel end it.
  const fetching = useRef<AbortController | null>(null);
  const live = useRef(true);
  // The browsing screen's module once loaded: a tap then opens it without waiting a turn for it.
  const browsing = useRef<WebOutputModule | null>(null);

  const setField = (text: string) => {
    addressRef.current = text;
    setAddress(text);
  };
  const store = (urls: string[]) => {
    if (live.current) setSavedUrls(urls);
  };

  useEffect(() => {
    live.current = true;
    void loadSavedUrls(store).catch(() => undefined);
    // Both buttons lead to a fetch: have the relay's token and the browsing page ready for it.
    prepareHttp();
    void loadWebOutputScreen().then(
      (m) => void (browsing.current = m),
      () => undefined,
    );
    const releaseRenderer = holdFrameRenderer();
    // A page's document waits for this answer, and for these parts where the page needs them
    // (a page that declares no charset, one whose scripts loop): have them before the tap.
    const cancelProbe = probeFrameThreadSoon();
    preloadMetaPrescan();
    void preloadLoopGuard().catch(() => undefined);
    return () => {
      cancelProbe();
      releaseRenderer();
      live.current = false;
      fetching.current?.abort();
    };
  }, []);

  useBackHandler(() => {
    if (fetching.current) fetching.current.abort();
    else pop();
  });

  /** Completes the field's address in the field itself, or refuses an empty one. */
  const usableAddress = (): string | null => {
    if (!validateUrl(addressRef.current)) {
      void showToast(l10n.urlCannotBeEmpty);
      return null;
    }
    const used = completeUrl(addressRef.current);
    setField(used);
    return used;
  };

  const makeRequest = async (url: string) => {
    const ctl = new AbortController();
    fetching.current = ctl;
    overlay.show(() => ctl.abort());
    try {
      const res = await sendRequest({ method: 'GET', url, signal: ctl.signal });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const htmlCode = splitAdjacentTags(await decodeHtml(res.body, res.headers['content-type'], 'latin1'));
      const { EditorScreen } = await loadEditorScreen();
      if (ctl.signal.aborted || !live.current) return;
      fetching.current = null;
      overlay.hide();
      void saveUrl(addressRef.current, store).catch(() => undefined);
      void push(EditorScreen, { htmlCode, savedFileName: '', initialTab: TabSelector.HTML });
      AnalyticsUtil.logEvent('screen_transition_viewer_editor_screen', { route: 'viewer_screen_to_editor_screen' });
    } catch (e) {
      // A cancelled fetch was the user's choice: nothing to report.
      if (!(e instanceof HttpError && e.kind === 'aborted') && !ctl.signal.aborted) {
        console.log('Error loading ' + url + ': ' + String(e instanceof Error ? e.message : e));
        void showToast(e instanceof HttpError && e.kind === 'offline' ? l10n.noConnection : l10n.errorLoading + ' ' + addressRef.current);
      }
    } finally {
      if (fetching.current === ctl) {
        fetching.current = null;
        overlay.hide();
      }
    }
  };

  const viewSource = () => {
    if (fetching.current) return;
    const url = usableAddress();
    if (url !== null) void makeRequest(url);
  };

  const browseWeb = () => {
    const url = usableAddress();
    if (url === null) return;
    void saveUrl(url, store).catch(() => undefined);
    // The page is asked for at once: it comes while the screen showing it is being built.
    const open = ({ WebOutputScreen }: WebOutputModule, firstRequest: PageRequest) =>
      push(WebOutputScreen, { url, htmlData: null, firstRequest }, { transition: 'none' });
    const loaded = browsing.current;
    if (loaded) {
      const firstRequest = loaded.requestPage(url);
      // Built once the tap's frame is drawn, after the answer if it has come by then (the browser
      // holds it back until that frame): the screen's frame then takes the page as it is built.
      // Not within the tap's own task either: where the frame runs in the app's process, a
      // history entry pushed there was seen passed over by a later step back (a dialog's No
      // closed the screen with it).
      afterNextFrame(() => void open(loaded, firstRequest));
    } else {
      void loadWebOutputScreen().then(
        (m) => open(m, m.requestPage(url)),
        () => void showToast('Unable to load!'),
      );
    }
  };

  const newestFirst = [...savedUrls].reverse();
  return (
    <IonPage className="viewer-screen">
      <CustomAppBar title={l10n.viewer} isDark={isDark} />
      <IonContent>
        <div className="viewer-column">
          <img className="viewer-art" src="images/viewer_screen_art.png" alt="" />
          <div className="viewer-field">
            <input
              type="url"
              dir="ltr"
              inputMode="url"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              aria-label={l10n.webAddress}
              value={address}
              onChange={(e) => setField(e.target.value)}
            />
            <button type="button" className="viewer-field-reset" aria-label={l10n.resetAddress} onClick={() => setField('https://')}>
              <MdClose size={20} aria-hidden />
            </button>
          </div>
          <div className="viewer-actions">
            <ViewerButton onTap={viewSource} icon={MdCode} label={l10n.viewSource} />
            <ViewerButton onTap={browseWeb} icon={MdWeb} label={l10n.browseWeb} />
          </div>
          {savedUrls.length > 0 && (
            <>
              <div className="viewer-recent-head">
                <h2>{l10n.recentUrls}</h2>
                <button
                  type="button"
                  className="viewer-clear"
                  onClick={() => void clearAllUrls(store).catch(() => undefined)}
                >
                  <MdClearAll size={22} aria-hidden />
                  {l10n.clear}
                </button>
              </div>
              <ul className="viewer-recent" aria-label={l10n.recentUrls}>
                {newestFirst.map((u) => (
                  <li key={u}>
                    <button type="button" className="viewer-recent-card" dir="ltr" onClick={() => setField(u)}>
                      {u}
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The viewer as the home screen opens it: inside a loading-overlay host. */
export function ViewScreenPage() {
  // ViewScreen asks for the overlay through a hook in its own body, so the host has to sit above
  // it, not inside what it renders.
  return (
    <LoadingOverlayHost>
      <ViewScreen />
    </LoadingOverlayHost>
  );
}

