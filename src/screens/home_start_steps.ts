import { AnalyticsUtil } from '../utils/analytics_utils';
import { PromptRank, foregroundMessageTexts } from '../utils/launch_prompt_rules';
import { getNotificationPrompted, getUpdateChecked, notificationPrompted, setUpdateChecked } from '../utils/utils';
import { displayDialog, prompts } from '../dialogs/prompt_turns';
import { getAppInfo } from '../platform/app_info';
import { getUpdateInformation, performImmediateUpdate, type UpdateInformation } from '../platform/app_update';
import { notificationRequestIsModal, requestNotifications } from '../platform/permissions';
import { onForegroundMessage } from '../platform/cloud/messaging';

// What the home screen starts each time it is created: listening to foreground messages, the
// notification-permission flow and the update check. Their dialogs take turns with the launch
// prompt (see dialogs/prompt_turns).

/** Shows each foreground message as a yes/no dialog; both answers only close it. */
export function listenToForegroundMessages(): () => void {
  return onForegroundMessage((message) => {
    const { title, message: body } = foregroundMessageTexts(message);
    void prompts
      .show(PromptRank.message, () =>
        displayDialog(
          title,
          body,
          () => undefined,
          () => undefined,
          { ownDirection: true },
        ),
      )
      .catch(() => undefined);
  });
}

/**
 * Asks for the notification permission until it has been refused once. A grant keeps asking on
 * later creations (the platform then answers at once); a refusal is remembered.
 */
export async function requestNotificationPermission(): Promise<void> {
  if (!(await getNotificationPrompted())) {
    let answer: Promise<boolean> = Promise.resolve(false);
    await prompts.show(PromptRank.permission, async () => {
      answer = requestNotifications().catch(() => false);
      // A request that covers the app holds back the next prompt until it is answered.
      if (notificationRequestIsModal()) await answer;
    });
    if (await answer) {
      AnalyticsUtil.logEvent('notification_granted', { granted: 'true' });
      return;
    }
  }
  void notificationPrompted().catch(() => undefined);
  AnalyticsUtil.logEvent('notification_denied', { granted: 'false' });
}

/**
 * Offers an available update once per installed build. The build is stored as the dialog shows,
 * whatever the answer; a check that waited its turn while another one offered the same build
 * shows nothing. Every failure of the check is ignored.
 */
export async function checkForUpdate(onUpdate: (info: UpdateInformation) => void): Promise<void> {
  try {
    const info = await getUpdateInformation();
    if (!info.available) return;
    const { build } = await getAppInfo();
    if ((await getUpdateChecked()) === build) return;
    await prompts.show(PromptRank.update, async () => {
      if ((await getUpdateChecked()) === build) return;
      void setUpdateChecked(build).catch(() => undefined);
      let accepted = false;
      await displayDialog(
        'New update Available',
        'Update now and code faster!',
        () => (accepted = true),
        () => undefined,
        { ownDirection: true },
      );
      // Taken once the dialog has closed and its history entry is gone: in a browser the update
      // reloads the page, and the dialog's step back in history would cancel a reload begun before it.
      if (accepted) onUpdate(info);
    });
  } catch {
    // No store, no network, no manifest: no offer.
  }
}

/** Starts the immediate update; a failure is ignored. */
export function updateApp(): void {
  void performImmediateUpdate().catch(() => undefined);
}

/** The home screen's three start-time steps; the returned function stops listening to messages. */
export function startHomeScreenSteps(): () => void {
  const stop = listenToForegroundMessages();
  void requestNotificationPermission().catch(() => undefined);
  void checkForUpdate(() => updateApp());
  return stop;
}
