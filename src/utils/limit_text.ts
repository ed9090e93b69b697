import type { AppLocalizations } from '../l10n/app_localizations';

// The words for a request that met one of the relay's limits: which limit, how large it is, and
// (for bodies) the server option that raises it.

export interface SizeLimit {
  /** Bytes. */
  limit: number;
  side: 'request' | 'response';
}

/** A size in the user's language: megabytes from 1 MB on (the unit the server's option takes), else kilobytes. */
export function formatLimit(bytes: number, locale: string): string {
  const mb = bytes / (1024 * 1024);
  const unit = mb >= 1 ? { unit: 'megabyte', value: mb, digits: 2 } : { unit: 'kilobyte', value: bytes / 1024, digits: 0 };
  return new Intl.NumberFormat(locale, { style: 'unit', unit: unit.unit, maximumFractionDigits: unit.digits }).format(unit.value);
}

/** The notice for a failure of `kind` that names its limit, or null when it is not such a failure. */
export function limitFailureText(kind: string, limit: SizeLimit | undefined, l10n: AppLocalizations): string | null {
  if (!limit) return null;
  const text =
    kind === 'headersTooLarge' ? l10n.headersTooLarge : kind === 'tooLarge' ? (limit.side === 'request' ? l10n.requestTooLarge : l10n.responseTooLarge) : null;
  return text === null ? null : text.replace('{limit}', formatLimit(limit.limit, l10n.localeName));
}
