import { IonRippleEffect } from '@ionic/react';
import { keepEditorFocus, SuggestionsButton, whileEditorSetAside } from './suggestion_button';
import { showImgDialog } from './dialogs/custom_img_dialog';
import { imgFolder, imgTag } from './utils/img_dialog';
import type { EditingController } from './utils/shortcut_actions';
import { useL10n } from './l10n/localizations';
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
  const leading = htmlMode ? LEADING : LEADING.slice(2);

  // Symbols typed into code keep their left-to-right order in every language.
  return (
    <div className="suggestions-bar" role="toolbar" aria-label={l10n.symbolKeys} dir="ltr" data-keep-clear>
      {leading.map((s) => (
        <SuggestionsButton key={s} controller={controller} symbol={s} />
      ))}
      {htmlMode && (
        <button
          type="button"
          className="suggestion-button suggestion-img ion-activatable"
          aria-label="img"
          onMouseDown={keepEditorFocus}
          onClick={() => void whileEditorSetAside(controller, () => showImgDialog(imgFolder(inProject), isDark, (address) => onInsert(imgTag(address))))}
        >
          img
          <IonRippleEffect />
        </button>
      )}
      {TRAILING.map((s) => (
        <SuggestionsButton key={s} controller={controller} symbol={s} />
      ))}
    </div>
  );
}
