import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Notices: a short toast for validation and failure messages, and a transient bar at the
// bottom for confirmations (4 s, dismissible by a downward swipe).

defineCustomElement();

/** Short toast (about 2 s). */
export async function showToast(message: string): Promise<void> {
  const t = await toastController.create({ message, duration: 2000, position: 'bottom', cssClass: 'app-toast' });
  await t.present();
}

/** Transient bar at the bottom of the screen for 4 seconds; swipe down to dismiss. */
export async function showSnackbar(message: string): Promise<void> {
  const t = await toastController.create({
    message,
    duration: 4000,
    position: 'bottom',
    swipeGesture: 'vertical',
    cssClass: 'app-snackbar',
  });
  await t.present();
}
