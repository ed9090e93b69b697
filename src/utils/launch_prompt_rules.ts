import type { AppLocalizations } from '../l10n/app_localizations';

// The rules behind the launch-time prompts, free of dialogs and platform calls.

/** What the launch prompt of a given launch count asks for. */
export type LaunchPrompt =
  | { kind: 'rating' }
  | {
      kind: 'follow' | 'share' | 'feedback';
      title: keyof AppLocalizations;
      message: keyof AppLocalizations;
      /** The "event" of "display_on_app_open" after Yes and after No. */
      yesEvent: string;
      noEvent: string;
    };

const LAUNCH_PROMPTS: ReadonlyMap<number, LaunchPrompt> = new Map<number, LaunchPrompt>([
  [5, { kind: 'rating' }],
  [10, { kind: 'follow', title: 'followUs', message: 'pleaseFollowUsOnInstagram', yesEvent: 'open_instagram_success', noEvent: 'share_false_failure' }],
  [20, { kind: 'share', title: 'shareApp', message: 'pleaseShareAppWithFriends', yesEvent: 'share_success', noEvent: 'share_failure' }],
  [30, { kind: 'feedback', title: 'feedback', message: 'wouldYouHelpUsImprove', yesEvent: 'feedback_success', noEvent: 'feedback_failure' }],
]);

/** The prompt of exactly this launch count, or null (every other count shows nothing). */
export function launchPromptFor(launchCount: number): LaunchPrompt | null {
  return LAUNCH_PROMPTS.get(launchCount) ?? null;
}

export const MIN_RATING = 1;
export const MAX_RATING = 5;
export const STAR_SIZE = 40;

/** Where "Yes" in the rating dialog leads: low ratings ask for feedback, the rest for a review. */
export function ratingRedirection(rating: number): 'feedback' | 'play store' {
  return rating >= 0.5 && rating <= 2.5 ? 'feedback' : 'play store';
}

/** A rating in steps of one half between 1 and 5. */
export function clampRating(value: number): number {
  if (!Number.isFinite(value)) return MAX_RATING;
  return Math.min(MAX_RATING, Math.max(MIN_RATING, Math.round(value * 2) / 2));
}

/**
 * The rating a touch selects at `offset` pixels from the row's starting edge: the left half of
 * star n gives n - 0.5, its right half n. Touches before or past the row give the ends.
 */
export function ratingAtOffset(offset: number, starSize: number = STAR_SIZE): number {
  if (!(offset > 0)) return MIN_RATING;
  const star = Math.floor(offset / starSize) + 1;
  const inLeftHalf = offset - (star - 1) * starSize < starSize / 2;
  return clampRating(inLeftHalf ? star - 0.5 : star);
}

/** The glyph of each of the five stars for a rating. */
export function starShapes(rating: number): Array<'full' | 'half' | 'empty'> {
  return Array.from({ length: MAX_RATING }, (_, i) => (rating >= i + 1 ? 'full' : rating >= i + 0.5 ? 'half' : 'empty'));
}

/** The text the Share App prompt hands to the share sheet. */
export function shareAppText(getSourceCode: string, storeListingUrl: string): string {
  return getSourceCode + ' \n ' + storeListingUrl;
}

export const FALLBACK_PROMOTION = { title: "What's New!", message: 'Build webpages now!' } as const;

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The title and message of a foreground message: its notification part's title and body, or
 * the fixed promotion texts when that part, its title or its body is missing or not text.
 */
export function foregroundMessageTexts(message: unknown): { title: string; message: string } {
  const notification = message !== null && typeof message === 'object' ? (message as { notification?: unknown }).notification : undefined;
  if (notification !== null && typeof notification === 'object' && !Array.isArray(notification)) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    if (isText(title) && isText(body)) return { title, message: body };
  }
  return { ...FALLBACK_PROMOTION };
}

/**
 * The order in which start-time prompts take their turn when several wait at once: the launch
 * prompt, then foreground messages, the notification request and the update offer.
 */
export const PromptRank = { launch: 0, message: 1, permission: 2, update: 3 } as const;
