/*
 * Draws a two-button tab bar over a horizontal track holding both pages, and slides that track to
 * the chosen one. It keeps no selection of its own: a click goes out through onTab, and the view
 * moves when the parent passes the new tab back. The page not shown is inert, so it takes no focus
 * or clicks.
 */
import { useId } from 'react';
import { useL10n } from '../l10n/localizations';
import { AppColors, colorRoles } from '../utils/app_colors';
import { RequestTab } from './request_tab';
import { ResponseTab } from './response_tab';

export interface TabSectionProps {
  isDark: boolean;
  /** The page shown: Request = 0, Response = 1. */
  tab: number;
  onTab: (tab: number) => void;
}

/** The REST screen's two tabs; both pages stay mounted, so each keeps its scroll position. */
export function TabSection({ isDark, tab, onTab }: TabSectionProps) {
  const l10n = useL10n();
  // Prefixes the ids that tie each button to its panel, so two instances on one page cannot clash.
  const id = useId();
  // The order must match the page array below, since the index alone links a title to its page.
  // For index 1 the track shifts by 1 * -100% * 1, one full width, and a --tab-dir of -1 would
  // reverse the direction.
  const titles = [l10n.request, l10n.response];
  return (
    <div className="tab-section">
      <div className="tab-bar" role="tablist">
        {titles.map((title, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            id={`${id}-tab${i}`}
            aria-selected={tab === i}
            aria-controls={`${id}-page${i}`}
            style={{ color: tab === i ? colorRoles(isDark).accentText : undefined, borderBottomColor: tab === i ? AppColors.appBlue : 'transparent' }}
            onClick={() => onTab(i)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="tab-pages">
        <div className="tab-track" style={{ transform: `translateX(calc(${tab} * -100% * var(--tab-dir, 1)))` }}>
          {[<RequestTab key="request" isDark={isDark} />, <ResponseTab key="response" isDark={isDark} />].map((page, i) => (
            <div key={i} className="tab-page" role="tabpanel" id={`${id}-page${i}`} aria-labelledby={`${id}-tab${i}`} inert={tab !== i}>
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
