/*
 * Draws a yes/no question and the pair of buttons under it. It keeps no state and closes nothing
 * itself: a press runs the handler passed in, so that handler must also take the dialog down.
 */
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import './dialogs.css';

export interface CustomDialogProps {
  isDark: boolean;
  title: string;
  message: string;
  onYes: () => void;
  onNo: () => void;
  /** "auto" for texts that do not follow the interface language (fixed English, published texts). */
  textDirection?: 'auto';
}

/** The yes/no dialog: title, message, No and Yes. */
export function CustomDialog({ isDark, title, message, onYes, onNo, textDirection }: CustomDialogProps) {
  const l10n = useL10n();
  const c = colorRoles(isDark);
  return (
    <div className="custom-dialog" style={{ background: c.dialogBackground }}>
      <h2 style={{ color: c.dialogTitle }} dir={textDirection}>
        {title}
      </h2>
      <p className="dialog-message" style={{ color: c.dialogMessage }} dir={textDirection}>
        {message}
      </p>
      <DialogButtons isDark={isDark} noText={l10n.no} yesText={l10n.yes} onNo={onNo} onYes={onYes} />
    </div>
  );
}

/**
 * The button pair is separate so that dialogs with other content can end the same way. No comes
 * first in the markup, hence first in tab order, and gets its colours inline, while Yes takes its
 * look from the stylesheet. Both are plain buttons, so a press inside a form does not submit it.
 */
export function DialogButtons(props: { isDark: boolean; noText: string; yesText: string; onNo: () => void; onYes: () => void }) {
  const c = colorRoles(props.isDark);
  return (
    <div className="dialog-buttons">
      <button type="button" className="dialog-no" style={{ background: c.neutralButtonBackground, color: c.dialogTitle }} onClick={props.onNo}>
        {props.noText}
      </button>
      <button type="button" className="dialog-yes" onClick={props.onYes}>
        {props.yesText}
      </button>
    </div>
  );
}
