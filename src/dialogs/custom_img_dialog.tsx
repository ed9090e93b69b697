import { useState } from 'react';
import { MdClose, MdContentPaste } from 'react-icons/md';
import { currentL10n, useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { decidePaste, decideSubmit, INITIAL_ADDRESS, localImageAddress, showLocalPickerFor } from '../utils/img_dialog';
import { readText } from '../utils/clipboard_notices';
import { showToast } from '../platform/toast';
import { ImgLocalPicker, pickLocalImage } from '../img_local_picker';
import { DialogButtons } from './custom_dialog';
import { openDialog } from './dialog_host';
import './custom_img_dialog.css';

/** What one opening of the image dialog holds, from its opening to its closing. */
export interface ImgDialogState {
  showLocalPicker: boolean;
  showUrlField: boolean;
  url: string;
  /** "file://" + the picked path, or "". */
  chosenLocalImage: string;
  /** The picked path, for the preview. */
  pickedPath: string;
}

export const initialImgDialogState: ImgDialogState = {
  showLocalPicker: true,
  showUrlField: true,
  url: INITIAL_ADDRESS,
  chosenLocalImage: '',
  pickedPath: '',
};

export interface CustomImgDialogProps {
  /** "projects" or "files": where local images are picked from. */
  folder: string;
  isDark: boolean;
  title: string;
  /** Given the chosen image address ("" when none was chosen). */
  onSubmit: (address: string) => void;
  /** Closes the dialog. */
  close: () => void;
  initialState?: ImgDialogState;
  /** Set by `showImgDialog`: the local box's tap hands the current state over for a pick. */
  onRequestPick?: (state: ImgDialogState) => void;
}

/** The image-tag dialog's content: a local image or a web address, then No or Yes. */
export function CustomImgDialog({ folder, isDark, title, onSubmit, close, initialState = initialImgDialogState, onRequestPick }: CustomImgDialogProps) {
  const l10n = useL10n();
  const colors = colorRoles(isDark);
  const [state, setState] = useState(initialState);
  const { showLocalPicker, showUrlField, url, chosenLocalImage } = state;
  const update = (patch: Partial<ImgDialogState>) => setState((s) => ({ ...s, ...patch }));

  const paste = async () => {
    const decision = decidePaste(await readText());
    if (decision.kind === 'useAddress') update({ url: decision.text, showLocalPicker: false });
    else if (decision.kind === 'notUrl') void showToast(l10n.textNotUrlInClipboard);
  };

  const yes = () => {
    const decision = decideSubmit(url, chosenLocalImage);
    onSubmit(decision.address);
    if (decision.added !== undefined) AnalyticsUtil.logEvent('imgUrlAdded', { added: decision.added });
    update({ chosenLocalImage: '' });
    close();
  };

  return (
    <div className="custom-img-dialog" style={{ background: colors.dialogBackground, color: colors.dialogTitle }}>
      <h2 className="custom-img-dialog-title">{title}</h2>
      {showLocalPicker && (
        <ImgLocalPicker
          folder={folder}
          isDark={isDark}
          pickedPath={state.pickedPath}
          onRequestPick={onRequestPick && (() => onRequestPick(state))}
          onPicked={(path) => update({ pickedPath: path, chosenLocalImage: localImageAddress(path), showUrlField: false })}
        />
      )}
      {showLocalPicker && showUrlField && (
        <div className="custom-img-dialog-or" style={{ color: colors.dialogMessage }}>
          {l10n.orText}
        </div>
      )}
      {showUrlField && (
        <div className="custom-img-dialog-url">
          <input
            className="custom-img-dialog-input"
            aria-label={l10n.imageAddress}
            dir="ltr"
            type="url"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={url}
            style={{ color: colors.dialogTitle }}
            onChange={(e) => update({ url: e.target.value, showLocalPicker: showLocalPickerFor(e.target.value) })}
          />
          <button type="button" className="custom-img-dialog-icon" aria-label={l10n.pasteAddress} style={{ color: colors.mutedForeground }} onClick={() => void paste()}>
            <MdContentPaste size={20} aria-hidden />
          </button>
          <button
            type="button"
            className="custom-img-dialog-icon"
            aria-label={l10n.clearAddress}
            style={{ color: colors.mutedForeground }}
            onClick={() => update({ url: INITIAL_ADDRESS, showLocalPicker: true })}
          >
            <MdClose size={20} aria-hidden />
          </button>
        </div>
      )}
      <div className="custom-img-dialog-actions">
        <DialogButtons
          isDark={isDark}
          noText={l10n.no}
          yesText={l10n.yes}
          onNo={() => {
            update({ chosenLocalImage: '' });
            close();
          }}
          onYes={yes}
        />
      </div>
    </div>
  );
}

type Outcome = { kind: 'pick'; state: ImgDialogState };

/**
 * Opens the image-tag dialog. A tap outside closes it without effect. While the saved-files
 * screen is up for a local pick the dialog is closed and then reopened with its state, so the
 * screen is not hidden behind it; its state still lives only until the user closes it.
 */
export async function showImgDialog(folder: string, isDark: boolean, onSubmit: (address: string) => void): Promise<void> {
  let state = initialImgDialogState;
  for (;;) {
    const outcome = await openDialog<Outcome>((close) => (
      <CustomImgDialog
        folder={folder}
        isDark={isDark}
        title={currentL10n().loadImgTag}
        onSubmit={onSubmit}
        close={() => close()}
        initialState={state}
        onRequestPick={(s) => close({ kind: 'pick', state: s })}
      />
    ), { label: currentL10n().loadImgTag });
    if (outcome?.kind !== 'pick') return;
    state = outcome.state;
    // The history owner pushes the reopened dialog's entry only once the picker's step back landed.
    const path = await pickLocalImage(folder);
    if (path !== undefined) state = { ...state, pickedPath: path, chosenLocalImage: localImageAddress(path), showUrlField: false };
  }
}
