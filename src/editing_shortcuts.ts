import type { IconType } from 'react-icons';
import { MdAutoFixHigh, MdFormatAlignLeft } from 'react-icons/md';
import { CodeController } from './code_controller';
import { formatController } from './code_formatting';
import type { AppLocalizations } from './l10n/app_localizations';
import { showToast } from './platform/toast';
import type { FormatLanguage } from './utils/format_code';
import type { EditingController } from './utils/shortcut_actions';
import { SnippetType } from './utils/snippet_type';

// The shortcut row's keys for abbreviations (HTML and CSS) and for formatting the text.

export function formatLanguageOf(type: SnippetType): FormatLanguage {
  return type === SnippetType.html ? 'html' : type === SnippetType.css ? 'css' : 'javascript';
}

/** Expands the abbreviation before the caret, or says there is none. */
export async function expandAbbreviationIn(controller: CodeController, l10n: AppLocalizations): Promise<void> {
  const { expandAbbreviationCommand } = await import('./utils/emmet_extension');
  if (controller.editorState.readOnly || !controller.runCommand(expandAbbreviationCommand)) void showToast(l10n.noAbbreviation);
}

export function editingShortcuts(
  controller: EditingController,
  snippetType: SnippetType,
  l10n: AppLocalizations,
): { key: string; icon: IconType; label: string; action: () => void }[] {
  // The row is also drawn over plain controllers (in tests); these keys need the real one.
  if (!(controller instanceof CodeController)) return [];
  const format = { key: 'format', icon: MdFormatAlignLeft, label: l10n.formatCode, action: () => void formatController(controller, formatLanguageOf(snippetType), l10n) };
  if (snippetType === SnippetType.javascript) return [format];
  return [{ key: 'abbreviation', icon: MdAutoFixHigh, label: l10n.expandAbbreviation, action: () => void expandAbbreviationIn(controller, l10n) }, format];
}
