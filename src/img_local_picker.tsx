import { useEffect, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { MdImage } from 'react-icons/md';
import { useL10n } from './l10n/localizations';
import { colorRoles } from './utils/app_colors';
import { push } from './utils/navigation';
import type { FilesManagerProps } from './screens/files_manager';
import { loadFilesManager } from './screens/tool_screens';
import { localFileUrl } from './platform/files';
import './img_local_picker.css';

export interface ImgLocalPickerProps {
  /** Folder of saved images to pick from ("files" or "projects"). */
  folder: string;
  onPicked: (path: string) => void;
  isDark: boolean;
  /** A path picked before (the box then shows its preview). */
  pickedPath?: string;
  /**
   * Hands the pick to the owner instead of opening the saved-files screen here. A modal dialog
   * uses it: it must step aside while the screen is up, or it would cover it.
   */
  onRequestPick?: () => void;
}

export const IMAGE_EXTENSIONS = ['jpg', 'png'];

/** Opens the saved-files screen in pick mode for images; completes with the picked path, if any. */
export async function pickLocalImage(folder: string): Promise<string | undefined> {
  const { FilesManager } = await loadFilesManager();
  const path = await push<FilesManagerProps, string>(FilesManager, { folder, extensions: IMAGE_EXTENSIONS, pickMode: true }, { transition: 'default' });
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** A dashed box that picks a saved image through the saved-files screen and previews it. */
export function ImgLocalPicker({ folder, onPicked, isDark, pickedPath: initialPath = '', onRequestPick }: ImgLocalPickerProps) {
  const l10n = useL10n();
  const [pickedPath, setPickedPath] = useState(initialPath);
  const color = colorRoles(isDark).mutedForeground;

  const pick = async () => {
    if (onRequestPick) return onRequestPick();
    const path = await pickLocalImage(folder);
    if (path === undefined) return;
    setPickedPath(path);
    onPicked(path);
  };

  return (
    <button type="button" className="img-local-picker ion-activatable" aria-label={l10n.tapToSelectImage} onClick={() => void pick()} style={{ color }}>
      <svg className="img-local-picker-border" aria-hidden>
        <rect x="1" y="1" rx="8" ry="8" fill="none" stroke={color} strokeWidth="1.5" strokeDasharray="10 6" />
      </svg>
      {pickedPath === '' ? (
        <span className="img-local-picker-empty">
          <MdImage size={30} aria-hidden />
          <span className="img-local-picker-text">{l10n.tapToSelectImage}</span>
        </span>
      ) : (
        <span className="img-local-picker-preview">
          <ImagePreview path={pickedPath} />
        </span>
      )}
      <IonRippleEffect />
    </button>
  );
}

/** The picked file drawn from storage; its name stands in until (or unless) it can be read. */
function ImagePreview({ path }: { path: string }) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    void loadImageSrc(path).then((s) => {
      if (live) setSrc(s);
    });
    return () => {
      live = false;
    };
  }, [path]);
  const name = path.slice(path.lastIndexOf('/') + 1);
  return src ? <img src={src} alt={name} /> : <span className="img-local-picker-text">{name}</span>;
}

async function loadImageSrc(path: string): Promise<string | undefined> {
  try {
    return await localFileUrl(path);
  } catch (e) {
    console.log('Unable to preview ' + path + ': ' + String(e));
    return undefined;
  }
}
