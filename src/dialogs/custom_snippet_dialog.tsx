import { useRef } from 'react';
import { openDialog } from './dialog_host';
import './custom_snippet_dialog.css';

export interface CustomSnippetDialogProps {
  snippets: readonly string[];
  /** Called once, with the chosen snippet. */
  onSelected: (snippet: string) => void;
  isDark: boolean;
}

const LIGHT_TEXT = '#37474F';
const LIGHT_VEIL = 'rgba(255,255,255,0.85)';

/** The list of snippets; each entry shows its text exactly as it will be inserted. */
export function CustomSnippetDialog({ snippets, onSelected, isDark }: CustomSnippetDialogProps) {
  const chosen = useRef(false);
  // Light theme: a deeper blue-grey on a denser veil, so the entries stay readable (WCAG AA, 4.5:1)
  // even over the darkest code behind the dialog.
  const fg = isDark ? 'rgba(255,255,255,0.6)' : LIGHT_TEXT;
  return (
    <div className="custom-snippet-dialog" style={{ background: isDark ? '#000000' : LIGHT_VEIL }}>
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
  ), { label: 'Snippets' });
}
