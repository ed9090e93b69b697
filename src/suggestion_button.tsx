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

/**
 * Runs a dialog with the code field unfocused, then focuses it again if it had the focus. The
 * dialog would otherwise hand the focus straight back to the field's element, and on some input
 * paths the field then takes the browser's fresh caret (the start of the text) as its own.
 */
export async function whileEditorSetAside<T>(controller: EditingController, dialog: () => Promise<T>): Promise<T> {
  const active = document.activeElement;
  const hadFocus = active instanceof HTMLElement && active.closest('.cm-editor') !== null;
  if (hadFocus) active.blur();
  try {
    return await dialog();
  } finally {
    if (hadFocus) controller.focus();
  }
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
