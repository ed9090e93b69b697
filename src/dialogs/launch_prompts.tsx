import { config } from '../config';
import { currentL10n } from '../l10n/localizations';
import { readIsDark } from '../providers/theme_provider';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { launchWebPage } from '../utils/links';
import { PromptRank, launchPromptFor, ratingRedirection, shareAppText } from '../utils/launch_prompt_rules';
import { sendEmail, type EmailMessage } from '../platform/email';
import { shareText } from '../utils/share_notices';
import { showToast } from '../platform/toast';
import { openDialog } from './dialog_host';
import { displayDialog, prompts } from './prompt_turns';
import { CustomRatingDialog } from './custom_rating_dialog';

// The prompts the app shows at start, one per launch count: rating, follow, share, feedback.
// They take their turn with the other prompts (see prompt_turns).

const openEvent = (event: string) => AnalyticsUtil.logEvent('display_on_app_open', { event });

export function feedbackEmail(): EmailMessage {
  return { subject: 'Quillory Feedback', recipients: [config.feedbackEmail], cc: [], body: '', isHtml: false };
}

/** Opens the store listing, then reports that the rating led there. */
export async function launchPlayStoreForReview(rating: number): Promise<void> {
  await launchWebPage(config.storeListingUrl, '').catch(() => undefined);
  AnalyticsUtil.logEvent('rating_dialog', { redirection: 'play store', rating });
}

/** Hands the feedback e-mail to the composer, then reports that the rating led there. */
export function askForFeedback(rating: number): void {
  sendEmail(feedbackEmail());
  AnalyticsUtil.logEvent('rating_dialog', { redirection: 'feedback', rating });
}

/** The rating prompt; completes when it has closed. */
export function showRatingDialog(rating = 5, isDark: boolean = readIsDark()): Promise<void> {
  const shown = openDialog<'yes' | 'no'>((close) => (
    <CustomRatingDialog
      isDark={isDark}
      rating={rating}
      onYes={(value) => {
        const l10n = currentL10n();
        if (ratingRedirection(value) === 'feedback') {
          void showToast(l10n.pleaseProvideFeedback);
          askForFeedback(value);
        } else {
          void showToast(l10n.pleaseRateUs);
          void launchPlayStoreForReview(value);
        }
        AnalyticsUtil.logEvent('rating_provided', { rating: value });
        close('yes');
      }}
      onNo={() => {
        close('no');
        openEvent('rating_dialog_cancelled');
      }}
    />
  ), { label: currentL10n().rateTheApp });
  openEvent('rating_dialog');
  return shown.then(() => undefined);
}

/**
 * The launch prompt of this launch count, if it has one. Called once per start of the shell;
 * prompts that waited for it may show afterwards.
 */
export function showDialogsOnOpen(launchCount: number): void {
  const prompt = launchPromptFor(launchCount);
  if (prompt) {
    void prompts
      .show(PromptRank.launch, async () => {
        if (prompt.kind === 'rating') return showRatingDialog(5);
        const l10n = currentL10n();
        const onYes = () => {
          if (prompt.kind === 'follow') void launchWebPage(config.socialAppLink, config.socialWebUrl).catch(() => undefined);
          else if (prompt.kind === 'share') void shareText(shareAppText(l10n.getSourceCode, config.storeListingUrl)).catch(() => undefined);
          else sendEmail(feedbackEmail());
          openEvent(prompt.yesEvent);
        };
        await displayDialog(l10n[prompt.title], l10n[prompt.message], onYes, () => openEvent(prompt.noEvent));
      })
      .catch(() => undefined);
  }
  prompts.open();
}
