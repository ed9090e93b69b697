import { Capacitor } from '@capacitor/core';

// Runtime permissions. Notifications: the system's request on Android (loaded only there), the
// browser's Notification permission elsewhere. A failure or an unsupported platform counts as
// not granted.

/** Asks for permission to show notifications (the platform shows its own request when needed); true when granted. */
export async function requestNotifications(): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      const current = await LocalNotifications.checkPermissions();
      if (current.display === 'granted') return true;
      if (current.display === 'denied') return false;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    }
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Whether the request covers the app until it is answered. The system dialog on Android does; a
 * browser shows a bubble beside the page that the user may leave unanswered.
 */
export function notificationRequestIsModal(): boolean {
  return Capacitor.isNativePlatform();
}
