import { useRef, useState, type KeyboardEvent } from 'react';
import { useL10n } from '../l10n/localizations';

const MAX_HISTORY = 100;

/**
 * The console's command line: Enter hands the expression to `onRun` (which runs it in the page),
 * the up and down keys step through the commands given before.
 */
export function ConsoleCommand({ onRun }: { onRun(src: string): void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const history = useRef<string[]>([]);
  // where the up and down keys are in the history; its length while typing a new command
  const at = useRef(0);
  const draft = useRef('');

  const onKeyDown = (ev: KeyboardEvent<HTMLInputElement>) => {
    const h = history.current;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      const src = text;
      if (!src.trim()) return;
      if (h[h.length - 1] !== src) h.push(src);
      if (h.length > MAX_HISTORY) h.shift();
      at.current = h.length;
      draft.current = '';
      setText('');
      onRun(src);
    } else if (ev.key === 'ArrowUp') {
      if (at.current === 0) return;
      ev.preventDefault();
      if (at.current === h.length) draft.current = text;
      at.current--;
      setText(h[at.current]);
    } else if (ev.key === 'ArrowDown') {
      if (at.current >= h.length) return;
      ev.preventDefault();
      at.current++;
      setText(at.current === h.length ? draft.current : h[at.current]);
    }
  };

  return (
    <div className="console-cmdline" dir="ltr">
      <span className="console-command-mark" aria-hidden>
        ›
      </span>
      <input
        className="console-command-input"
        type="text"
        enterKeyHint="go"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={l10n.consoleCommand}
        placeholder={l10n.consoleCommand}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          at.current = history.current.length;
        }}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
