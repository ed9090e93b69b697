import { useRef } from 'react';
import { materialBlueGrey } from '../utils/app_colors';
import { openDialog } from './dialog_host';
import './custom_snippet_dialog.css';

export interface CustomSnippetDialogProps {
  snippets: readonly string[];
  /** Called once, with the chosen snippet. */
  onSelected: (snippet: string) => void;
  isDark: boolean;
}

/** The list of snippets; each entry shows its text exactly as it will be inserted. */
export function CustomSnippetDialog({ snippets, onSelected, isDark }: CustomSnippetDialogProps) {
  const chosen = useRef(false);
  const fg = isDark ? 'rgba(255,255,255,0.6)' : materialBlueGrey;
  return (
    <div className="custom-snippet-dialog" role="dialog" aria-label="Snippets" style={{ background: isDark ? '#000000' : 'rgba(255,255,255,0.6)' }}>
      <h2 className="custom-snippet-dialog-title" style={{ color: fg }}>
        Snippets
      </h2>
      <div className="custom-snippet-dialog-list" role="list">
        {snippets.map((s, i) => (
          <button
            key={i}
            type="button"
            role="listitem"
            dir="ltr"
            className="custom-snippet-item"
            style={{ color: fg, borderColor: fg }}
            onClick={() => {
              // A second tap during the closing animation must not insert twice.
              if (chosen.current) return;
              chosen.current = true;
              onSelected(s);
            }}
          >
            {s}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the snippet list; a tap on one calls `onSelected` with its text and closes the dialog,
 * a tap outside closes it without a choice. Completes with the chosen text, if any.
 */
export function displaySnippetDialog(snippets: readonly string[], onSelected: (snippet: string) => void, isDark: boolean): Promise<string | undefined> {
  return openDialog<string>((close) => (
    <CustomSnippetDialog
      snippets={snippets}
      isDark={isDark}
      onSelected={(s) => {
        onSelected(s);
        close(s);
      }}
    />
  ));
}
