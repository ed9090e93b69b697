import { useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { materialBlueGrey } from '../utils/app_colors';
import './custom_snippet_dialog.css';

export interface CustomSnippetDialogProps {
  snippets: readonly string[];
  /** Called with the chosen snippet. */
  onSelected: (snippet: string) => void;
  /** The dialog has closed, with or without a choice. */
  onClose: () => void;
  isDark: boolean;
}

/** Lists snippets; a tap on one chooses it, a tap outside closes without a choice. Mount to open. */
export function CustomSnippetDialog({ snippets, onSelected, onClose, isDark }: CustomSnippetDialogProps) {
  const [open, setOpen] = useState(true);
  const chosen = useRef<string | null>(null);
  const fg = isDark ? 'rgba(255,255,255,0.6)' : materialBlueGrey;

  return (
    <IonModal
      isOpen={open}
      className="custom-snippet-dialog"
      onDidDismiss={onClose}
    >
      <div className="custom-snippet-dialog-body" style={{ background: isDark ? '#000000' : 'rgba(255,255,255,0.6)' }}>
        <h2 className="custom-snippet-dialog-title" style={{ color: fg }}>
          Snippets
        </h2>
        <div className="custom-snippet-dialog-list" role="list">
          {snippets.map((s, i) => (
            <button
              key={i}
              type="button"
              role="listitem"
              className="custom-snippet-item"
              style={{ color: fg, borderColor: fg }}
              onClick={() => {
                // A second tap during the closing animation must not insert twice.
                if (chosen.current !== null) return;
                chosen.current = s;
                onSelected(s);
                setOpen(false);
              }}
            >
              {s}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
