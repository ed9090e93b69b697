// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInformation } from '../platform/app_update';

// The platform services and the dialog are doubles; the preference store is the real one (the
// browser's storage), so the stored flags are the ones the app reads on its next start.

const events: Array<[string, unknown]> = [];
vi.mock('../utils/analytics_utils', () => ({ AnalyticsUtil: { logEvent: (name: string, params: unknown) => void events.push([name, params]) } }));

/**
 * The double reads these fields at call time, so a test sets the outcome by assigning a new
 * promise to answer. With modal left false, the prompt's turn ends without waiting for that
 * promise; the flow awaits it afterwards.
 */
const permission = { answer: Promise.resolve(false), asked: 0, modal: false };
vi.mock('../platform/permissions', () => ({
  requestNotifications: () => {
    permission.asked++;
    return permission.answer;
  },
  notificationRequestIsModal: () => permission.modal,
}));

const update = { info: Promise.resolve<UpdateInformation>({ available: false }), performed: 0 };
vi.mock('../platform/app_update', () => ({
  getUpdateInformation: () => update.info,
  performImmediateUpdate: async () => void update.performed++,
}));
vi.mock('../platform/app_info', () => ({ getAppInfo: async () => ({ version: '1.2.0', build: '12' }) }));

/** Dialogs shown, and how each is answered: "yes", "no" or undefined (dismissed). */
const dialogs: Array<{ title: string; message: string }> = [];
let answer: 'yes' | 'no' | undefined = 'no';
vi.mock('../dialogs/prompt_turns', async () => {
  // The real queue runs here, so the tests exercise the actual turn-taking between prompts; only
  // the dialog is replaced.
  const { PromptQueue } = await import('../utils/prompt_queue');
  const prompts = new PromptQueue();
  prompts.open();
  return {
    prompts,
    displayDialog: async (title: string, message: string, onYes: () => void, onNo: () => void) => {
      dialogs.push({ title, message });
      // The short wait keeps the dialog's turn occupied for a moment, as a real dialog would, so a
      // second check can overlap with the first.
      await new Promise((r) => setTimeout(r, 5));
      if (answer === 'yes') onYes();
      if (answer === 'no') onNo();
      return answer === undefined ? undefined : answer === 'yes';
    },
  };
});

/**
 * Imported dynamically, after the constants above are initialised, because the mock factories
 * close over them.
 */
const { checkForUpdate, requestNotificationPermission, updateApp } = await import('./home_start_steps');
const { getNotificationPrompted, getUpdateChecked, setUpdateChecked } = await import('../utils/utils');

// The arrays are emptied in place because the doubles hold on to the same objects. The promises in
// permission.answer and update.info are not reset, so a test that depends on one assigns it first.
beforeEach(() => {
  localStorage.clear();
  events.length = 0;
  dialogs.length = 0;
  answer = 'no';
  permission.asked = 0;
  permission.modal = false;
  update.performed = 0;
});

describe('notification permission', () => {
  it('granted: logs the grant and keeps asking on later creations', async () => {
    permission.answer = Promise.resolve(true);
    await requestNotificationPermission();
    await requestNotificationPermission();
    expect(permission.asked).toBe(2);
    expect(events).toEqual([
      ['notification_granted', { granted: 'true' }],
      ['notification_granted', { granted: 'true' }],
    ]);
    // A grant returns before the flag is written, which is why the second call reached the
    // platform again.
    expect(await getNotificationPrompted()).toBe(false);
  });

  it('refused: remembered, never asked again, denial logged each time', async () => {
    permission.answer = Promise.resolve(false);
    await requestNotificationPermission();
    // The flow starts writing the flag without awaiting it, so the test polls until it is stored;
    // otherwise the second call could still read false and ask again.
    await vi.waitFor(async () => expect(await getNotificationPrompted()).toBe(true));
    await requestNotificationPermission();
    // The second call finds the flag set, skips the request and goes straight to the denial log:
    // one request, two events.
    expect(permission.asked).toBe(1);
    expect(events).toEqual([
      ['notification_denied', { granted: 'false' }],
      ['notification_denied', { granted: 'false' }],
    ]);
  });

  it('a request that fails counts as refused', async () => {
    permission.answer = Promise.reject(new Error('no service'));
    // This extra handler keeps the runner from reporting an unhandled rejection before the flow
    // attaches its own; the promise itself still rejects for the code under test.
    permission.answer.catch(() => undefined);
    await requestNotificationPermission().catch(() => undefined);
    expect(events).toEqual([['notification_denied', { granted: 'false' }]]);
  });
});

describe('update check', () => {
  const available = { available: true, buildNumber: '13', version: '1.3.0' };

  it('offers an available update once per installed build, whatever the answer', async () => {
    update.info = Promise.resolve(available);
    const onUpdate = vi.fn();
    await checkForUpdate(onUpdate);
    expect(dialogs).toEqual([{ title: 'New update Available', message: 'Update now and code faster!' }]);
    // The stored value is the installed build from the app info double, not the offered build 13.
    expect(await getUpdateChecked()).toBe('12');
    expect(onUpdate).not.toHaveBeenCalled();
    // The home screen is created again (tab switch, restart): nothing until the build changes.
    await checkForUpdate(onUpdate);
    expect(dialogs).toHaveLength(1);
    // Storing 11 while the installed build is 12 stands for an app updated since the last offer,
    // so the check offers again.
    await setUpdateChecked('11');
    answer = 'yes';
    await checkForUpdate(onUpdate);
    expect(dialogs).toHaveLength(2);
    expect(onUpdate).toHaveBeenCalledWith(available);
  });

  it('two checks at once (Home, Settings, Home quickly) offer it once', async () => {
    update.info = Promise.resolve(available);
    // Both checks start with nothing stored. The one that gets the later turn reads the flag again
    // inside it, finds 12 and shows no dialog.
    await Promise.all([checkForUpdate(() => undefined), checkForUpdate(() => undefined)]);
    expect(dialogs).toHaveLength(1);
  });

  it.each([
    ['no update', () => Promise.resolve({ available: false })],
    ['a failing service', () => Promise.reject(new Error('no store'))],
  ])('%s: no dialog, nothing stored', async (_name, info) => {
    // The table holds functions, so the rejecting promise is created only when its own case runs.
    update.info = info();
    update.info.catch(() => undefined);
    await checkForUpdate(() => undefined);
    expect(dialogs).toEqual([]);
    // With storage cleared, -1 is what reads back when no build has been recorded.
    expect(await getUpdateChecked()).toBe('-1');
  });

  it('Yes starts the immediate update', async () => {
    update.info = Promise.resolve(available);
    answer = 'yes';
    await checkForUpdate(() => updateApp());
    // updateApp returns without waiting for the update, so the count is polled.
    await vi.waitFor(() => expect(update.performed).toBe(1));
  });
});
