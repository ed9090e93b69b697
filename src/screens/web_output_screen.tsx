import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { MdArrowBack, MdArrowForward, MdDelete, MdEdit, MdJavascript, MdRefresh } from 'react-icons/md';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { checkJSConsoleVisibility, setJSConsoleVisibility } from '../utils/utils';
import { pop, useBackHandler } from '../utils/navigation';
import { ConsoleLog, type ConsoleEntry, type SourcePlace } from '../utils/console_log';
import { wantsLauncher } from '../utils/console_hook';
import { ConsoleFeed, entryOf, type PagePositions, type PortSource } from '../utils/console_reader';
import type { RunSources } from '../utils/run_sources';
import { ConsoleList } from '../widgets/console_list';
import { ConsoleCommand } from '../widgets/console_command';
import { MAX_COMMAND } from '../utils/console_hook';
import { listenToFrame, newFrameToken, pageTitleOf, PREVIEW_ALLOW, PREVIEW_SANDBOX } from '../platform/web_view';
import { buildPreviewDocument } from '../utils/preview_document';
import { canOpen, openExternal } from '../platform/launcher';
import { writeText } from '../utils/clipboard_notices';
import { showSnackbar, showToast } from '../platform/toast';
import { completeUrl, validateUrl } from '../utils/web_address';
import { appOrigin, useBrowseSession, type PageRequest, type PageView } from './web_output_browse';
import { buildBrowseScript } from '../utils/browse_hook';
import { withProjectAssets } from '../utils/project_storage';
import './web_output_screen.css';

// The opener of a browsed address starts its request with this, before pushing the screen.
export { requestPage } from './web_output_browse';

export interface WebOutputScreenProps {
  htmlData?: string | null;
  url?: string | null;
  /** Full path of the project the page belongs to: its relative references resolve to the project's files. */
  projectFolder?: string | null;
  /** where the editor's texts land in `htmlData`, so errors can name the tab and line */
  sources?: RunSources | null;
  /** The request of `url`, when the screen's opener already made it. */
  firstRequest?: PageRequest | null;
  /** The opener is the page's editor: the places errors name are links that close the screen and go there. */
  fromEditor?: boolean;
  /** Set for a page that has no file (one a link carried): offers to open it in the editor. */
  onOpenInEditor?: () => void;
}

/** What the screen hands back to the editor that ran the page, when it closes. */
export interface RunReport {
  /** where the run's uncaught errors came from, in arrival order (the first few hundred) */
  errors: SourcePlace[];
  /** the place whose link was tapped */
  goTo?: SourcePlace;
}

const MAX_ERROR_PLACES = 500;

function initialTitle(htmlData: string | null | undefined, url: string | null | undefined): string {
  let title = '';
  if (htmlData) title = pageTitleOf(htmlData) || url || '';
  if (url) title = url.split('https://').join('');
  return title;
}

/** How long a command given while the page loads waits for the page's hook. */
const COMMAND_WAIT_MS = 3000;

