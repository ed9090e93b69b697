import { useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { useL10n } from './l10n/localizations';
import { keepEditorFocus, SuggestionsButton } from './suggestion_button';
import { CustomImgDialog } from './dialogs/custom_img_dialog';
import { imgFolder, imgTag } from './utils/img_dialog';
import type { EditingController } from './utils/shortcut_actions';
import './suggestions_bar.css';

export interface SuggestionsBarProps {
  /** The editor belongs to a project: local images come from "projects", else from "files". */
  inProject: boolean;
  /** Show the HTML-only keys ("<", ">" and the image key). */
  htmlMode: boolean;
  controller: EditingController;
  /** Inserts a text at the owner's caret; used for the image tag. */
  onInsert: (text: string) => void;
  isDark: boolean;
}

const LEADING = ['<', '>', '/'];
const TRAILING = ["'", '"', '=', ';', '(', ')', '\\', '{', '}', ':', '[', ']', '@'];

/** The row of symbol keys below a code field. */
export function SuggestionsBar({ inProject, htmlMode, controller, onInsert, isDark }: SuggestionsBarProps) {
  const l10n = useL10n();
  // Each opening gets a fresh dialog (new key), so no state carries over from the last one.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const leading = htmlMode ? LEADING : LEADING.slice(2);

  return (
    <div className="suggestions-bar" role="toolbar" aria-label="Symbol keys">
      {leading.map((s) => (
        <SuggestionsButton key={s} controller={controller} symbol={s} />
      ))}
      {htmlMode && (
        <button
          type="button"
          className="suggestion-button suggestion-img ion-activatable"
          aria-label="img"
          onMouseDown={keepEditorFocus}
          onClick={() => {
            setOpening((n) => n + 1);
            setOpen(true);
          }}
        >
          img
          <IonRippleEffect />
        </button>
      )}
      {TRAILING.map((s) => (
        <SuggestionsButton key={s} controller={controller} symbol={s} />
      ))}
      {open && (
        <CustomImgDialog
          key={opening}
          folder={imgFolder(inProject)}
          isDark={isDark}
          title={l10n.loadImgTag}
          onSubmit={(address) => onInsert(imgTag(address))}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}
