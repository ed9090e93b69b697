import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import './progress.css';

defineCustomElement();

export interface Progress {
  /** New text; with `share` (0..1) a bar under it shows how much is done. */
  update(message: string, share?: number): void;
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
  let done: number | undefined;
  const showShare = (l: HTMLIonLoadingElement) => {
    if (done === undefined) return;
    l.classList.add('app-progress-bar');
    l.style.setProperty('--app-progress-share', String(Math.max(0, Math.min(1, done))));
  };
  const timer = setTimeout(() => {
    void loadingController.create({ message: text, spinner: 'circular', cssClass: 'app-progress' }).then((l) => {
      if (finished) return;
      el = l;
      showShare(l);
      void l.present();
    });
  }, delayMs);
  return {
    update(m, share) {
      text = m;
      done = share ?? done;
      if (el) {
        el.message = m;
        showShare(el);
      }
    },
    done() {
      finished = true;
      clearTimeout(timer);
      void el?.dismiss();
    },
  };
}