/** Runs a page (given as text, or an address) in the sandboxed frame, with its console below. */
export function WebOutputScreen({ htmlData, url, projectFolder, sources, firstRequest, fromEditor, onOpenInEditor }: WebOutputScreenProps) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const muted = colorRoles(isDark).mutedForeground;
  const [firstTitle] = useState(() => initialTitle(htmlData, url));
  const [pageTitle, setPageTitle] = useState(firstTitle);
  const [faviconUrl, setFaviconUrl] = useState('');
  // Browse web's address line and the place in the screen's history.
  const [addressText, setAddressText] = useState(url ?? '');
  const [nav, setNav] = useState({ first: true, canBack: false, canForward: false });
  const addressRef = useRef<HTMLInputElement>(null);
  const [consoleVisible, setConsoleVisible] = useState(true);
  const [progress, setProgress] = useState(0);
  const pageGiven = useRef(false);
  const [frameAlive, setFrameAlive] = useState(true);
  // The page's script is running: a page given as text until its document has been parsed (its
  // scripts have run), and any page while it leaves the app's heartbeat unanswered.
  const [loading, setLoading] = useState(typeof htmlData === 'string');
  const [busy, setBusy] = useState(false);
  const [log] = useState(() => new ConsoleLog());
  const errorPlaces = useRef<SourcePlace[]>([]);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // A first page already made is in the frame as it is created, as a frame given its address is.
  const [firstDoc] = useState(() => {
    const early = url && firstRequest && firstRequest.url === url && !firstRequest.controller.signal.aborted ? firstRequest.ready : null;
    return early?.page.doc;
  });
  const tokenRef = useRef('');
  const keyRef = useRef('');
  // Pages reached from here (and a browsed address) are fetched and shown by the session.
  const shown = useCallback(
    (view: PageView) => {
      // A page run from the editor keeps its own title whatever its links lead to.
      if (!url) return;
      setAddressText(view.address ?? '');
      setNav({ first: view.first, canBack: view.canBack, canForward: view.canForward });
      setPageTitle(view.title ?? (view.first ? firstTitle : (view.address ?? '')));
    },
    [url, firstTitle],
  );
  const session = useBrowseSession(frameRef, url, firstRequest, tokenRef, keyRef, { progress: setProgress, title: setPageTitle, favicon: setFaviconUrl, shown });

  const goTo = (ev: React.FormEvent) => {
    ev.preventDefault();
    const text = addressRef.current?.value ?? addressText;
    if (!validateUrl(text)) {
      void showToast(l10n.urlCannotBeEmpty);
      return;
    }
    const used = completeUrl(text);
    setAddressText(used);
    addressRef.current?.blur();
    void session.current?.go(used);
  };

  const [stopEntry, setStopEntry] = useState<ConsoleEntry | null>(null);
  // The loaded page's hook: the command line runs its expressions there.
  const pageSource = useRef<PortSource | null>(null);
  // Commands given before the page's hook is there (it is still loading) wait for it a while.
  const waiting = useRef<{ commands: string[]; timer: ReturnType<typeof setTimeout> | null }>({ commands: [], timer: null });
  const words = useRef({ loopStopped: l10n.loopStopped, tabPlace: l10n.consoleTabPlace, pagePlace: l10n.consolePagePlace, pageNotAnswering: l10n.pageNotAnswering, noAppForLink: l10n.noAppForLink });

  // The page and the bridge to its hook.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let positions: PagePositions | null = null;
    // Positions hold for the page given, not for pages reached from it (another token's).
    let givenToken = '';
    // Lines are taken into the log in slices, one per animation frame, whatever the page's logging rate.
    const feed = new ConsoleFeed(log, (line, source) => {
      const entry = entryOf(line, tokenRef.current === givenToken ? positions : null, words.current);
      const place = entry.links?.[0]?.place;
      // Uncaught errors (not stopped loops) are marked in the editor once the screen closes.
      if (place && (line.at || line.sp) && errorPlaces.current.length < MAX_ERROR_PLACES) errorPlaces.current.push(place);
      if (line.tb) return { ...entry, table: line.tb };
      if (line.g) return { ...entry, group: line.g === 2 ? 'folded' : 'open' };
      return line.v ? { ...entry, values: { parts: line.v, open: line.o, joined: line.j, source } } : entry;
    });
    const off = listenToFrame(frame, () => tokenRef.current, {
      lines(batch, source) {
        feed.push(batch, source);
      },
      page(source) {
        pageSource.current = source;
        const w = waiting.current;
        if (!source || w.commands.length === 0) return;
        if (w.timer) clearTimeout(w.timer);
        w.timer = null;
        for (const c of w.commands.splice(0)) source.evaluate(c);
      },
      launch(address) {
        if (!wantsLauncher(address)) return;
        // A link nothing can open is not swallowed without a word.
        void canOpen(address).then((ok) => {
          if (ok) void openExternal(address);
          else void showSnackbar(words.current.noAppForLink + ' \u2066' + address + '\u2069');
        });
      },
      state(s) {
        setProgress((p) => Math.max(p, s === 'complete' ? 1 : 0.7));
        setLoading(false);
      },
      running(yes) {
        setBusy(yes);
      },
      answering(yes) {
        if (yes) {
          setStopEntry(null);
          return;
        }
        const entry: ConsoleEntry = { level: 'warn', text: words.current.pageNotAnswering };
        log.append([entry]);
        setStopEntry(entry);
      },
    }, () => keyRef.current);
    let cancelled = false;
    if (typeof htmlData === 'string') {
      const token = newFrameToken();
      const key = newFrameToken();
      tokenRef.current = token;
      keyRef.current = key;
      const page = projectFolder ? withProjectAssets(htmlData, projectFolder).catch(() => htmlData) : Promise.resolve(htmlData);
      // Links and forms of the page are followed by the browse session: its script runs right after the console hook.
      void page.then((p) => buildPreviewDocument(p, token, sources ?? null, buildBrowseScript(key, '', appOrigin()), key)).then((doc) => {
        if (cancelled) return;
        positions = doc.positions;
        givenToken = token;
        session.current?.adopt(doc.html, token, key);
        // Given to the frame at once, not through a render of the screen, so it starts loading
        // before the screen around it has been drawn.
        pageGiven.current = true;
        frame.srcdoc = doc.html;
        setProgress(0.1);
      });
    }
    return () => {
      cancelled = true;
      off();
      feed.close();
    };
  }, [htmlData, url, sources, log, session, projectFolder]);

  useEffect(() => {
    const w = waiting.current;
    return () => {
      if (w.timer) clearTimeout(w.timer);
    };
  }, []);

  useEffect(() => {
    let live = true;
    checkJSConsoleVisibility()
      .then((v) => live && setConsoleVisible(v))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Leaving takes the frame out of the document first: that ends a page stuck in a loop and
  // drops its history entries, so the app's own back step is the one that is undone.
  const leave = (goTo?: SourcePlace) => {
    flushSync(() => setFrameAlive(false));
    const report: RunReport = { errors: errorPlaces.current.slice(), ...(goTo ? { goTo } : {}) };
    pop(report);
  };
  const goToPlace = useCallback((place: SourcePlace) => leave(place), []);
  // Back steps through the pages visited in the frame (or cancels one loading) before it closes.
  useBackHandler(() => {
    if (!session.current?.back()) leave();
  });

  // A page that no longer answers is taken out of the document, which ends it.
  const stopPage = useCallback(() => {
    flushSync(() => {
      setFrameAlive(false);
      setStopEntry(null);
      setProgress(1);
    });
    log.append([{ level: 'info', text: l10n.pageStopped }]);
  }, [log, l10n.pageStopped]);

  const toggleConsole = () => {
    const next = !consoleVisible;
    setConsoleVisible(next);
    void setJSConsoleVisibility(next).catch(() => undefined);
    AnalyticsUtil.logEvent('js_logs_clicked', { clicked: 'true' });
  };

  const copy = useCallback(
    (index: number) => {
      const e = log.at(index);
      if (!e) return;
      void writeText(e.text).then((ok) => {
        if (!ok) return;
        AnalyticsUtil.logEvent('jsConsoleCopy', { copy: 'yes' });
        void showSnackbar(l10n.logCopied);
      });
    },
    [log, l10n.logCopied],
  );
  const runCommand = useCallback(
    (src: string) => {
      const cut = src.length > MAX_COMMAND ? src.slice(0, MAX_COMMAND) : src;
      // The page echoes the command itself, in order with what it logs.
      if (pageSource.current?.evaluate(cut)) return;
      const w = waiting.current;
      w.commands.push(cut);
      w.timer ??= setTimeout(() => {
        w.timer = null;
        for (const c of w.commands.splice(0)) log.append([{ level: 'command', text: '› ' + c }, { level: 'warn', text: l10n.consolePageGone }]);
      }, COMMAND_WAIT_MS);
    },
    [log, l10n.consolePageGone],
  );
  const stop = useMemo(() => stopEntry && { entry: stopEntry, label: l10n.stopPage, onStop: stopPage }, [stopEntry, l10n.stopPage, stopPage]);

  return (
    <IonPage className="web-output-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ color: muted }}>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.back} onClick={() => leave()} style={{ color: muted }}>
              <MdArrowBack size={24} className="app-flip-rtl" aria-hidden />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ color: muted }}>
            {faviconUrl && nav.first && <img className="web-output-favicon" src={faviconUrl} alt="" width={20} height={20} />}
            <span className="web-output-title" data-testid="web-output-title" dir="auto">
              {pageTitle}
            </span>
          </IonTitle>
          {onOpenInEditor && (
            <IonButtons slot="end">
              <IonButton aria-label={l10n.openInEditor} title={l10n.openInEditor} onClick={onOpenInEditor} style={{ color: muted }}>
                <MdEdit size={24} aria-hidden />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {url && (
          <form className="web-output-address-bar" style={{ color: muted }} onSubmit={goTo} data-testid="web-output-address-bar">
            <button type="button" className="web-output-nav" aria-label={l10n.previousPage} disabled={!nav.canBack} onClick={() => session.current?.back()}>
              <MdArrowBack size={22} className="app-flip-rtl" aria-hidden />
            </button>
            <button type="button" className="web-output-nav" aria-label={l10n.nextPage} disabled={!nav.canForward} onClick={() => session.current?.forward()}>
              <MdArrowForward size={22} className="app-flip-rtl" aria-hidden />
            </button>
            <button type="button" className="web-output-nav" aria-label={l10n.reloadPage} onClick={() => session.current?.reload()}>
              <MdRefresh size={22} aria-hidden />
            </button>
            {/* An address reads left to right in every language. */}
            <input
              ref={addressRef}
              className="web-output-address"
              type="text"
              inputMode="url"
              enterKeyHint="go"
              dir="ltr"
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              aria-label={l10n.pageAddress}
              value={addressText}
              onChange={(e) => setAddressText(e.target.value)}
              onFocus={(e) => e.target.select()}
            />
          </form>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="web-output-body">
          <div className="web-output-frame-box">
            {progress < 1 && <IonProgressBar className="web-output-progress" value={progress} />}
            {frameAlive && (loading || busy) && (
              <div className="web-output-running" role="status" data-testid="page-running">
                <span className="web-output-running-spinner" aria-hidden />
                <span dir="auto">{l10n.pageRunning}</span>
              </div>
            )}
            {frameAlive && (
              <iframe
                ref={frameRef}
                className="web-output-frame"
                title={l10n.pagePreview}
                sandbox={PREVIEW_SANDBOX}
                allow={PREVIEW_ALLOW}
                srcDoc={firstDoc}
                allowFullScreen
                onLoad={() => {
                  if (pageGiven.current || url) setProgress(1);
                  if (pageGiven.current) setLoading(false);
                }}
              />
            )}
          </div>
          <div className={'web-output-console' + (consoleVisible ? '' : ' is-hidden')} aria-hidden={!consoleVisible} data-testid="js-console">
            <div className="web-output-console-head">{l10n.javascriptLogs}</div>
            <button type="button" className="web-output-console-delete" aria-label={l10n.deleteLogs} onClick={() => log.clear()}>
              <MdDelete size={20} aria-hidden />
            </button>
            <ConsoleList log={log} onCopy={copy} stop={stop} onPlace={fromEditor ? goToPlace : undefined} />
            <ConsoleCommand onRun={runCommand} />
          </div>
          <button
            type="button"
            className={'web-output-console-toggle' + (consoleVisible ? '' : ' is-low')}
            aria-label={l10n.toggleConsole}
            aria-pressed={consoleVisible}
            onClick={toggleConsole}
          >
            <MdJavascript size={28} aria-hidden />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
