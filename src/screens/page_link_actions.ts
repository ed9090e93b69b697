// Sharing a page as a link, and opening the page a link carries: in the preview first (its
// sandbox, as any page), then in the editor on request, as a page without a file.
import { makePageLink, readPageFragment, withoutPagePart } from '../utils/page_link';
import { appAddress, currentFragment, replaceFragment } from '../platform/app_address';
import { shareText } from '../utils/share_notices';
import { showToast } from '../platform/toast';
import { pageTitleOf } from '../platform/web_view';
import { checkFileName } from '../utils/file_names';
import { currentL10n } from '../l10n/localizations';
import { showCustomDialog } from '../dialogs/dialog_host';
import { push } from '../utils/navigation';
import { loadEditorScreen, loadWebOutputScreen } from './tool_screens';
import { TabSelector } from '../utils/tab_selector';
import { AnalyticsUtil } from '../utils/analytics_utils';

/** Shares `page` as a link; a page too large for one is offered `shareInstead`. */
export async function sharePageLink(page: string, shareInstead: () => void): Promise<void> {
  const l10n = currentL10n();
  const made = makePageLink(appAddress(), page);
  AnalyticsUtil.logEvent('shareAsLink', { fits: made.ok ? 'true' : 'false' });
  if (!made.ok) {
    if (await showCustomDialog({ title: l10n.shareAsLink, message: l10n.linkTooLarge })) shareInstead();
    return;
  }
  await shareText(made.link).catch(() => undefined);
}

/** A name for a file from a page's title ("My page: v2" gives "My page v2"), "" when none would do. */
function nameFromTitle(page: string): string {
  const spaced = [...pageTitleOf(page)].map((ch) => (ch.charCodeAt(0) < 0x20 || ch === '\u007f' || '\\/:*?"<>|'.includes(ch) ? ' ' : ch)).join('');
  const name = spaced
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .replace(/\s+/g, ' ')
    .slice(0, 80)
    .trim();
  return name && !checkFileName(name) ? name : '';
}

/** Opens the editor on `page` as a page without a file, its first save offering the page's title as name. */
export async function openLinkedPageInEditor(page: string): Promise<void> {
  const { EditorScreen } = await loadEditorScreen();
  void push(EditorScreen, { htmlCode: page, savedFileName: '', initialTab: TabSelector.HTML, suggestedName: nameFromTitle(page) });
}

/** Shows the page the address carries, if it carries one; the address then no longer does. */
export async function openPageFromAddress(): Promise<void> {
  const hash = currentFragment();
  const read = readPageFragment(hash);
  if (read.kind === 'none') return;
  // Taken out at once: a reload, or a link copied from the address bar, must not bring it back.
  replaceFragment(withoutPagePart(hash));
  if (read.kind === 'unreadable') return void showToast(currentL10n().linkUnreadable);
  const { WebOutputScreen } = await loadWebOutputScreen();
  const page = read.page;
  void push(WebOutputScreen, { htmlData: page, url: null, onOpenInEditor: () => void openLinkedPageInEditor(page) }, { transition: 'none' });
}
