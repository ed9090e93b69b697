import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { MdClear, MdContentCopy, MdContentPaste, MdShare } from 'react-icons/md';
import { CustomAppBar } from './widgets/custom_app_bar';
import { JsonView } from './widgets/json_view';
import { JsonField, type JsonFieldHandle } from './widgets/json_field';
import { readIsDark } from './providers/theme_provider';
import { useL10n } from './l10n/localizations';
import { AnalyticsUtil } from './utils/analytics_utils';
import { colorRoles } from './utils/app_colors';
import type { ChangeSet, Text } from '@codemirror/state';
import { formatJson } from './utils/json_format';
import type { DocChange } from './utils/json_format_change';
import { pop } from './utils/navigation';
import { readText, writeText } from './utils/clipboard_notices';
import { showSnackbar } from './platform/toast';
import { copyResponse, shareResponse } from './screens/response_tab';
import { createJsonFormatter, type FormatOutcome } from './json_formatting';
import './json_editor_screen.css';

export interface JsonEditorScreenProps {
  initialText: string;
  /** Edit mode (the request body, closed by Submit with a text) or view mode (a response). */
  isEditable: boolean;
}


/** `_prettyPrintJson`: the JSON text with two spaces of indent per level. */
export function _prettyPrintJson(text: string): string {
  const r = formatJson(text);
  if (!r.ok) throw new SyntaxError(r.error);
  return r.text;
}

/** Writes and checks a JSON text with a pretty-printed preview, or shows a response's. */
export function JsonEditorScreen({ initialText, isEditable }: JsonEditorScreenProps) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const field = useRef<JsonFieldHandle>(null);
  // The field's text lives in the field and is read when needed, not copied out at every key.
  const fieldText = (): string => (field.current ? field.current.text() : initialText);
  // Counts the field's changes, so a verdict can name the text it is about without keeping it.
  const version = useRef(0);
  const [hasText, setHasText] = useState(initialText !== '');
  // The printed text while the field's text is valid JSON, as the preview's document.
  const [formatted, setFormatted] = useState<{ doc: Text; change: DocChange | null } | null>(null);
  // Until the first verdict on a text comes, neither mark is shown.
  const [verdict, setVerdict] = useState<'unknown' | 'valid' | 'invalid'>('unknown');
  const isValidJson = verdict === 'valid';
  const [rawPreview, setRawPreview] = useState<string | Text>('');
  // The version of the text that the verdict and the printed text describe.
  const judged = useRef<number | null>(null);
  const [formatter] = useState(createJsonFormatter);

  const apply = (of: number, r: FormatOutcome) => {
    judged.current = of;
    if (r.ok) {
      setFormatted({ doc: r.doc, change: r.change });
      setVerdict('valid');
    } else {
      console.log('Error parsing JSON: ' + r.error);
      setFormatted(null);
      setVerdict('invalid');
      // The field's own document where there is one: the same text, not a copy.
      setRawPreview(field.current ? field.current.doc() : initialText);
    }
  };

  const _formatJson = (now = false) => {
    const length = field.current ? field.current.length() : initialText.length;
    // Only the newest call's result comes, and no change is made between it and its reading.
    const of = version.current;
    formatter.format(() => (field.current ? field.current.doc() : initialText), length, (r) => apply(of, r), now);
  };

  useEffect(() => {
    if (initialText !== '') _formatJson(true);
    return () => formatter.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const clearing = useRef(false);
  const changed = (_field: JsonFieldHandle, changes: ChangeSet) => {
    version.current++;
    formatter.edited(changes);
    if (clearing.current) return;
    setHasText(readLength() > 0);
    _formatJson();
  };
  const readLength = () => (field.current ? field.current.length() : initialText.length);

  /** The verdict on the text as it is now; a large text typed a moment ago is judged here. */
  const current = (): { valid: boolean; text: string; formatted: string } => {
    const text = fieldText();
    if (judged.current === version.current && verdict !== 'unknown') return { valid: isValidJson, text, formatted: formatted ? formatted.doc.toString() : '' };
    const r = formatJson(text);
    return r.ok ? { valid: true, text, formatted: r.text } : { valid: false, text, formatted: '' };
  };

  const submit = () => {
    const { valid, text, formatted } = current();
    if (valid) {
      AnalyticsUtil.logEvent('jsonSubmit', { data: 'formatted' });
      pop(formatted);
    } else if (text !== '') {
      AnalyticsUtil.logEvent('jsonSubmit', { data: 'notFormatted' });
      pop(text);
    }
  };

  const copyField = async () => {
    if (!(await writeText(fieldText()))) return;
    AnalyticsUtil.logEvent('jsonCopy', { copy: 'yes' });
    void showSnackbar(l10n.codeCopied);
  };

  const paste = async () => {
    const clip = await readText();
    if (clip === '') return;
    field.current?.setText(clip);
  };

  const clear = () => {
    // Emptying the field is not a change to judge.
    clearing.current = true;
    field.current?.setText('');
    clearing.current = false;
    formatter.cancel();
    setVerdict('unknown');
    setFormatted(null);
    judged.current = null;
    setHasText(false);
    setRawPreview('');
  };

  const shown = () => (isValidJson && formatted ? formatted.doc.toString() : fieldText());
  const muted = colorRoles(isDark).mutedForeground;
  const actions = isEditable ? undefined : (
    <>
      <IonButton aria-label={l10n.copyCode} style={{ color: muted }} onClick={() => void copyResponse(shown())}>
        <MdContentCopy size={22} aria-hidden />
      </IonButton>
      <IonButton aria-label={l10n.share} style={{ color: muted }} onClick={() => void shareResponse(shown()).catch(() => undefined)}>
        <MdShare size={22} aria-hidden />
      </IonButton>
    </>
  );

  return (
    <IonPage className={'json-editor-screen' + (isDark ? ' dark' : '')}>
      <CustomAppBar title="Rest API" isDark={isDark} actions={actions} />
      <IonContent scrollY={false}>
        <div className="json-editor-column">
          {isEditable && (
            <div className="json-editor-box">
              <JsonField
                ref={field}
                initialText={initialText}
                hint={l10n.enterJSONHere}
                label={l10n.enterJSONHere}
                onChange={changed}
              />
              <div className="json-editor-icons">
                <button type="button" aria-label={l10n.copyCode} onClick={() => void copyField()}>
                  <MdContentCopy size={30} aria-hidden />
                </button>
                <button type="button" aria-label={l10n.paste} onClick={() => void paste()}>
                  <MdContentPaste size={30} aria-hidden />
                </button>
                <button type="button" aria-label={l10n.clear} onClick={clear}>
                  <MdClear size={30} aria-hidden />
                </button>
              </div>
            </div>
          )}
          {hasText && (
            <div className="json-preview-row">
              <span className="json-preview-title">{l10n.preview}</span>
              {verdict !== 'unknown' && (
                <span className="json-validity" style={{ color: isValidJson ? colorRoles(isDark).valid : colorRoles(isDark).invalid }}>
                  {isValidJson ? l10n.validJSON : l10n.invalidJSON}
                </span>
              )}
            </div>
          )}
          <div className="json-preview">
            {isValidJson && formatted ? (
              <JsonView text={formatted.doc} change={formatted.change} isDark={isDark} label={l10n.preview} />
            ) : (
              <JsonView text={verdict === 'invalid' ? rawPreview : ''} isDark={isDark} label={l10n.preview} className="json-raw" plain />
            )}
          </div>
          {isEditable && (
            <button type="button" className="json-submit" onClick={submit}>
              {l10n.submit}
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
