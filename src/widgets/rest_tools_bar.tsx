/*
 * Draws a dropdown of environments and a row of icon buttons, and keeps no state of its own.
 * Choices and taps go out through the callbacks, and the dropdown shows a new choice only once the
 * parent passes back an updated `environments`.
 */
import { MdCode, MdContentCopy, MdHistory, MdInput, MdTune } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import type { EnvironmentsState } from '../model/environments';

export interface RestToolsBarProps {
  /**
   * Each name serves as both React key and option value, so names must be unique and not empty; an
   * `active` of null selects the first option.
   */
  environments: EnvironmentsState;
  /**
   * Gets null for the "no environment" option, whose value in the dropdown is the empty string;
   * picking "dev" passes "dev".
   */
  onEnvironment: (name: string | null) => void;
  onManageEnvironments: () => void;
  onImportCurl: () => void;
  onCopyCurl: () => void;
  onCode: () => void;
  onHistory: () => void;
}

/** The REST screen's row of tools: the active environment, and the request's cURL, code and history. */
export function RestToolsBar(p: RestToolsBarProps) {
  const l10n = useL10n();
  return (
    <div className="rest-tools-bar">
      <select
        aria-label={l10n.environment}
        value={p.environments.active ?? ''}
        onChange={(e) => p.onEnvironment(e.target.value === '' ? null : e.target.value)}
      >
        <option value="">{l10n.noEnvironment}</option>
        {p.environments.environments.map((e) => (
          <option key={e.name} value={e.name}>
            {e.name}
          </option>
        ))}
      </select>
      <button type="button" aria-label={l10n.environments} onClick={p.onManageEnvironments}>
        <MdTune size={22} aria-hidden />
      </button>
      <button type="button" aria-label={l10n.importCurl} onClick={p.onImportCurl}>
        <MdInput size={22} aria-hidden />
      </button>
      <button type="button" aria-label={l10n.copyAsCurl} onClick={p.onCopyCurl}>
        <MdContentCopy size={22} aria-hidden />
      </button>
      <button type="button" aria-label={l10n.code} onClick={p.onCode}>
        <MdCode size={22} aria-hidden />
      </button>
      <button type="button" aria-label={l10n.history} onClick={p.onHistory}>
        <MdHistory size={22} aria-hidden />
      </button>
    </div>
  );
}
