import { useEffect, useMemo, useRef, useState } from 'react';
import { IonPage, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonRippleEffect } from '@ionic/react';
import { MdArrowBack, MdSave, MdKeyboardArrowUp, MdKeyboardArrowDown, MdMoreVert, MdPictureAsPdf, MdShare, MdPlayArrow, MdFormatAlignLeft, MdSearch, MdFormatListNumbered, MdLink } from 'react-icons/md';
import { CodeController } from '../code_controller';
import { EditorLayout } from '../editor_layout';
import { ShortcutsBar } from '../shortcuts_bar';
import { SuggestionsBar } from '../suggestions_bar';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { AppColors, colorRoles } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { splitPage, runAssembly } from '../utils/editor_utils';
import { RunSources } from '../utils/run_sources';
import { setTextAtCursor as insertAtCursor } from '../utils/shortcut_actions';
import { SnippetType } from '../utils/snippet_type';
import { TabSelector, tabOrder } from '../utils/tab_selector';
import { checkShortcutsVisibility, setShortcutsVisibility } from '../utils/utils';
import { push, useBackHandler } from '../utils/navigation';
import { WebOutputScreen, type RunReport, type WebOutputScreenProps } from './web_output_screen';
import type { SourcePlace } from '../utils/console_log';
import { probeFrameThreadSoon } from '../platform/web_view';
import { preloadLoopGuard } from '../utils/preview_document';
import { showToast } from '../platform/toast';
import { useEditorFileActions } from './editor_file_actions';
import { sharePageLink } from './page_link_actions';
import { formatController } from '../code_formatting';
import { formatLanguageOf } from '../editing_shortcuts';
import { EditorMenuPopover } from '../editors/editor_more_menu';
import './editor_screen.css';

export interface EditorScreenProps {
  htmlCode: string;
  savedFileName: string;
  initialTab: TabSelector;
  /** Set when the file could not be read as text: it is shown read-only and never saved over. */
  readOnlyNotice?: string;
  /** For a page without a file (opened from a link): the name its first save offers. */
  suggestedName?: string;
}

const HTML_WORDS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'style', 'script', 'p', 'img'];
const CSS_WORDS = ['body', '#', '.', '{', '}'];
const JS_WORDS = ['document', 'getElementById', 'console', 'log'];
const TAB_LABELS = ['HTML', 'CSS', 'Javascript'];
const SNIPPET_TYPES = [SnippetType.html, SnippetType.css, SnippetType.javascript];

