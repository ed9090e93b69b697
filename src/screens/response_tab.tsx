/*
 * Shows the result of the last request and offers copying and sharing of its text. The component
 * reads the output object from the shared provider and shows a placeholder until that output is
 * marked as loaded. The content type then decides between a JSON view with its own buttons and a
 * plain view whose copy and share controls come from the surrounding body tools. The colour, copy
 * and share helpers stand outside the component and are plain functions, so they use no hooks.
 */
import { useRef } from 'react';
import { MdContentCopy, MdOpenInFull, MdShare } from 'react-icons/md';
import { currentL10n, useL10n } from '../l10n/localizations';
import { useRestApis } from '../providers/rest_apis_provider';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { colorRoles } from '../utils/app_colors';
import { writeText } from '../utils/clipboard_notices';
import { shareText } from '../utils/share_notices';
import { showSnackbar } from '../platform/toast';
import { ExpansionPanel } from '../widgets/expansion_panel';
import { JsonView } from '../widgets/json_view';
import { ScrollToTopButton, useScrollToTop } from '../widgets/scroll_to_top';
import { ResponseBodyTools } from '../widgets/response_body_tools';
import { formatSize } from '../utils/rest_parts';
import { openJsonEditor } from './tool_screens';

/** The status code's colour: success green, the common failures red, anything else the accent blue. */
export function getStatusColor(statusText: string, isDark: boolean): string {
  // The code is compared as text against exact values, not by range: '201' gives the success
  // colour and '404' the failure colour, while '204' and '503' match neither list and get the
  // accent colour.
  const c = colorRoles(isDark);
  if (['200', '201', '202'].includes(statusText)) return c.statusSuccess;
  if (['401', '402', '403', '404', '500'].includes(statusText)) return c.statusFailure;
  return c.accentText;
}

/** Copies a response text and confirms it; shared by the response tab and the JSON viewer. */
export async function copyResponse(text: string): Promise<void> {
  // A falsy result ends here, so neither the event nor the confirmation claims a copy that did not
  // happen.
  if (!(await writeText(text))) return;
  AnalyticsUtil.logEvent('responseCopied', { copy: 'yes' });
  // Runs outside a component, where the useL10n hook may not be called, so the texts are fetched
  // at the moment of the copy.
  void showSnackbar(currentL10n().codeCopied);
}

/**
 * Starts sharing, logs the event, then waits for the outcome. A rejected share reaches the caller
 * through the returned promise; the buttons in this tab swallow it, so a failed share shows
 * nothing from here.
 */
export async function shareResponse(text: string): Promise<void> {
  // Called before anything is awaited, so it still runs inside the click that asked for it;
  // browsers tie their share sheet to a recent user action.
  const shared = shareText(text);
  AnalyticsUtil.logEvent('responseShared', { shared: 'yes' });
  await shared;
}

/** The Response tab: the last response's status, time, body and header fields. */
export function ResponseTab({ isDark }: { isDark: boolean }) {
  const l10n = useL10n();
  const { output } = useRestApis();
  const page = useRef<HTMLDivElement>(null);
  // This hook and those above must stay ahead of the early return below: React needs the same
  // hooks in the same order whether or not a response is loaded.
  const { showScrollToTop, _scrollListener, _scrollToTop } = useScrollToTop(page);

  // Covers the time before a first response. Past this point the code reads the output's fields
  // without further checks on loading.
  if (!output.dataLoaded) {
    return (
      <div className="rest-tab response-placeholder">
        <p>{l10n.responseNotLoaded}</p>
      </div>
    );
  }
  // An exact key lookup, so it depends on header names being stored in lower case. Without such a
  // key the body is shown as plain text.
  const type = output.headers['content-type'];
  // A substring test, because the value often carries parameters: 'application/json;
  // charset=utf-8' counts as JSON, 'application/problem+json' does not.
  const isJson = type !== undefined && type.includes('application/json');
  // One list serves both the count in the panel title and the rows. Object keys are unique, which
  // lets the name act as the React key.
  const fields = Object.entries(output.headers);
  // The body time and size rows depend on a non-empty body time. The size on the wire is added
  // when it is known and differs: 5000 bytes received as 1200 show both figures, 5000 as 5000 just
  // one. In the JSON view, copy and share take the text currently shown by the body tools, while
  // the expand button opens the full response.
  return (
    <div className="rest-tab">
      <div className="rest-tab-page" ref={page} onScroll={_scrollListener}>
        <div className="response-summary" style={{ borderColor: isDark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.2)' }}>
          <div className="summary-row">
            <span>{l10n.status}: </span>
            <span dir="ltr" style={{ color: getStatusColor(output.statusCode, isDark) }}>
              <span className="response-status">{output.statusCode}</span>
              {output.statusText && (
                <>
                  {' '}
                  <span className="response-reason">{output.statusText}</span>
                </>
              )}
            </span>
          </div>
          <div className="summary-row">
            <span>{l10n.responseTime}: </span>
            <span className="response-time" dir="ltr" style={{ color: colorRoles(isDark).accentText }}>
              {output.responseTime} ms
            </span>
          </div>
          {output.bodyTime !== '' && (
            <div className="summary-row summary-row-small">
              <span>{l10n.timeToBody}: </span>
              <span className="response-body-time" dir="ltr" style={{ color: colorRoles(isDark).accentText }}>
                {output.bodyTime} ms
              </span>
            </div>
          )}
          {output.bodyTime !== '' && (
            <div className="summary-row summary-row-small">
              <span>{l10n.bodySize}: </span>
              <span className="response-size" dir="ltr" style={{ color: colorRoles(isDark).accentText }}>
                {formatSize(output.size, l10n.localeName)}
                {output.wireSize !== null && output.wireSize !== output.size && ` (${l10n.sizeOnWire.replace('{size}', formatSize(output.wireSize, l10n.localeName))})`}
              </span>
            </div>
          )}
        </div>
        <ExpansionPanel title={l10n.response} isDark={isDark}>
          <ResponseBodyTools text={output.response} withCopyShare={!isJson} copy={(t) => void copyResponse(t)} share={(t) => void shareResponse(t).catch(() => undefined)}>
          {(shown) => isJson ? (
            <div className="body-box">
              <JsonView text={shown} isDark={isDark} label={l10n.response} className="response-view" />
              <div className="icon-column">
                <button type="button" aria-label={l10n.expandResponse} onClick={() => void openJsonEditor(output.response, false)}>
                  <MdOpenInFull size={22} aria-hidden />
                </button>
                <button type="button" aria-label={l10n.copyCode} onClick={() => void copyResponse(shown)}>
                  <MdContentCopy size={22} aria-hidden />
                </button>
                <button type="button" aria-label={l10n.share} onClick={() => void shareResponse(shown).catch(() => undefined)}>
                  <MdShare size={22} aria-hidden />
                </button>
              </div>
            </div>
          ) : (
            <JsonView text={shown} isDark={isDark} label={l10n.response} className="response-text" plain />
          )}
          </ResponseBodyTools>
        </ExpansionPanel>
        <ExpansionPanel title={`${l10n.headers}(${fields.length})`} isDark={isDark}>
          <ul className="response-headers">
            {fields.map(([name, value]) => (
              <li key={name}>
                <div className="param-key">
                  {l10n.key} - <bdi>{name}</bdi>
                </div>
                <div className="param-value">
                  {l10n.value} - <bdi>{value}</bdi>
                </div>
                <hr className="short-divider" />
              </li>
            ))}
          </ul>
        </ExpansionPanel>
      </div>
      {showScrollToTop && <ScrollToTopButton onTap={_scrollToTop} />}
    </div>
  );
}
