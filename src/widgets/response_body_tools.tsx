import { useEffect, useState, type ReactNode } from 'react';
import { MdContentCopy, MdFormatAlignLeft, MdShare } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { showToast } from '../platform/toast';
import { formatJson } from '../utils/json_format';
import { findAll } from '../utils/rest_parts';

export interface ResponseBodyToolsProps {
  text: string;
  copy: (text: string) => void;
  share: (text: string) => void;
  /** Off where the body view has copy and share of its own. */
  withCopyShare?: boolean;
  /** The body view, given the text to show (the body, or its pretty-printed form). */
  children: (shown: string) => ReactNode;
}

/** Copy, share, find with the count of matches, and pretty-printing in place, for a body of any type. */
export function ResponseBodyTools({ text, copy, share, withCopyShare = true, children }: ResponseBodyToolsProps) {
  const l10n = useL10n();
  const [pretty, setPretty] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // A new answer is shown as received.
  useEffect(() => setPretty(null), [text]);
  const shown = pretty ?? text;
  const count = findAll(shown, query).length;

  const togglePretty = () => {
    if (pretty !== null) return setPretty(null);
    const result = formatJson(text);
    if (result.ok) setPretty(result.text);
    else void showToast(l10n.invalidJSON);
  };

  return (
    <div className="response-body-tools">
      <div className="body-toolbar">
        <input
          type="search"
          dir="auto"
          className="body-find"
          aria-label={l10n.findInBody}
          placeholder={l10n.findInBody}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== '' && (
          <span className="body-find-count" role="status">
            {l10n.matchCount.replace('{count}', String(count))}
          </span>
        )}
        <button type="button" aria-pressed={pretty !== null} aria-label={pretty !== null ? l10n.asReceived : l10n.prettyPrint} onClick={togglePretty}>
          <MdFormatAlignLeft size={22} aria-hidden />
        </button>
        {withCopyShare && (
          <>
            <button type="button" aria-label={l10n.copyCode} onClick={() => copy(shown)}>
              <MdContentCopy size={22} aria-hidden />
            </button>
            <button type="button" aria-label={l10n.share} onClick={() => share(shown)}>
              <MdShare size={22} aria-hidden />
            </button>
          </>
        )}
      </div>
      {children(shown)}
    </div>
  );
}
