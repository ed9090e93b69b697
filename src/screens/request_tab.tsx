/*
 * Renders the editable side of a request: body, queries, headers, authorisation and timeout,
 * stacked in one scrolling page. State lives in the shared provider; this component reads its
 * request input and hands each edit back through a provider method. Queries and headers share one
 * row renderer and one add dialog, and differ in the callbacks passed to them. The body panel
 * chooses an editor from the body kind and falls back to a JSON view with a separate editor
 * screen. A module-level key table keeps each row tied to its entry object across renders.
 */
import { useRef } from 'react';
import { MdDelete, MdEdit } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { useRestApis } from '../providers/rest_apis_provider';
import { Param } from '../model/param';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { showBottomModal } from '../dialogs/dialog_host';
import { ExpansionPanel } from '../widgets/expansion_panel';
import { JsonView } from '../widgets/json_view';
import { ScrollToTopButton, useScrollToTop } from '../widgets/scroll_to_top';
import { openJsonEditor } from './tool_screens';
import { AuthPanel, BodyKindSelect, FormFieldsEditor, RawBodyEditor, TimeoutField } from './request_options';

/** The Request tab: the body, queries and headers the chosen method sends. */
export function RequestTab({ isDark }: { isDark: boolean }) {
  const l10n = useL10n();
  const provider = useRestApis();
  const page = useRef<HTMLDivElement>(null);
  const { showScrollToTop, _scrollListener, _scrollToTop } = useScrollToTop(page);
  const { body, headers, queries, httpMethod, bodyKind } = provider.requestInput;
  // GET and HEAD carry no body; DELETE and OPTIONS carry one when the user writes it.
  const hasBodyPanel = httpMethod !== 'GET' && httpMethod !== 'HEAD';

  // Opens the JSON editor on the given text and waits for it to close. Both callers discard the
  // promise, so the click handler returns at once and the provider is updated later.
  const editBody = async (initialText: string) => {
    const text = await openJsonEditor(initialText, true);
    // The test is on the type, not on truthiness: an empty string is a valid result and clears the
    // body, while a non-string result leaves the body as it was.
    if (typeof text === 'string') provider.updateRequestBody(text);
  };

  // A new entry starts checked, so it counts in the panel title straight away. The caller's
  // callback decides whether it goes to the queries or the headers.
  const addEntry = (title: string, add: (entry: Param) => void) =>
    void showBottomModal(title, (name, value) => add(Param.fromJson({ isChecked: true, name, value })), isDark);

  // Feeds the number in the panel titles: with three queries of which one is unchecked, the title
  // shows 2, not 3.
  const checked = (list: readonly Param[]) => list.filter((e) => e.isChecked).length;

  // Builds the rows for both lists. Editing goes through the same provider method for either list,
  // identified by the entry object itself, whereas checking and deleting differ per list and come
  // in as callbacks.
  const rows = (list: readonly Param[], onCheck: (entry: Param, index: number, flag: boolean) => void, onDelete: (entry: Param) => void) =>
    list.map((entry, index) => (
      <div key={keyOf(entry)} className="param-item">
        <div className="param-row">
          <input
            type="checkbox"
            checked={entry.isChecked}
            aria-label={entry.name}
            onChange={(e) => onCheck(entry, index, e.target.checked)}
          />
          <button
            type="button"
            className="param-texts"
            onClick={() => void showBottomModal(l10n.editEntry, (name, value) => provider.editEntry(entry, name, value), isDark, { name: entry.name, value: entry.value })}
          >
            <span className="app-visually-hidden">{l10n.editEntry}: </span>
            <span className="param-key">
              {l10n.key} - <bdi>{entry.name}</bdi>
            </span>
            <span className="param-value">
              {l10n.value} - <bdi>{entry.value}</bdi>
            </span>
          </button>
          <button type="button" aria-label={l10n.delete + ' ' + entry.name} onClick={() => onDelete(entry)}>
            <MdDelete size={22} aria-hidden />
          </button>
        </div>
        <hr className="short-divider" />
      </div>
    ));

  // The scroll-to-top button sits beside the scrolling element, not inside it, so it does not move
  // away with the content.
  return (
    <div className="rest-tab">
      <div className="rest-tab-page" ref={page} onScroll={_scrollListener}>
      {hasBodyPanel && (
        <ExpansionPanel title={l10n.body} isDark={isDark}>
          <BodyKindSelect />
          {bodyKind === 'form' || bodyKind === 'multipart' ? (
            <FormFieldsEditor isDark={isDark} multipart={bodyKind === 'multipart'} />
          ) : bodyKind === 'raw' ? (
            <RawBodyEditor />
          ) : body === '' ? (
            <button
              type="button"
              className="full-width-button"
              onClick={() => {
                AnalyticsUtil.logEvent('JsonCreate', {});
                void editBody('');
              }}
            >
              {l10n.addData}
            </button>
          ) : (
            <div className="body-box">
              <JsonView text={body} isDark={isDark} label={l10n.body} className="body-view" />
              <button
                type="button"
                aria-label={l10n.editBody}
                onClick={() => {
                  AnalyticsUtil.logEvent('JsonEdit', {});
                  void editBody(body);
                }}
              >
                <MdEdit size={22} aria-hidden />
              </button>
            </div>
          )}
        </ExpansionPanel>
      )}
      <ExpansionPanel title={`${l10n.queries}(${checked(queries)})`} isDark={isDark}>
        <button type="button" className="full-width-button" onClick={() => addEntry(l10n.insertQuery, (e) => provider.updateRequestQuery(e))}>
          {l10n.addQuery}
        </button>
        {rows(
          queries,
          (entry, _i, flag) => provider.updateQueryIsChecked(entry, flag),
          (entry) => provider.deleteRequestQuery(entry),
        )}
      </ExpansionPanel>
      <ExpansionPanel title={`${l10n.headers}(${checked(headers)})`} isDark={isDark}>
        <button type="button" className="full-width-button" onClick={() => addEntry(l10n.insertHeader, (e) => provider.updateRequestHeader(e))}>
          {l10n.addHeader}
        </button>
        {rows(
          headers,
          (entry, _i, flag) => provider.updateHeaderIsChecked(headers.indexOf(entry), flag),
          (entry) => provider.deleteRequestHeader(entry),
        )}
      </ExpansionPanel>
      <AuthPanel isDark={isDark} />
      <TimeoutField />
      </div>
      {showScrollToTop && <ScrollToTopButton onTap={_scrollToTop} />}
    </div>
  );
}

// Entries have identity, not a key of their own: React gets one per entry object.
const keys = new WeakMap<Param, number>();
/**
 * Counts for the whole module and is not reset when the tab unmounts, so two entry objects do not
 * get the same number.
 */
let nextKey = 0;
/**
 * Gives an entry its React key on first sight and the same one afterwards. Two entries with equal
 * name and value still get different keys, for example 0 and 1, so deleting the first does not
 * make React reuse its row for the second. An index as key would shift after each deletion.
 */
function keyOf(entry: Param): number {
  let k = keys.get(entry);
  // Compares with undefined because the first key is 0, which a truthiness test would take for
  // missing and replace on the next render.
  if (k === undefined) keys.set(entry, (k = nextKey++));
  return k;
}
