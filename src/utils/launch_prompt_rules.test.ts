/*
 * Feeds literal inputs to pure rule functions and compares the results with values written out
 * here, so a changed threshold, text key or event name has to change in both places. The groups
 * follow the launch count to its prompt, a touch offset to a rating and its stars, and a message
 * of unknown shape to the texts shown.
 */
import { describe, expect, it } from 'vitest';
import { clampRating, foregroundMessageTexts, launchPromptFor, ratingAtOffset, ratingRedirection, starShapes } from './launch_prompt_rules';

describe('launch count table', () => {
  it('shows a prompt at exactly 5, 10, 20 and 30 launches', () => {
    // Scanning 0 to 39 makes an extra entry in that range fail as surely as a missing one.
    const shown = Array.from({ length: 40 }, (_, i) => i).flatMap((n) => {
      const p = launchPromptFor(n);
      return p ? [[n, p.kind]] : [];
    });
    expect(shown).toEqual([
      [5, 'rating'],
      [10, 'follow'],
      [20, 'share'],
      [30, 'feedback'],
    ]);
    // The lookup needs an exact match: 5.5 is not rounded to 5.
    for (const odd of [-5, 5.5, NaN, Infinity, 50]) expect(launchPromptFor(odd)).toBeNull();
  });

  it('names the texts and events of each yes/no prompt', () => {
    expect(launchPromptFor(10)).toMatchObject({ title: 'followUs', message: 'pleaseFollowUsOnInstagram', yesEvent: 'open_instagram_success', noEvent: 'share_false_failure' });
    expect(launchPromptFor(20)).toMatchObject({ title: 'shareApp', message: 'pleaseShareAppWithFriends', yesEvent: 'share_success', noEvent: 'share_failure' });
    expect(launchPromptFor(30)).toMatchObject({ title: 'feedback', message: 'wouldYouHelpUsImprove', yesEvent: 'feedback_success', noEvent: 'feedback_failure' });
  });
});

describe('rating', () => {
  it.each([
    [1, 'feedback'],
    [1.5, 'feedback'],
    [2.5, 'feedback'],
    [3, 'play store'],
    [4.5, 'play store'],
    [5, 'play store'],
  ] as const)('Yes at %s leads to %s', (rating, where) => {
    expect(ratingRedirection(rating)).toBe(where);
  });

  // Stars are 40 pixels wide: the first 20 pixels of star n select n - 0.5, the rest n.
  it.each([
    [-30, 1],
    [0, 1],
    [5, 1],
    [19.9, 1],
    [20, 1],
    [39, 1],
    [40, 1.5],
    [59, 1.5],
    [60, 2],
    [100, 3],
    [139, 3.5],
    [160, 4.5],
    [199, 5],
    [260, 5],
  ])('a touch %s px into the row selects %s', (offset, rating) => {
    // At 59 the star is floor(59 / 40) + 1 = 2 and the touch lies 19 pixels into it, under 20,
    // hence 1.5. Offset 5 gives 0.5, which the clamp lifts to 1.
    expect(ratingAtOffset(offset)).toBe(rating);
  });

  it('keeps ratings in halves between 1 and 5', () => {
    // Doubled, rounded and halved, 1.24 goes 2.48, 2, 1 and 1.26 goes 2.52, 3, 1.5. NaN yields the
    // top rating.
    expect([0, 0.5, 1.24, 1.26, 3.7, 6, NaN].map(clampRating)).toEqual([1, 1, 1, 1.5, 3.5, 5, 5]);
    expect(starShapes(3.5)).toEqual(['full', 'full', 'full', 'half', 'empty']);
    expect(starShapes(1)).toEqual(['full', 'empty', 'empty', 'empty', 'empty']);
  });
});

describe('foreground message texts', () => {
  // Title and body fall back as a pair: one unusable half discards the other.
  const fallback = { title: "What's New!", message: 'Build webpages now!' };
  it.each([
    ['a title and a body', { notification: { title: 'Sale', body: 'Half price' } }, { title: 'Sale', message: 'Half price' }],
    ['markup, kept as it is (shown as text)', { notification: { title: '<b>Hi</b>', body: '<img src=x onerror=alert(1)>' } }, { title: '<b>Hi</b>', message: '<img src=x onerror=alert(1)>' }],
    ['no notification part', { _id: 'p1', title: 'Sale' }, fallback],
    ['a notification part that is text', { notification: 'Sale' }, fallback],
    ['a notification part that is a list', { notification: ['Sale', 'Now'] }, fallback],
    ['no body', { notification: { title: 'Sale' } }, fallback],
    ['an empty title', { notification: { title: '  ', body: 'Half price' } }, fallback],
    ['a title that is a number', { notification: { title: 42, body: 'Half price' } }, fallback],
    ['a body that is an object', { notification: { title: 'Sale', body: { text: 'x' } } }, fallback],
    ['nothing at all', null, fallback],
  ])('%s', (_name, message, texts) => {
    expect(foregroundMessageTexts(message)).toEqual(texts);
  });
});
