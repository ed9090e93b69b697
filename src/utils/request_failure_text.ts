import type { AppLocalizations } from '../l10n/app_localizations';
import { limitFailureText, type SizeLimit } from './limit_text';
import { AuthProblem } from './rest_parts';

// What the REST client says when a request fails: the common notice and, where the cause is
// known, the cause. A cancel is the user's own act and says nothing.

interface KindedFailure {
  kind?: unknown;
  field?: unknown;
  limit?: SizeLimit;
}

/** The notice for a failed request, or null when the user cancelled it. */
export function requestFailureText(cause: unknown, l10n: AppLocalizations): string | null {
  if (cause instanceof AuthProblem) return cause.reason === 'userColon' ? l10n.authUserColon : l10n.authIncomplete;
  if (cause instanceof TypeError && /not valid UTF-8|encoded data was not valid|invalid utf-8/i.test(cause.message)) return join(l10n, l10n.failNotUtf8);
  const c = (cause ?? {}) as KindedFailure;
  const kind = typeof c.kind === 'string' ? c.kind : '';
  if (kind === 'cancelled' || kind === 'aborted') return null;
  // Nothing was sent: the device has no network at all.
  if (kind === 'offline') return l10n.noConnection;
  const limit = limitFailureText(kind, c.limit, l10n);
  if (limit) return limit;
  const reasons: Record<string, string> = {
    refused: l10n.reasonRefused,
    unknownHost: l10n.reasonUnknownHost,
    tls: l10n.reasonTls,
    timeout: l10n.failTimeout,
    tooManyRedirects: l10n.failTooManyRedirects,
    invalidUrl: l10n.failInvalidUrl,
    invalidHeader: l10n.failInvalidHeader.replace('{name}', typeof c.field === 'string' ? c.field : ''),
    invalidContentType: l10n.failContentType,
    bodyEncoding: l10n.failBodyEncoding,
  };
  return kind in reasons ? join(l10n, reasons[kind]) : l10n.unableToLoadData;
}

function join(l10n: AppLocalizations, reason: string): string {
  return `${l10n.unableToLoadData}\n${reason}`;
}
