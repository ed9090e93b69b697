import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n } from '../l10n/localizations';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { RestApisProvider } from '../providers/rest_apis_provider';
import { Param } from '../model/param';
import { activeVariables, substitute, unknownVariables } from '../model/environments';
import type { HistoryEntry } from '../model/history_entry';
import { buildRequest, getObject, sendsBody, type HttpMethodName, type ParamLike, type RequestParts as BuiltParts } from '../rest_requests';
import { parseCurl } from '../utils/curl_import';
import { restEnvironments, restHistory } from '../utils/rest_store';
import { push } from '../utils/navigation';
import { showCustomDialog } from '../dialogs/dialog_host';
import { showCurlDialog } from '../dialogs/custom_curl_dialog';
import { showToast } from '../platform/toast';
import { RestToolsBar } from '../widgets/rest_tools_bar';
import { copyAsCurl, type RequestParts } from './rest_request_actions';
import { loadCodeSnippetScreen, loadEnvironmentsScreen, loadHistoryScreen } from './tool_screens';

// The REST screen's history, cURL, code and environment tools, kept apart from the screen itself.

export interface RestToolsOptions {
  provider: RestApisProvider;
  getUrl: () => string;
  /** Puts a loaded request's address in the field and the method in the selector. */
  onLoaded: (url: string, method: HttpMethodName) => void;
  /** What the request tab adds (body kinds, auth, the client's fields) for a body text; throws what the user must fix. */
  extraParts: (body: string) => BuiltParts;
}

function snapshot(url: string, provider: RestApisProvider): string {
  const r = provider.requestInput;
  return JSON.stringify([url, r.toJson()]);
}

const curlProblem = (problem: 'notCurl' | 'incomplete' | 'noUrl', l10n: AppLocalizations) =>
  problem === 'notCurl' ? l10n.curlNotCommand : problem === 'incomplete' ? l10n.curlIncomplete : l10n.curlNoUrl;