/** The three-tab editor of one page: HTML, CSS and JavaScript. */
export function EditorScreen({ htmlCode, savedFileName: initialName, initialTab, readOnlyNotice, suggestedName }: EditorScreenProps) {
  const l10n = useL10n();
  const isDark = readIsDark();
  const muted = colorRoles(isDark).mutedForeground;

  const controllers = useMemo(() => {
    const texts = splitPage(htmlCode);
    return [
      new CodeController(texts.html, { language: null, completionWords: HTML_WORDS, label: l10n.htmlCode, abbreviations: 'html' }),
      new CodeController(texts.css, { language: 'css', completionWords: CSS_WORDS, label: l10n.cssCode, abbreviations: 'css' }),
      new CodeController(texts.js, { language: 'javascript', completionWords: JS_WORDS, label: l10n.javascriptCode }),
    ];
    // The inputs are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => controllers.forEach((c) => c.destroy()), [controllers]);
  // What a run needs beyond the output screen is loaded now, so the tap on run does not wait for it.
  useEffect(() => void preloadLoopGuard().catch(() => undefined), []);
  useEffect(() => probeFrameThreadSoon(), []);

  // A file that could not be read as text is shown as it was decoded, and can't be edited or saved over.
  useEffect(() => {
    if (!readOnlyNotice) return;
    controllers.forEach((c) => c.setReadOnly(true));
    void showToast(readOnlyNotice);
  }, [controllers, readOnlyNotice]);

  const [tabIndex, setTabIndex] = useState(() => Math.max(0, tabOrder.indexOf(initialTab)));
  const page = useRef<HTMLDivElement>(null);
  const allViews = useViewsOfHiddenTabs(page);
  const [shortcutsVisible, setShortcutsVisible] = useState(false);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const menuOpen = menuEvent !== null;
  const setMenuOpen = (_open: false) => setMenuEvent(null);
  const afterMenu = useRef<(() => void) | null>(null);
  const current = controllers[tabIndex];
  const snippetType = SNIPPET_TYPES[tabIndex];
  // A find bar belongs to its tab: the tab left behind closes its bar.
  useEffect(() => {
    controllers.forEach((c, i) => i !== tabIndex && c.closeSearch());
  }, [controllers, tabIndex]);

  useEffect(() => {
    let live = true;
    checkShortcutsVisibility()
      .then((v) => live && setShortcutsVisible(v))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const getMainText = () => {
    const [h, c, j] = controllers.map((x) => x.text);
    return { html: h, css: c, js: j };
  };

  const files = useEditorFileActions({ initialName, suggestedName, isDark, readOnlyNotice, getTexts: getMainText, openedPage: htmlCode });
  useBackHandler(files.onWillPop);

  const setTextAtCursor = (text: string) => insertAtCursor(current, text);

  const navigateToWebOutput = () => {
    const t = getMainText();
    // The sources let the console name the tab and line of an error.
    const sources = new RunSources(t.html, t.css, t.js);
    void push<WebOutputScreenProps, RunReport>(WebOutputScreen, { htmlData: runAssembly(t.html, t.css, t.js), url: null, sources, fromEditor: true }, { transition: 'none' }).then((report) => {
      if (!report) return;
      controllers.forEach((c, i) => c.markErrorLines(report.errors.filter((p) => p.tab === TAB_LABELS[i]).map((p) => p.line)));
      const i = report.goTo ? TAB_LABELS.indexOf(report.goTo.tab ?? '') : -1;
      if (i < 0) return;
      setTabIndex(i);
      setGoTo(report.goTo!);
    });
  };
  // Once the place's tab is shown (its view made and laid out), the caret goes there.
  const [goTo, setGoTo] = useState<SourcePlace | null>(null);
  useEffect(() => {
    if (!goTo) return;
    setGoTo(null);
    controllers[TAB_LABELS.indexOf(goTo.tab ?? '')]?.goTo(goTo.line, goTo.col);
  }, [goTo, controllers]);

  const run = () => {
    AnalyticsUtil.logEvent('screen_transition_editor_output_screen', { route: 'editor_screen_to_output_screen' });
    navigateToWebOutput();
  };

  const toggleShortcuts = () => {
    const next = !shortcutsVisible;
    setShortcutsVisible(next);
    void setShortcutsVisibility(next).catch(() => undefined);
  };

  // The row fades in and out; once faded out it takes no space (and keeps its state).
  const [rowCollapsed, setRowCollapsed] = useState(true);
  const [rowOpaque, setRowOpaque] = useState(false);
  useEffect(() => {
    if (shortcutsVisible) {
      setRowCollapsed(false);
      const f = requestAnimationFrame(() => requestAnimationFrame(() => setRowOpaque(true)));
      return () => cancelAnimationFrame(f);
    }
    setRowOpaque(false);
    // In case no transition runs (the row was never shown), collapse after the fade's time anyway.
    const t = setTimeout(() => setRowCollapsed(true), 550);
    return () => clearTimeout(t);
  }, [shortcutsVisible]);
  const onRowFaded = (e: React.TransitionEvent) => {
    if (e.target === e.currentTarget && !shortcutsVisible) setRowCollapsed(true);
  };
  const rowClass = `${shortcutsVisible ? 'shown' : 'hidden'}${rowOpaque ? ' opaque' : ''}${rowCollapsed ? ' collapsed' : ''}`;

  const swipe = useSwipe((dir) => setTabIndex((i) => Math.min(2, Math.max(0, i + dir))));
  const named = files.savedFileName.trim() !== '';
  // A file name reads in its own direction: a Latin name left to right also in a right-to-left interface.
  const title = named ? <bdi dir="auto">{files.savedFileName}</bdi> : l10n.editor;

  return (
    <IonPage className="editor-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ color: muted }}>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.back} onClick={files.onWillPop} style={{ color: muted }}>
              <MdArrowBack size={24} className="app-flip-rtl" aria-hidden />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ color: muted }} data-testid="editor-title">
            {title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.saveFile} onClick={files.save} style={{ color: muted }}>
              <MdSave size={24} aria-hidden />
            </IonButton>
            <IonButton aria-label={l10n.toggleShortcuts} aria-pressed={shortcutsVisible} onClick={toggleShortcuts} style={{ color: muted }}>
              {shortcutsVisible ? <MdKeyboardArrowUp size={26} aria-hidden /> : <MdKeyboardArrowDown size={26} aria-hidden />}
            </IonButton>
            <IonButton aria-label={l10n.moreActions} onClick={(e) => setMenuEvent(e.nativeEvent)} style={{ color: muted }}>
              <MdMoreVert size={24} aria-hidden />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="editor-tabs" role="tablist">
          {TAB_LABELS.map((label, i) => (
            <button
              key={label}
              role="tab"
              aria-selected={tabIndex === i}
              className="editor-tab ion-activatable"
              style={{ color: tabIndex === i ? colorRoles(isDark).accentText : muted, borderColor: tabIndex === i ? AppColors.appBlue : 'transparent' }}
              onClick={() => setTabIndex(i)}
            >
              {label}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonHeader>
      {/* After the menu has put the focus back on its button (a find bar takes it from there). */}
      <EditorMenuPopover open={menuOpen} event={menuEvent} className="editor-menu" onClosed={() => setMenuOpen(false)} afterClose={afterMenu}>
        {[
          { icon: MdPictureAsPdf, label: l10n.convertToPDF, action: files.convertToPdf },
          { icon: MdShare, label: l10n.shareCode, action: files.share },
          { icon: MdLink, label: l10n.shareAsLink, action: () => sharePageLink(files.getMainText(), files.share) },
          { icon: MdFormatAlignLeft, label: l10n.formatCode, action: () => {
              // The caret shows again once the menu has closed (it hands the focus back to its button).
              const done = formatController(current, formatLanguageOf(snippetType), l10n);
              afterMenu.current = () => void done.then(() => current.focus());
              return done;
            },
          },
        ].map(({ icon: Icon, label, action }) => (
          <button
            key={label}
            role="menuitem"
            className="editor-menu-item"
            onClick={() => {
              setMenuOpen(false);
              void action();
            }}
          >
            <Icon size={22} aria-hidden /> {label}
          </button>
        ))}
        {[
          { icon: MdSearch, label: l10n.findReplace, action: () => current.openSearch() },
          { icon: MdFormatListNumbered, label: l10n.goToLine, action: () => current.openGoToLine() },
        ].map(({ icon: Icon, label, action }) => (
          <button
            key={label}
            role="menuitem"
            className="editor-menu-item"
            onClick={() => {
              afterMenu.current = action;
              setMenuOpen(false);
            }}
          >
            <Icon size={22} aria-hidden /> {label}
          </button>
        ))}
      </EditorMenuPopover>
      <IonContent scrollY={false}>
        <div className="editor-body" ref={page}>
          <div className={`editor-shortcuts ${rowClass}`} aria-hidden={!shortcutsVisible} onTransitionEnd={onRowFaded}>
            <ShortcutsBar folder="" fileName={files.savedFileName} controller={current} snippetType={snippetType} onInsert={setTextAtCursor} isDark={isDark} />
          </div>
          <div className="editor-pages" {...swipe}>
            {controllers.map((c, i) => (
              <div key={i} className="editor-page" hidden={i !== tabIndex} role="tabpanel" aria-label={TAB_LABELS[i]}>
                {(i === tabIndex || allViews) && <EditorLayout controller={c} />}
              </div>
            ))}
          </div>
          <SuggestionsBar inProject={false} htmlMode={tabIndex === 0} controller={current} onInsert={setTextAtCursor} isDark={isDark} />
          <button className="editor-run ion-activatable" aria-label={l10n.run} onClick={run} style={{ background: AppColors.appBlue }} data-keep-clear>
            <MdPlayArrow size={24} aria-hidden />
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Whether the hidden tabs' views may be created yet. A view of a long text parses it in the
 * background in slices of up to 100 ms; started while the page slides in, those slices hold up the
 * transition's frames. So only the shown tab's view is made at first, and the others once the page
 * has entered (or a moment later, should that news not come); their parsing then runs while the
 * user reads, and switching tabs stays instant.
 */
function useViewsOfHiddenTabs(inside: React.RefObject<HTMLElement | null>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const el = inside.current;
    const done = () => setReady(true);
    // The page stack tells the element it entered, which may be a wrapper around this page; the
    // news does not bubble, so it is caught on its way down.
    const onEnter = (e: Event) => {
      if (el && e.target instanceof Node && e.target.contains(el)) done();
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    const t = setTimeout(done, 1000);
    return () => {
      document.removeEventListener('ionViewDidEnter', onEnter, true);
      clearTimeout(t);
    };
  }, [inside]);
  return ready;
}

/**
 * Sideways swipes between tabs. A swipe only counts when it is clearly horizontal and the
 * code under the finger cannot scroll further that way, so long lines still scroll.
 */
function useSwipe(onSwipe: (dir: 1 | -1) => void) {
  const start = useRef<{ x: number; y: number; t: number; scroller: HTMLElement | null } | null>(null);
  return {
    onTouchStart: (e: React.TouchEvent) => {
      const touch = e.touches[0];
      const scroller = (e.target as HTMLElement).closest('.cm-scroller') as HTMLElement | null;
      start.current = { x: touch.clientX, y: touch.clientY, t: Date.now(), scroller };
    },
    onTouchEnd: (e: React.TouchEvent) => {
      const s = start.current;
      start.current = null;
      if (!s) return;
      const touch = e.changedTouches[0];
      const dx = touch.clientX - s.x;
      const dy = touch.clientY - s.y;
      if (Math.abs(dx) < 80 || Math.abs(dx) < 2 * Math.abs(dy) || Date.now() - s.t > 600) return;
      const rtl = document.documentElement.dir === 'rtl';
      const dir: 1 | -1 = (dx < 0) !== rtl ? 1 : -1;
      const el = s.scroller;
      if (el) {
        const atStart = el.scrollLeft <= 0;
        const atEnd = el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
        if (dx < 0 && !atEnd) return;
        if (dx > 0 && !atStart) return;
      }
      onSwipe(dir);
    },
  };
}
