import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export interface Progress {
  update(message: string): void;
  done(): void;
}

/**
 * A blocking progress indicator for work that may take a while. It appears only when the work
 * is still running after `delayMs`, so quick work shows nothing.
 */
export function showProgress(message: string, delayMs = 300): Progress {
  let el: HTMLIonLoadingElement | null = null;
  let finished = false;
  let text = message;
  const timer = setTimeout(() => {
    void loadingController.create({ message: text, spinner: 'circular', cssClass: 'app-progress' }).then((l) => {
      if (finished) return;
      el = l;
      void l.present();
    });
  }, delayMs);
  return {
    update(m) {
      text = m;
      if (el) el.message = m;
    },
    done() {
      finished = true;
      clearTimeout(timer);
      void el?.dismiss();
    },
  };
}
