/*
 * Asks for a file name and extension and hands the owner a complete name with starting contents.
 * The typed text and the chosen extension live here as state; pressing Yes or Enter passes both to
 * decideCreateFile, whose answer either becomes a notice or goes to onSubmit.
 */
import { useState } from 'react';
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import { CREATE_FILE_EXTENSIONS, decideCreateFile, type NameCheck } from '../utils/dialog_rules';
import { samplePage, sampleCss, sampleScript } from '../utils/samples';
import { showToast } from '../platform/toast';
import { CustomDropdown } from '../custom_drop_down';
import { DialogButtons } from './custom_dialog';
import { DialogField } from './custom_textfield_dialog';
import './dialogs.css';

export interface CustomDropdownTextFieldDialogProps {
  isDark: boolean;
  title: string;
  onSubmit: (fileName: string, contents: string) => void;
  hint: string;
  close: () => void;
  check?: NameCheck;
}

const samples = { html: samplePage, css: sampleCss, js: sampleScript };

/** A name field with an extension selector; a new file gets the sample text of its kind. */
export function CustomDropdownTextFieldDialog({ isDark, title, onSubmit, hint, close, check }: CustomDropdownTextFieldDialogProps) {
  const l10n = useL10n();
  const c = colorRoles(isDark);
  const [text, setText] = useState('');
  // Must equal the selector's initialValue below. CustomDropdown keeps its own choice and reports
  // only changes, so with different defaults the user would see one extension and get another.
  const [selectedExtension, setSelectedExtension] = useState<string>('.html');

  // An empty or refused name shows a notice and returns early, leaving the dialog open with the
  // typed text for correction. Otherwise the owner gets the file before the dialog closes.
  const yes = () => {
    const d = decideCreateFile(text, selectedExtension, samples, check);
    if (d.kind === 'empty') return void showToast(l10n.filenameCannotBeEmpty);
    if (d.kind === 'refused') return void showToast(d.message);
    onSubmit(d.fileName, d.contents);
    close();
  };

  return (
    <div className="custom-dialog" style={{ background: c.dialogBackground }}>
      <h2 style={{ color: c.dialogTitle }}>{title}</h2>
      <div className="dialog-field-row" style={{ color: c.dialogTitle }}>
        <DialogField value={text} onChange={setText} hint={hint} color={c.dialogTitle} onEnter={yes} />
        <CustomDropdown
          items={CREATE_FILE_EXTENSIONS}
          initialValue=".html"
          isDark={isDark}
          label={l10n.extension}
          onChanged={(v) => {
            if (v) setSelectedExtension(v);
          }}
        />
      </div>
      <DialogButtons isDark={isDark} noText={l10n.no} yesText={l10n.yes} onNo={close} onYes={yes} />
    </div>
  );
}
