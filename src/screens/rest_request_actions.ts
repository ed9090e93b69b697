import type { AppLocalizations } from '../l10n/app_localizations';
import { buildRequest, getObject, type HttpMethodName, type ParamLike, type RequestParts as BuiltParts } from '../rest_requests';
import { clientFields } from '../utils/rest_parts';
import { acceptedEncodings } from '../platform/http';
import { toCurl } from '../utils/curl_export';
import { restHistory } from '../utils/rest_store';
import type { HistoryEntry } from '../model/history_entry';
import { writeText } from '../utils/clipboard_notices';
import { showSnackbar, showToast } from '../platform/toast';

// Actions on a request that both the REST screen and its history offer.

export interface RequestParts {
  url: string;
  method: HttpMethodName;
  headers: readonly ParamLike[];
  queries: readonly ParamLike[];
  body: string;
}

/** The command that sends what the client would send for these parts (built the same way). */
export function curlFor(parts: RequestParts, extra: BuiltParts = {}): string {
  const built = buildRequest(parts.url, getObject(parts.headers), getObject(parts.queries), parts.body, parts.method, extra);
  return toCurl(built);
}

export async function copyAsCurl(parts: RequestParts, l10n: AppLocalizations, extra: () => BuiltParts = () => ({})): Promise<void> {
  let command: string;
  try {
    command = curlFor(parts, extra());
  } catch (e) {
    return void showToast(e instanceof Error ? e.message : String(e), 4000);
  }
  if (await writeText(command)) void showSnackbar(l10n.curlCopied);
}

export async function copyEntryAsCurl(entry: HistoryEntry, l10n: AppLocalizations): Promise<void> {
  const body = await restHistory.body(entry).catch(() => '');
  // The client's own fields go out with every request; the entry keeps only what the user wrote.
  await copyAsCurl({ ...entry, body }, l10n, () => ({ clientFields: clientFields(__APP_VERSION__, acceptedEncodings()) }));
  if (entry.bodyNotKept !== undefined) void showToast(l10n.bodyNotKept, 4000);
}
