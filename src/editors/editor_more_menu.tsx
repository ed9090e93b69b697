import { useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { IonButton, IonPopover } from '@ionic/react';
import { MdFormatAlignLeft, MdMoreVert } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import type { EditorHandle } from './single_language_editor';
import './editor_more_menu.css';

export interface EditorMenuProps {
  open: boolean;
  /** The tap that opened it: the menu comes down from there. */
  event: Event | null;
  className: string;
  onClosed: () => void;
  /** Run (and cleared) once the menu has closed and handed the focus back to its button. */
  afterClose: MutableRefObject<(() => void) | null>;
  children: ReactNode;
}

/** An editor's More menu: a modal pop-up, named for the button that opened it, holding menu items. */
export function EditorMenuPopover({ open, event, className, onClosed, afterClose, children }: EditorMenuProps) {
  const l10n = useL10n();
  return (
    <IonPopover
      isOpen={open}
      onDidDismiss={() => {
        onClosed();
        const then = afterClose.current;
        afterClose.current = null;
        if (then) setTimeout(then, 0);
      }}
      event={event ?? undefined}
      alignment="end"
      side="bottom"
      className={className}
      htmlAttributes={{ role: 'dialog', 'aria-label': l10n.moreActions }}
    >
      <div role="menu">{children}</div>
    </IonPopover>
  );
}

/**
 * The More menu of a project's single-language editor, for the app bar of the screen that shows
 * it: `button` goes in the bar's end slot, `popover` outside the bar (a bar contains what it
 * holds, so a pop-up inside it would be cut off). `editor` gives the open editor, if any.
 */
export function useEditorMoreMenu(editor: () => EditorHandle | null, color: string): { button: ReactNode; popover: ReactNode } {
  const l10n = useL10n();
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const afterMenu = useRef<(() => void) | null>(null);

  const format = () => {
    const handle = editor();
    if (!handle) return;
    // The caret shows again once the menu has closed (it hands the focus back to its button).
    const done = handle.format();
    afterMenu.current = () => void done.then(() => handle.focus());
  };

  const button = (
    <IonButton aria-label={l10n.moreActions} onClick={(e) => setMenuEvent(e.nativeEvent)} style={{ color }}>
      <MdMoreVert size={24} aria-hidden />
    </IonButton>
  );
  const popover = (
    <EditorMenuPopover open={menuEvent !== null} event={menuEvent} className="editor-more-menu" onClosed={() => setMenuEvent(null)} afterClose={afterMenu}>
      <button
        role="menuitem"
        className="editor-menu-item"
        onClick={() => {
          setMenuEvent(null);
          format();
        }}
      >
        <MdFormatAlignLeft size={22} aria-hidden /> {l10n.formatCode}
      </button>
    </EditorMenuPopover>
  );
  return { button, popover };
}