export function useRestTools({ provider, getUrl, onLoaded, extraParts }: RestToolsOptions) {
  const l10n = useL10n();
  useSyncExternalStore(restEnvironments.subscribe, restEnvironments.getVersion);
  useSyncExternalStore(provider.subscribe, provider.getVersion);
  // The request as last loaded or sent: anything else on the screen is a change the user may want to keep.
  const base = useRef<string | null>(null);
  base.current ??= snapshot(getUrl(), provider);

  useEffect(() => {
    // The history opens at once when asked for: its page and its list are read ahead.
    void loadHistoryScreen().catch(() => undefined);
    void restHistory.load().catch(() => undefined);
    void restEnvironments.load().then(() => {
      if (restEnvironments.setAside) void showToast(`${l10n.environmentsUnreadable} ${restEnvironments.setAside}`, 6000);
      restEnvironments.setAside = null;
    });
  }, [l10n]);

  const vars = activeVariables(restEnvironments.state);

  /** The parts as they would be sent, variables put in (unknown ones stay as written). */
  const resolved = (): RequestParts => {
    const r = provider.requestInput;
    const sub = (s: string) => substitute(s, vars);
    const subList = (list: readonly ParamLike[]) => list.map((p) => ({ isChecked: p.isChecked, name: sub(p.name), value: sub(p.value) }));
    return { url: sub(getUrl()), method: r.httpMethod, headers: subList(r.headers), queries: subList(r.queries), body: sub(r.body) };
  };

  /** The variables the request uses (in the parts its method sends) that the active environment lacks. */
  const unknown = (): string[] => {
    const r = provider.requestInput;
    const texts = [getUrl()];
    for (const h of r.headers) if (h.isChecked) texts.push(h.name, h.value);
    for (const q of r.queries) if (q.isChecked) texts.push(q.name, q.value);
    if (sendsBody(r.httpMethod, r.body !== '')) texts.push(r.body);
    return unknownVariables(texts, vars);
  };

  const mayReplace = async (): Promise<boolean> => {
    if (snapshot(getUrl(), provider) === base.current) return true;
    return (await showCustomDialog({ title: l10n.replaceRequestTitle, message: l10n.replaceRequestAsk })) === true;
  };

  const load = (url: string, method: HttpMethodName, headers: readonly ParamLike[], queries: readonly ParamLike[], body: string) => {
    const copy = (list: readonly ParamLike[]) => list.map((p) => new Param(p.isChecked, p.name, p.value));
    onLoaded(url, method);
    provider.loadRequest(method, copy(headers), copy(queries), body);
    base.current = snapshot(url, provider);
  };

  /** Reads a pasted cURL command into the request; false (after saying why) when it is not one. */
  const importCurl = async (text: string): Promise<boolean> => {
    const got = parseCurl(text);
    if (!got.ok) {
      void showToast(curlProblem(got.problem, l10n), 4000);
      return false;
    }
    if (!(await mayReplace())) return true;
    const r = got.request;
    const checked = (list: readonly { name: string; value: string }[]) => list.map((e) => ({ isChecked: true, ...e }));
    load(r.url, r.method, checked(r.headers), checked(r.queries), r.body);
    if (got.notHonoured.length > 0) void showToast(`${l10n.curlNotHonoured} ${got.notHonoured.join(', ')}`, 6000);
    return true;
  };

  const openEntry = async (entry: HistoryEntry) => {
    if (!(await mayReplace())) return;
    let body = '';
    try {
      body = await restHistory.body(entry);
    } catch (e) {
      void showToast(e instanceof Error ? e.message : String(e), 4000);
    }
    load(entry.url, entry.method, entry.headers, entry.queries, body);
    if (entry.bodyNotKept !== undefined) void showToast(l10n.bodyNotKept, 4000);
  };

  /** Asks before sending unknown variables; the parts to send, or null when the user declined. */
  const prepareSend = async (): Promise<RequestParts | null> => {
    const missing = unknown();
    if (missing.length > 0) {
      const message = `${l10n.unknownVariablesAsk} ${missing.map((n) => `{{${n}}}`).join(', ')}`;
      if ((await showCustomDialog({ title: l10n.unknownVariables, message, textDirection: 'auto' })) !== true) return null;
    }
    return resolved();
  };

  /** Keeps a sent request in the history; what it was composed as is now no longer a change. */
  const recordSent = (parts: RequestParts, sentAt: number, answer: { status: string; responseTime: string; size: number } | null) => {
    base.current = snapshot(getUrl(), provider);
    void restHistory
      .add({ ...parts, sentAt, status: answer?.status ?? '', responseTime: answer?.responseTime ?? '', size: answer?.size ?? -1 })
      .then(
        (entry) => {
          if (restHistory.setAside) void showToast(`${l10n.historyUnreadable} ${restHistory.setAside}`, 6000);
          restHistory.setAside = null;
          if (entry.bodyNotKept !== undefined) void showToast(l10n.bodyNotKeptNotice, 4000);
        },
        (e: unknown) => void showToast(`${l10n.historyNotSaved} ${e instanceof Error ? e.message : String(e)}`, 4000),
      );
  };

  const openCode = async () => {
    const p = resolved();
    let built;
    try {
      built = buildRequest(p.url, getObject(p.headers), getObject(p.queries), p.body, p.method, extraParts(p.body));
    } catch (e) {
      return void showToast(e instanceof Error ? e.message : String(e), 4000);
    }
    const { CodeSnippetScreen } = await loadCodeSnippetScreen();
    void push(CodeSnippetScreen, { request: built });
  };

  const bar = (
    <RestToolsBar
      environments={restEnvironments.state}
      onEnvironment={(active) => void restEnvironments.update({ ...restEnvironments.state, active })}
      onManageEnvironments={() => void loadEnvironmentsScreen().then(({ EnvironmentsScreen }) => push(EnvironmentsScreen, {}))}
      onImportCurl={() => void showCurlDialog(importCurl)}
      onCopyCurl={() => {
        const p = resolved();
        void copyAsCurl(p, l10n, () => extraParts(p.body));
      }}
      onCode={() => void openCode().catch(() => void showToast('Unable to load!'))}
      onHistory={() =>
        void loadHistoryScreen().then(async ({ HistoryScreen }) => {
          const entry = await push<object, HistoryEntry>(HistoryScreen, {});
          if (entry) await openEntry(entry);
        })
      }
    />
  );

  return { bar, unknownNow: unknown(), importCurl, prepareSend, recordSent };
}
