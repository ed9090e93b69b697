import { useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { MdClose, MdContentPaste } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { AppColors, colorRoles } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { decidePaste, decideSubmit, INITIAL_ADDRESS, localImageAddress, showLocalPickerFor } from '../utils/img_dialog';
import { readText } from '../platform/clipboard';
import { showToast } from '../platform/toast';
import { ImgLocalPicker } from '../img_local_picker';
import './custom_img_dialog.css';

export interface CustomImgDialogProps {
  /** "projects" or "files": where local images are picked from. */
  folder: string;
  isDark: boolean;
  title: string;
  /** Given the chosen image address ("" when none was chosen). */
  onSubmit: (address: string) => void;
  /** The dialog has closed, whichever way. */
  onClose: () => void;
}

/**
 * The image-tag dialog: a local image or a web address. Mount it to open it; its state lives
 * until it closes. A tap outside closes it without effect.
 */
export function CustomImgDialog({ folder, isDark, title, onSubmit, onClose }: CustomImgDialogProps) {
  const l10n = useL10n();
  const colors = colorRoles(isDark);
  const [showLocalPicker, setShowLocalPicker] = useState(true);
  const [showUrlField, setShowUrlField] = useState(true);
  const [url, setUrl] = useState(INITIAL_ADDRESS);
  const [chosenLocalImage, setChosenLocalImage] = useState('');
  const [open, setOpen] = useState(true);
  // While the saved-files screen is up the dialog steps aside (it would cover the page), but
  // keeps its state; its dismissal then is not a close.
  const [picking, setPicking] = useState(false);
  const pickingRef = useRef(false);

  const changeUrl = (text: string) => {
    setUrl(text);
    setShowLocalPicker(showLocalPickerFor(text));
  };

  const paste = async () => {
    const decision = decidePaste(await readText());
    if (decision.kind === 'useAddress') {
      setUrl(decision.text);
      setShowLocalPicker(false);
    } else if (decision.kind === 'notUrl') {
      void showToast(l10n.textNotUrlInClipboard);
    }
  };

  const clearUrl = () => {
    setUrl(INITIAL_ADDRESS);
    setShowLocalPicker(true);
  };

  const no = () => {
    setChosenLocalImage('');
    setOpen(false);
  };

  const yes = () => {
    const decision = decideSubmit(url, chosenLocalImage);
    onSubmit(decision.address);
    if (decision.added !== undefined) AnalyticsUtil.logEvent('imgUrlAdded', { added: decision.added });
    setChosenLocalImage('');
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={open && !picking}
      className="custom-img-dialog"
      onDidDismiss={() => {
        if (!pickingRef.current) onClose();
      }}
    >
      <div className="custom-img-dialog-body" style={{ background: colors.dialogBackground, color: colors.dialogTitle }}>
        <h2 className="custom-img-dialog-title">{title}</h2>
        {showLocalPicker && (
          <ImgLocalPicker
            folder={folder}
            isDark={isDark}
            onPicking={(active) => {
              pickingRef.current = active;
              setPicking(active);
            }}
            onPicked={(path) => {
              setChosenLocalImage(localImageAddress(path));
              setShowUrlField(false);
            }}
          />
        )}
        {showLocalPicker && showUrlField && (
          <div className="custom-img-dialog-or" style={{ color: colors.dialogMessage }}>
            Or
          </div>
        )}
        {showUrlField && (
          <div className="custom-img-dialog-url" style={{ borderColor: AppColors.appBlue }}>
            <input
              className="custom-img-dialog-input"
              aria-label="Image address"
              type="url"
              inputMode="url"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={url}
              style={{ color: colors.dialogTitle }}
              onChange={(e) => changeUrl(e.target.value)}
            />
            <button type="button" className="custom-img-dialog-icon" aria-label="Paste address" style={{ color: colors.mutedForeground }} onClick={() => void paste()}>
              <MdContentPaste size={20} aria-hidden />
            </button>
            <button type="button" className="custom-img-dialog-icon" aria-label="Clear address" style={{ color: colors.mutedForeground }} onClick={clearUrl}>
              <MdClose size={20} aria-hidden />
            </button>
          </div>
        )}
        <div className="custom-img-dialog-actions">
          <button type="button" className="custom-img-dialog-button" style={{ background: colors.neutralButtonBackground, color: colors.dialogTitle }} onClick={no}>
            {l10n.no}
          </button>
          <button type="button" className="custom-img-dialog-button" style={{ background: AppColors.appBlue, color: '#FFFFFF' }} onClick={yes}>
            {l10n.yes}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
