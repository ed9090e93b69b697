import { FileStorage } from '../utils/file_storage';
import { baseName, normalizeName } from '../utils/file_names';
import { confirmRenameOver, displayRenameDialog } from '../dialogs/dialog_host';

/**
 * Asks for a new name for the file at `path` and renames it, asking first when another file has
 * that name. Resolves with the new path, or undefined when nothing was renamed (cancelled,
 * declined, or refused with its reason shown).
 */
export async function askAndRename(path: string, isDark: boolean): Promise<string | undefined> {
  const name = await displayRenameDialog(baseName(path), isDark);
  if (name === undefined) return undefined;
  try {
    let result = await FileStorage.renameFile(path, name);
    if (result === 'exists') {
      if (!(await confirmRenameOver(normalizeName(name), isDark))) return undefined;
      result = await FileStorage.renameFile(path, name, true);
    }
    return result === 'exists' ? undefined : result;
  } catch {
    return undefined; // the storage service has shown the reason
  }
}
