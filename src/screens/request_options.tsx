/*
 * Draws the editors for a request's body kind, form fields, raw body, authorization and time-out.
 * They read the current request from the provider behind useRestApis and send edits back through
 * its update methods, so a change shows up when the provider supplies the new value. The time-out
 * field differs: it also keeps the typed text locally, since half-typed text may not be a valid
 * number. Authorization and time-out input go through authHeader and parseTimeout, whose outcome
 * decides whether a problem is shown.
 */
import { useState } from 'react';
import { MdAttachFile, MdDelete } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { useRestApis } from '../providers/rest_apis_provider';
import { FormField } from '../model/form_field';
import { showBottomModal } from '../dialogs/dialog_host';
import { pickFiles } from '../platform/picker';
import { showToast } from '../platform/toast';
import { mimeTypeOf } from '../utils/file_names';
import { AUTH_KINDS, AuthProblem, BODY_KINDS, authHeader, parseTimeout, type AuthKind, type BodyKind } from '../utils/rest_parts';
import { ExpansionPanel } from '../widgets/expansion_panel';
import './request_options.css';

// The request tab's parts beyond the JSON body, queries and headers: the body's kind with its
// form fields or raw text, the auth helper, and the time-out.

/** The body kind selector; shown above whichever body editor the kind uses. */
export function BodyKindSelect() {
  const l10n = useL10n();
  const provider = useRestApis();
  // Typing the labels as a Record over BodyKind makes the compiler reject a kind that has no
  // label.
  const words: Record<BodyKind, string> = { json: l10n.bodyKindJson, form: l10n.bodyKindForm, multipart: l10n.bodyKindMultipart, raw: l10n.bodyKindRaw };
  return (
    <label className="option-row">
      <span>{l10n.bodyKind}</span>
      <select value={provider.requestInput.bodyKind} onChange={(e) => provider.updateBodyKind(e.target.value as BodyKind)}>
        {BODY_KINDS.map((k) => (
          <option key={k} value={k}>
            {words[k]}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Form and multipart fields: name/value entries, and in a multipart form files from the device. */
export function FormFieldsEditor({ isDark, multipart }: { isDark: boolean; multipart: boolean }) {
  const l10n = useL10n();
  const provider = useRestApis();
  const fields = provider.requestInput.formFields;

  // The order is pick, read, then ask for the field name, so a file that cannot be read is
  // reported before the user has typed anything. An empty pick leaves `picked` undefined and ends
  // quietly.
  const addFile = async () => {
    const [picked] = await pickFiles([], false);
    if (!picked) return;
    let bytes: Uint8Array;
    try {
      bytes = await picked.bytes();
    } catch {
      void showToast(l10n.failFileRead);
      return;
    }
    // The type is derived from the file's name alone; the bytes are not inspected. The whole
    // content stays in memory as part of the field.
    const file = { name: picked.name, type: mimeTypeOf(picked.name), bytes };
    // The dialog starts with "file" as the field name and the picked file's name as the value, but
    // the callback takes just the name. The field's own value is stored as an empty string and the
    // content travels in `file`.
    void showBottomModal(l10n.fieldNameForFile, (name) => provider.addFormField(new FormField(true, name, '', file)), isDark, { name: 'file', value: picked.name });
  };

  // Outside a multipart form the filter hides fields that carry a file without removing them from
  // the provider's list. The index in a row's key is therefore a position in the filtered list,
  // and edits must pass the field object itself, never that index. The index also keeps keys
  // distinct when names repeat: two fields called "tag" in the first rows get "0:tag" and "1:tag".
  // Editing a file field changes its name and passes an empty value, as the value shown there is
  // the file's name.
  return (
    <div className="form-fields">
      <button
        type="button"
        className="full-width-button"
        onClick={() => void showBottomModal(l10n.insertField, (name, value) => provider.addFormField(new FormField(true, name, value)), isDark)}
      >
        {l10n.addField}
      </button>
      {multipart && (
        <button type="button" className="full-width-button" onClick={() => void addFile()}>
          <MdAttachFile size={18} aria-hidden /> {l10n.addFile}
        </button>
      )}
      {fields
        .filter((f) => multipart || !f.file)
        .map((f, i) => (
          <div key={i + ':' + f.name} className="param-item">
            <div className="param-row">
              <input type="checkbox" checked={f.isChecked} aria-label={f.name} onChange={(e) => provider.updateFormFieldChecked(f, e.target.checked)} />
              <button
                type="button"
                className="param-texts"
                onClick={() =>
                  void showBottomModal(l10n.editEntry, (name, value) => provider.editEntry(f, name, f.file ? '' : value), isDark, { name: f.name, value: f.file ? f.file.name : f.value })
                }
              >
                <span className="app-visually-hidden">{l10n.editEntry}: </span>
                <span className="param-key">
                  {l10n.key} - <bdi>{f.name}</bdi>
                </span>
                <span className="param-value">
                  {f.file ? l10n.fileField : l10n.value} - <bdi>{f.file ? f.file.name : f.value}</bdi>
                </span>
              </button>
              <button type="button" aria-label={l10n.delete + ' ' + f.name} onClick={() => provider.deleteFormField(f)}>
                <MdDelete size={22} aria-hidden />
              </button>
            </div>
            <hr className="short-divider" />
          </div>
        ))}
    </div>
  );
}

/** Raw text with its content type. */
export function RawBodyEditor() {
  const l10n = useL10n();
  const provider = useRestApis();
  const { rawType, body } = provider.requestInput;
  // The datalist only suggests content types; the input is free text, so a type outside the list
  // can be typed too.
  return (
    <div className="raw-body">
      <label className="option-row">
        <span>{l10n.rawContentType}</span>
        <input type="text" dir="ltr" list="raw-types" autoCapitalize="off" spellCheck={false} value={rawType} onChange={(e) => provider.updateRawType(e.target.value)} />
        <datalist id="raw-types">
          {['text/plain', 'application/xml', 'text/xml', 'text/html', 'text/csv', 'application/javascript', 'application/json'].map((t) => (
            <option key={t} value={t} />
          ))}
        </datalist>
      </label>
      <textarea dir="ltr" aria-label={l10n.rawBodyText} spellCheck={false} value={body} rows={6} onChange={(e) => provider.updateRequestBody(e.target.value)} />
    </div>
  );
}

/** The auth helper: Basic or Bearer, shown as the field it sends. */
export function AuthPanel({ isDark }: { isDark: boolean }) {
  const l10n = useL10n();
  const provider = useRestApis();
  const auth = provider.requestInput.auth;
  const words: Record<AuthKind, string> = { none: l10n.authNone, basic: l10n.authBasic, bearer: l10n.authBearer };
  // Both are worked out anew on each render, so the preview follows the typing. At most one of
  // them is set, and both stay null when there is no field to send.
  let produced: string | null = null;
  let problem: string | null = null;
  // authHeader can throw on what has been typed so far, and an error escaping during render would
  // take the screen down with it, so it is caught here.
  try {
    const field = authHeader(auth);
    // The field is a name and value pair: a pair of "X" and "abc" is shown as "X: abc".
    produced = field ? `${field[0]}: ${field[1]}` : null;
  } catch (e) {
    // Only a colon in the user name has its own message; after another error the panel shows
    // neither a problem nor a preview.
    if (e instanceof AuthProblem && e.reason === 'userColon') problem = l10n.authUserColon;
  }
  // The inputs of a kind are mounted only while that kind is selected; their text comes from the
  // provider's auth, not from state in this panel.
  return (
    <ExpansionPanel title={l10n.authorization} isDark={isDark}>
      <div className="auth-panel">
        <label className="option-row">
          <span>{l10n.authorization}</span>
          <select value={auth.kind} onChange={(e) => provider.updateAuth({ kind: e.target.value as AuthKind })}>
            {AUTH_KINDS.map((k) => (
              <option key={k} value={k}>
                {words[k]}
              </option>
            ))}
          </select>
        </label>
        {auth.kind === 'basic' && (
          <>
            <label className="option-row">
              <span>{l10n.authUser}</span>
              <input type="text" dir="ltr" autoCapitalize="off" autoComplete="off" spellCheck={false} value={auth.user} onChange={(e) => provider.updateAuth({ user: e.target.value })} />
            </label>
            <label className="option-row">
              <span>{l10n.authPassword}</span>
              <input type="password" dir="ltr" autoComplete="off" value={auth.password} onChange={(e) => provider.updateAuth({ password: e.target.value })} />
            </label>
          </>
        )}
        {auth.kind === 'bearer' && (
          <label className="option-row">
            <span>{l10n.authToken}</span>
            <input type="text" dir="ltr" autoCapitalize="off" autoComplete="off" spellCheck={false} value={auth.token} onChange={(e) => provider.updateAuth({ token: e.target.value })} />
          </label>
        )}
        {problem && <p className="option-problem" role="alert">{problem}</p>}
        {produced && (
          <p className="auth-produced">
            {l10n.authSends} <code dir="ltr">{produced}</code>
          </p>
        )}
      </div>
    </ExpansionPanel>
  );
}

/** Seconds to wait for the whole answer; empty waits as long as it takes. */
export function TimeoutField() {
  const l10n = useL10n();
  const provider = useRestApis();
  // The text is seeded from the provider once, on mount: 30 becomes "30" and null becomes an empty
  // field. A time-out changed elsewhere while this is mounted does not alter the text.
  const [text, setText] = useState(() => (provider.requestInput.timeoutSeconds === null ? '' : String(provider.requestInput.timeoutSeconds)));
  // Parsing gives a number, null for no time-out, or NaN for text that is not a time-out. Only NaN
  // counts as bad, so null raises no warning.
  const parsed = parseTimeout(text);
  const bad = typeof parsed === 'number' && Number.isNaN(parsed);
  return (
    <div className="timeout-field">
      <label className="option-row">
        <span>{l10n.timeoutSeconds}</span>
        <input
          type="text"
          inputMode="decimal"
          dir="ltr"
          placeholder={l10n.timeoutNone}
          value={text}
          aria-invalid={bad}
          onChange={(e) => {
            // The text is stored even when it is invalid; otherwise the controlled input would
            // undo the keystroke and the user could not type through an unfinished value.
            setText(e.target.value);
            // Parses the event's value because `text` still holds the previous one until the next
            // render. If 5 is replaced by text that parses to NaN, the field shows that text with
            // the warning while the provider keeps 5.
            const s = parseTimeout(e.target.value);
            // A text that is not a time-out keeps the last good one until it is fixed.
            if (s === null || !Number.isNaN(s)) provider.updateTimeout(s);
          }}
        />
      </label>
      {bad && <p className="option-problem" role="alert">{l10n.timeoutInvalid}</p>}
    </div>
  );
}
