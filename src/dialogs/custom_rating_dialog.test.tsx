// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

// The launch prompts with the real dialogs rendered in place of the modal host; the outside
// world (store page, e-mail, share sheet, toasts, analytics) is recorded.

const events: Array<[string, unknown]> = [];
const toasts: string[] = [];
const opened: string[] = [];
const mails: unknown[] = [];
const shared: string[] = [];
// Vitest lifts vi.mock calls above the rest of the module, the recording arrays included. That
// works because the factories touch the arrays only inside functions that run later, during a
// test.
vi.mock('../utils/analytics_utils', () => ({ AnalyticsUtil: { logEvent: (name: string, params: unknown) => void events.push([name, params]) } }));
vi.mock('../platform/toast', () => ({ showToast: async (t: string) => void toasts.push(t), showSnackbar: async () => undefined }));
// Both addresses are joined into one string, so an empty second one still leaves " | " at the end,
// as the store expectation below shows.
vi.mock('../utils/links', () => ({ launchWebPage: async (a: string, b: string) => void opened.push(`${a} | ${b}`) }));
vi.mock('../platform/email', () => ({ sendEmail: (m: unknown) => void mails.push(m) }));
vi.mock('../utils/share_notices', () => ({ shareText: async (t: string) => void shared.push(t) }));
vi.mock('./dialog_host', async () => {
  const { CustomDialog } = await import('./custom_dialog');
  // Like the modal host: one dialog, named by the label it is given, around the content.
  const openDialog = <T,>(draw: (close: (r?: T) => void) => ReactNode, opts: { label: string }) =>
    new Promise<T | undefined>((resolve) => {
      // Closing unmounts the tree before the promise resolves, so code awaiting the dialog finds
      // it already gone. The callback must not be called while draw is still running, since
      // unmount has no value until render returns.
      const { unmount } = render(
        <div role="dialog" aria-label={opts.label}>
          {draw((r) => (unmount(), resolve(r)))}
        </div>,
      );
    });
  return {
    openDialog,
    // Resolves at once, so a prompt that waits for its turn goes ahead.
    whenNoDialogOpen: async () => undefined,
    // The dialog closes first and the handler runs second, in the same click. The promise gives
    // true for Yes and false for No.
    showCustomDialog: (o: { title: string; message: string; onYes?: () => void; onNo?: () => void }) =>
      openDialog<boolean>(
        (close) => <CustomDialog isDark={false} title={o.title} message={o.message} onYes={() => (close(true), o.onYes?.())} onNo={() => (close(false), o.onNo?.())} />,
        { label: o.title },
      ),
  };
});

/**
 * Loaded dynamically, after the arrays above have their values, so the module under test can use
 * the mocks from its first line.
 */
const { showDialogsOnOpen, showRatingDialog } = await import('./launch_prompts');
const { config } = await import('../config');

/**
 * Not zero on purpose: a rating worked out from clientX without taking off the row's left edge
 * would come out wrong.
 */
const ROW_LEFT = 95;

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  for (const list of [events, toasts, opened, mails, shared]) list.length = 0;
  // jsdom does no layout and would report zero sizes. With 200 pixels for five stars, each star
  // spans 40 and each half 20: x = 70 falls in 60 to 80, the second half of star 2.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: ROW_LEFT, right: ROW_LEFT + 200, top: 0, bottom: 40, width: 200, height: 40, x: ROW_LEFT, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  // Some tests leave their dialog open; without this the next test's role queries would find two.
  cleanup();
  vi.restoreAllMocks();
});

const stars = () => screen.getByRole('slider', { name: 'Rate the App' });
/**
 * A missing attribute reads as 0, which lies outside 1 to 5 and so fails the comparison.
 */
