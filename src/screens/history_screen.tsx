/*
 * Shows the stored request history, and lets the user reopen, copy, delete or clear entries. Rows
 * come from the `restHistory` store, whose version change triggers a re-render. Pointer and click
 * events are caught on the list element and traced back to an entry through its `data-entry` id. A
 * tap pops the screen with that entry as the result, while a long press or context menu opens a
 * sheet whose choice is carried out once it closes.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type PointerEvent } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { MdDeleteSweep } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { AppColors, colorRoles } from '../utils/app_colors';
import { pop } from '../utils/navigation';
import { restHistory } from '../utils/rest_store';
import { statusKind, type HistoryEntry } from '../model/history_entry';
import { openDialog, showCustomDialog } from '../dialogs/dialog_host';
import { showToast } from '../platform/toast';
import { copyEntryAsCurl } from './rest_request_actions';
import './history_screen.css';

const STATUS_COLOURS = { ok: '#69F0AE', bad: '#FF5252', other: AppColors.appBlue } as const;

/** The requests sent, newest first. Closes with the entry tapped, to load it into the REST screen. */
export function HistoryScreen() {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  useSyncExternalStore(restHistory.subscribe, restHistory.getVersion);
  // Holds back the "history is empty" text until loading has finished, so it doesn't flash up over
  // a list still on its way.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect: after the screen closes, or the effect restarts with
    // another `l10n`, a late load does nothing here. `setAside` then stays untouched and its
    // notice isn't lost.
    let live = true;
    void restHistory.load().then(() => {
      if (!live) return;
      setLoaded(true);
      if (restHistory.setAside) {
        void showToast(`${l10n.historyUnreadable} ${restHistory.setAside}`, 6000);
        // Cleared once announced, so the notice isn't repeated the next time the screen opens.
        restHistory.setAside = null;
      }
    });
    return () => {
      live = false;
    };
  }, [l10n]);

  const clearAll = async () => {
    // `report` is declared further down, which works because this body runs on a click, after the
    // render has assigned it.
    if (await showCustomDialog({ title: l10n.clearHistory, message: l10n.clearHistoryAsk, isDark })) await restHistory.clear().catch(report);
  };

  // Shared failure handler for clearing and removing; a rejection value that isn't an Error is
  // turned into text.
  const report = (e: unknown) => void showToast(`${l10n.historyNotSaved} ${e instanceof Error ? e.message : String(e)}`, 4000);

  const actions = (entry: HistoryEntry) =>
    void openDialog<'delete' | 'curl'>(
      (close) => (
        <div className={'history-actions' + (isDark ? ' dark' : '')} role="menu" aria-label={l10n.requestActions}>
          <div className="history-actions-title" dir="ltr">
            {entry.method} {entry.url}
          </div>
          <button type="button" role="menuitem" onClick={() => close('curl')}>
            {l10n.copyAsCurl}
          </button>
          <button type="button" role="menuitem" onClick={() => close('delete')}>
            {l10n.delete}
          </button>
        </div>
      ),
      { sheet: true, label: l10n.requestActions },
    ).then((choice) => {
      // A sheet closed without a choice matches neither test, so nothing happens. Removal goes by
      // id, not by position, so it still hits the right entry if the list changed while the sheet
      // was open.
      if (choice === 'delete') void restHistory.remove(entry.id).catch(report);
      if (choice === 'curl') void copyEntryAsCurl(entry, l10n);
    });

  const entries = restHistory.entries;
  // The handlers are rebuilt with each render, so they look ids up in the entries currently shown.
  const presses = useRowPresses(entries, (e) => pop(e), actions);
  const muted = colorRoles(isDark).mutedForeground;
  return (
    <IonPage className={'history-screen' + (isDark ? ' dark' : '')}>
      <CustomAppBar
        title={l10n.history}
        isDark={isDark}
        actions={
          <IonButton aria-label={l10n.clearHistory} style={{ color: muted }} disabled={entries.length === 0} onClick={() => void clearAll()}>
            <MdDeleteSweep size={24} aria-hidden />
          </IonButton>
        }
      />
      <IonContent>
        <label className="history-keep">
          <input type="checkbox" checked={restHistory.keepCredentials} onChange={(e) => void restHistory.setKeepCredentials(e.target.checked)} />
          <span>{l10n.keepCredentials}</span>
        </label>
        {loaded && entries.length === 0 && <p className="history-empty">{l10n.historyEmpty}</p>}
        <ul className="history-list" aria-label={l10n.history} {...presses}>
          {entries.map((e) => (
            <li key={e.id}>
              <button type="button" className="history-item" data-entry={e.id}>
                <span className="history-method">{e.method}</span>
                <span className="history-status" style={{ color: STATUS_COLOURS[statusKind(e.status)] }}>
                  {e.status === '' ? l10n.noAnswer : e.status}
                </span>
                <span className="history-url" dir="ltr">
                  {e.url}
                </span>
                <span className="history-meta">
                  {formatSentAt(e.sentAt, l10n.localeName)}
                  {e.bodyNotKept !== undefined && <span> · {l10n.bodyNotKept}</span>}
                  {e.emptied && <span> · {l10n.credentialsNotKept}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

// One formatter for every row: making one per row costs more than the row.
let dates: { locale: string; format: Intl.DateTimeFormat } | null = null;
/**
 * Reuses the module-level formatter while the locale stays the same. On the first call `dates` is
 * null, so the comparison with undefined fails and one is built; a switch from "en" to "de"
 * replaces it.
 */
function formatSentAt(time: number, locale: string): string {
  if (dates?.locale !== locale) dates = { locale, format: new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium' }) };
  return dates.format.format(time);
}

/**
 * Taps and long presses on the rows, handled once for the whole list (500 rows open quicker
 * without a set of handlers each): a tap opens the entry, a long press or the context menu offers its actions.
 */
function useRowPresses(entries: readonly HistoryEntry[], onOpen: (e: HistoryEntry) => void, onActions: (e: HistoryEntry) => void) {
  // Refs, because a re-render in the middle of a press creates new handlers, and these must still
  // find the running timer and the flag.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once a press has opened the actions; it makes the click that follows the release be
  // ignored instead of opening the entry.
  const pressed = useRef(false);
  const entryAt = (target: EventTarget) => {
    // Climbs from the touched element, perhaps a span, to the row's button. Outside a row there is
    // no id and no entry is found; the `?.` after `closest` covers targets lacking that method.
    const id = (target as Element).closest?.('[data-entry]')?.getAttribute('data-entry');
    return entries.find((e) => e.id === id);
  };
  const stop = () => clearTimeout(timer.current);
  return {
    onPointerDown: (ev: PointerEvent<HTMLElement>) => {
      const entry = entryAt(ev.target);
      // Reset before anything else, since a long press isn't necessarily followed by a click, and
      // a leftover flag would swallow the next tap.
      pressed.current = false;
      stop();
      if (!entry) return;
      // Releasing after 200 ms clears the timer, and the click opens the entry. Holding for 550 ms
      // opens the actions and marks the press as used.
      timer.current = setTimeout(() => {
        pressed.current = true;
        onActions(entry);
      }, 550);
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onScroll: stop,
    // A long touch can raise this event as well as the timer. If it comes first, it cancels the
    // timer and opens the actions; if the timer came first, the flag prevents a second sheet. The
    // browser's own menu is suppressed on rows only.
    onContextMenu: (ev: MouseEvent<HTMLElement>) => {
      const entry = entryAt(ev.target);
      if (!entry) return;
      ev.preventDefault();
      stop();
      if (!pressed.current) onActions(entry);
      pressed.current = true;
    },
    onClick: (ev: MouseEvent<HTMLElement>) => {
      const entry = entryAt(ev.target);
      // Uses up the flag, so exactly one click is skipped after a long press.
      if (pressed.current) pressed.current = false;
      else if (entry) onOpen(entry);
    },
  };
}
