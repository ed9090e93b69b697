import { useState } from 'react';
import { useL10n } from '../l10n/localizations';
import { readIsDark } from '../providers/theme_provider';
import { openDialog } from './dialog_host';
import { currentL10n } from '../l10n/localizations';

export interface CustomCurlDialogProps {
  isDark: boolean;
  /** Tries the text; true when it was taken (the dialog then closes), false to keep it open. */
  onImport: (text: string) => Promise<boolean>;
  close: () => void;
}

/** A sheet to paste a cURL command into; a text that cannot be read stays, with its notice. */
export function CustomCurlDialog({ isDark, onImport, close }: CustomCurlDialogProps) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  return (
    <form
      className={'curl-import' + (isDark ? ' dark' : '')}
      onSubmit={(e) => {
        e.preventDefault();
        void onImport(text).then((taken) => taken && close());
      }}
    >
      <strong>{l10n.importCurl}</strong>
      <textarea
        data-autofocus
        dir="ltr"
        spellCheck={false}
        autoCapitalize="off"
        aria-label={l10n.pasteCurlHere}
        placeholder={l10n.pasteCurlHere}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="full-width-button">
        {l10n.import}
      </button>
    </form>
  );
}

export async function showCurlDialog(onImport: (text: string) => Promise<boolean>, isDark: boolean = readIsDark()): Promise<void> {
  await openDialog<true>((close) => <CustomCurlDialog isDark={isDark} onImport={onImport} close={() => close(true)} />, {
    sheet: true,
    label: currentL10n().importCurl,
  });
}