const rating = () => Number(stars().getAttribute('aria-valuenow'));
/** A tap `x` pixels into the row of stars. */
const tapAt = (x: number) => {
  fireEvent.pointerDown(stars(), { clientX: ROW_LEFT + x, pointerId: 1 });
  fireEvent.pointerUp(stars(), { clientX: ROW_LEFT + x, pointerId: 1 });
};
/**
 * A zero timeout lets promise callbacks already queued run first, and act applies the React
 * updates they cause.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('rating dialog', () => {
  it('starts at 5 stars; taps pick halves, dragging follows the finger', async () => {
    // Not awaited: the promise settles when the dialog closes, and this test leaves it open. The
    // checks that follow therefore also require the dialog and its first event to appear
    // synchronously.
    void showRatingDialog();
    expect(rating()).toBe(5);
    expect(events).toEqual([['display_on_app_open', { event: 'rating_dialog' }]]);
    tapAt(70); // second half of star 2
    expect(rating()).toBe(2);
    tapAt(130); // first half of star 4
    expect(rating()).toBe(3.5);
    tapAt(3); // first half of star 1: never below 1
    expect(rating()).toBe(1);
    // Press and move without lifting: the rating must change during the drag, and a position past
    // the row's right edge stops at 5.
    fireEvent.pointerDown(stars(), { clientX: ROW_LEFT + 10, pointerId: 1 });
    fireEvent.pointerMove(stars(), { clientX: ROW_LEFT + 90, pointerId: 1 });
    expect(rating()).toBe(2.5);
    fireEvent.pointerMove(stars(), { clientX: ROW_LEFT + 400, pointerId: 1 });
    expect(rating()).toBe(5);
    fireEvent.pointerUp(stars(), { pointerId: 1 });
    // After the finger lifts, a move must be ignored; if it still counted, x = 10 would bring the
    // rating down to 1.
    fireEvent.pointerMove(stars(), { clientX: ROW_LEFT + 10, pointerId: 1 });
    expect(rating()).toBe(5);
    expect(stars().querySelectorAll('[data-shape="full"]')).toHaveLength(5);
  });

  // The first two rows sit on either side of the switch from e-mail to store. x = 100 is exactly
  // the border between the halves of star 3 and counts as the second, giving 3; x = 0 would give
  // half a star and is raised to 1.
  it.each([
    // x into the row, the rating it gives, where Yes leads
    [90, 2.5, 'feedback'],
    [100, 3, 'play store'],
    [0, 1, 'feedback'],
  ] as const)('Yes at %s px (%s stars) leads to %s', async (x, value, where) => {
    const closed = showRatingDialog();
    tapAt(x);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await closed;
    await tick();
    expect(screen.queryByRole('dialog')).toBeNull();
    if (where === 'feedback') {
      expect(toasts).toEqual(['Please provide feedback']);
      expect(mails).toEqual([{ subject: 'Quillory Feedback', recipients: [config.feedbackEmail], cc: [], body: '', isHtml: false }]);
      expect(opened).toEqual([]);
    } else {
      expect(toasts).toEqual(['Please Rate Us']);
      expect(opened).toEqual([`${config.storeListingUrl} | `]);
      expect(mails).toEqual([]);
    }
    // The store's event follows the (awaited) page request, the e-mail's comes at once.
    expect(events).toHaveLength(3);
    // Order is left open here; together with the length check above, this still rules out extra or
    // repeated events.
    expect(events).toEqual(
      expect.arrayContaining([
        ['display_on_app_open', { event: 'rating_dialog' }],
        ['rating_provided', { rating: value }],
        ['rating_dialog', { redirection: where, rating: value }],
      ]),
    );
  });

  it('No closes and logs the cancellation', async () => {
    const closed = showRatingDialog();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await closed;
    expect(events).toEqual([
      ['display_on_app_open', { event: 'rating_dialog' }],
      ['display_on_app_open', { event: 'rating_dialog_cancelled' }],
    ]);
    expect(opened).toEqual([]);
    expect(mails).toEqual([]);
  });

  it('arrow keys step by halves within 1 to 5', () => {
    // From 1.5 the first step left reaches 1 and the second must stay there.
    void showRatingDialog(1.5);
    fireEvent.keyDown(stars(), { key: 'ArrowLeft' });
    fireEvent.keyDown(stars(), { key: 'ArrowLeft' });
    expect(rating()).toBe(1);
    fireEvent.keyDown(stars(), { key: 'ArrowRight' });
    fireEvent.keyDown(stars(), { key: 'End' });
    expect(rating()).toBe(5);
  });
});

describe('yes/no launch prompts', () => {
  // The effect checks are functions so that they read the recorded lists after the click, not when
  // the table is built. The share pattern escapes the dots and question marks of the store address
  // so that they match literally.
  it.each([
    [10, 'Follow us', 'yes', () => expect(opened).toEqual([`${config.socialAppLink} | ${config.socialWebUrl}`]), 'open_instagram_success'],
    [10, 'Follow us', 'no', () => expect(opened).toEqual([]), 'share_false_failure'],
    [20, 'Share App', 'yes', () => expect(shared).toEqual([expect.stringMatching(new RegExp(` \\n ${config.storeListingUrl.replace(/[.?]/g, '\\$&')}$`))]), 'share_success'],
    [20, 'Share App', 'no', () => expect(shared).toEqual([]), 'share_failure'],
    [30, 'Feedback', 'yes', () => expect(mails).toHaveLength(1), 'feedback_success'],
    [30, 'Feedback', 'no', () => expect(mails).toEqual([]), 'feedback_failure'],
  ] as const)('launch %s shows "%s"; %s', async (count, title, button, effect, event) => {
    // Returns before the dialog is certain to be on screen, so findByRole keeps looking until it
    // appears.
    showDialogsOnOpen(count);
    const dialog = await screen.findByRole('dialog', { name: title });
    fireEvent.click(screen.getByRole('button', { name: button === 'yes' ? 'Yes' : 'No' }));
    await tick();
    // The element was kept from before the click, so this proves that this very dialog left the
    // page.
    expect(dialog.isConnected).toBe(false);
    effect();
    expect(events).toEqual([['display_on_app_open', { event }]]);
  });
});
