import { PromptQueue } from '../utils/prompt_queue';
import { readIsDark } from '../providers/theme_provider';

// The turn-taking of the app's own prompts (launch prompts, foreground messages, the permission
// request, the update offer), so none shows over another or over a dialog the user opened. The
// dialog code loads only when a prompt is about to show, not with the home screen.

const dialogHost = () => import('./dialog_host');

/** The one queue of the app's own prompts. */
export const prompts = new PromptQueue(() => dialogHost().then((m) => m.whenNoDialogOpen()));

export interface DisplayDialogOptions {
  isDark?: boolean;
  /** Texts that do not follow the interface language (fixed English, published texts) take their own direction. */
  ownDirection?: boolean;
}

/** The yes/no dialog: true after Yes, false after No, undefined when dismissed by a tap outside. */
export async function displayDialog(title: string, message: string, onYes: () => void, onNo: () => void, options: DisplayDialogOptions = {}): Promise<boolean | undefined> {
  const { showCustomDialog } = await dialogHost();
  const { isDark = readIsDark(), ownDirection = false } = options;
  return showCustomDialog({ title, message, isDark, onYes, onNo, textDirection: ownDirection ? 'auto' : undefined });
}
