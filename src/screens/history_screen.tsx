import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    void restHistory.load().then(() => {
      if (!live) return;
      setLoaded(true);
      if (restHistory.setAside) {
        void showToast(`${l10n.historyUnreadable} ${restHistory.setAside}`, 6000);
        restHistory.setAside = null;
      }
    });
    return () => {
      live = false;
    };
  }, [l10n]);

  const clearAll = async () => {
    if (await showCustomDialog({ title: l10n.clearHistory, message: l10n.clearHistoryAsk, isDark })) await restHistory.clear().catch(report);
  };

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
      if (choice === 'delete') void restHistory.remove(entry.id).catch(report);
      if (choice === 'curl') void copyEntryAsCurl(entry, l10n);
    });

  const entries = restHistory.entries;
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
        <ul className="history-list" aria-label={l10n.history}>
          {entries.map((e) => (
            <HistoryItem key={e.id} entry={e} l10n={l10n} onOpen={() => pop(e)} onActions={() => actions(e)} />
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

interface ItemProps {
  entry: HistoryEntry;
  l10n: ReturnType<typeof useL10n>;
  onOpen: () => void;
  onActions: () => void;
}

// One formatter for every row: making one per row costs more than the row.
let dates: { locale: string; format: Intl.DateTimeFormat } | null = null;
function formatSentAt(time: number, locale: string): string {
  if (dates?.locale !== locale) dates = { locale, format: new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium' }) };
  return dates.format.format(time);
}

/** One entry: a tap opens it, a long press (or the context menu) offers its actions. */
const HistoryItem = memo(function HistoryItem({ entry, l10n, onOpen, onActions }: ItemProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const start = () => {
    pressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      pressed.current = true;
      onActions();
    }, 550);
  };
  const stop = () => clearTimeout(timer.current);
  const status = entry.status === '' ? l10n.noAnswer : entry.status;
  return (
    <li>
      <button
        type="button"
        className="history-item"
        onPointerDown={start}
        onPointerUp={stop}
        onPointerLeave={stop}
        onPointerCancel={stop}
        onContextMenu={(e) => {
          e.preventDefault();
          stop();
          if (!pressed.current) onActions();
          pressed.current = true;
        }}
        onClick={() => {
          if (pressed.current) pressed.current = false;
          else onOpen();
        }}
      >
        <span className="history-method">{entry.method}</span>
        <span className="history-status" style={{ color: STATUS_COLOURS[statusKind(entry.status)] }}>
          {status}
        </span>
        <span className="history-url" dir="ltr">
          {entry.url}
        </span>
        <span className="history-meta">
          <time dateTime={new Date(entry.sentAt).toISOString()}>{formatSentAt(entry.sentAt, l10n.localeName)}</time>
          {entry.bodyNotKept !== undefined && <span> · {l10n.bodyNotKept}</span>}
          {entry.emptied && <span> · {l10n.credentialsNotKept}</span>}
        </span>
      </button>
    </li>
  );
});
