import { useMemo, useState, type RefObject } from 'react';
import { MdClose } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import { decideTextField, type NameCheck } from '../utils/dialog_rules';
import { showToast } from '../platform/toast';
import { _calculateTextWidth } from '../custom_drop_down';
import { TEXT_WIDTH_PADDING } from '../utils/dropdown_width';
import { DialogButtons } from './custom_dialog';
import './dialogs.css';

export interface CustomTextFieldDialogProps {
  isDark: boolean;
  title: string;
  initialText: string;
  onSubmit: (text: string) => void;
  hint: string;
  /** Closes the dialog without an answer (No) or after a submit. */
  close: () => void;
  /** Refuses names that could leave their folder; absent for free text. */
  check?: NameCheck;
}

/** A title, one text field, No and Yes. */
export function CustomTextFieldDialog({ isDark, title, initialText, onSubmit, hint, close, check }: CustomTextFieldDialogProps) {
  const l10n = useL10n();
  const c = colorRoles(isDark);
  const [text, setText] = useState(initialText);

  const yes = () => {
    const d = decideTextField(text, check);
    if (d.kind === 'empty') return void showToast(l10n.filenameCannotBeEmpty);
    if (d.kind === 'refused') return void showToast(d.message);
    // Started, not awaited: the dialog closes at once.
    onSubmit(d.value);
    close();
  };

  return (
    <div className="custom-dialog" style={{ background: c.dialogBackground }}>
      <h2 style={{ color: c.dialogTitle }}>{title}</h2>
      <div className="dialog-field-row">
        <DialogField value={text} onChange={setText} hint={hint} color={c.dialogTitle} onEnter={yes} />
      </div>
      <DialogButtons isDark={isDark} noText={l10n.no} yesText={l10n.yes} onNo={close} onYes={yes} />
    </div>
  );
}

/** The field's padding, border and a little slack around its hint. */
const HINT_ROOM = 50;

export function DialogField(props: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  color: string;
  onEnter: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const l10n = useL10n();
  // The field is never narrower than its hint (a control beside it moves to the next line instead).
  const hintWidth = useMemo(
    () => Math.ceil(_calculateTextWidth(props.hint, { fontSize: 16, fontFamily: getComputedStyle(document.body).fontFamily }) - TEXT_WIDTH_PADDING) + HINT_ROOM,
    [props.hint],
  );
  return (
    <div className="dialog-field" style={{ '--hint-width': `${hintWidth}px` }}>
      <input
        ref={props.inputRef}
        data-autofocus
        type="text"
        // A typed name reads in its own direction; while empty the hint follows the interface.
        dir="auto"
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        style={{ color: props.color }}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onEnter();
        }}
      />
      <button type="button" className="field-clear" aria-label={l10n.clear} onClick={() => props.onChange('')} style={{ color: props.color }}>
        <MdClose size={18} />
      </button>
    </div>
  );
}
