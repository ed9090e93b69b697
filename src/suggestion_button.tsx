import { IonRippleEffect } from '@ionic/react';
import { setTextAtCursor, type EditingController } from './utils/shortcut_actions';

export interface SuggestionsButtonProps {
  controller: EditingController;
  /** The text the key types. */
  symbol: string;
}

/** Keeps the code field focused (and the soft keyboard up) when a key of a row is pressed. */
export function keepEditorFocus(e: React.MouseEvent): void {
  e.preventDefault();
}

/** One symbol key: types its symbol at the caret of the controller it was given. */
export function SuggestionsButton({ controller, symbol }: SuggestionsButtonProps) {
  return (
    <button
      type="button"
      className="suggestion-button ion-activatable"
      aria-label={symbol}
      onMouseDown={keepEditorFocus}
      onClick={() => setTextAtCursor(controller, symbol)}
    >
      {symbol}
      <IonRippleEffect />
    </button>
  );
}
