import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Notices: a short toast for validation and failure messages, and a transient bar at the
// bottom for confirmations (4 s, dismissible by a downward swipe).
//
// A notice never covers what the user is working with at the bottom of the screen: it rises
// above any bar marked with KEEP_CLEAR (the symbol keys, the shortcut row) and above an open
// action sheet or bottom sheet, whose Cancel would otherwise be hidden beneath it.

defineCustomElement();

/** Attribute that marks a bar a notice must never cover. */
export const KEEP_CLEAR = 'data-keep-clear';

interface Shown {
  toast: HTMLIonToastElement;
  options: NoticeOptions;
  endsAt: number;
}

interface NoticeOptions {
  message: string;
  duration: number;
  swipeGesture?: 'vertical';
  cssClass: string;
}

const shown = new Set<Shown>();
let anchor: HTMLElement | null = null;
let watching = false;

/** Short toast (about 2 s; a longer message may ask for longer). */
export async function showToast(message: string, duration = 2000): Promise<void> {
  await present({ message, duration, cssClass: 'app-toast' });
}

/** Transient bar at the bottom of the screen for 4 seconds; swipe down to dismiss. */
export async function showSnackbar(message: string): Promise<void> {
  await present({ message, duration: 4000, swipeGesture: 'vertical', cssClass: 'app-snackbar' });
}

async function present(options: NoticeOptions): Promise<void> {
  watchSheets();
  const toast = await toastController.create({ ...options, position: 'bottom', positionAnchor: anchorAboveObstacles() });
  const entry: Shown = { toast, options, endsAt: Date.now() + options.duration };
  shown.add(entry);
  void toast.onDidDismiss().then(() => shown.delete(entry));
  await toast.present();
}

/**
 * The highest top edge of what must stay uncovered in the lower half of the screen, or null when
 * nothing there needs room.
 */
function clearLineFromBottom(): number | null {
  if (typeof document === 'undefined') return null;
  const height = window.innerHeight;
  let line: number | null = null;
  const consider = (top: number, bottom: number) => {
    if (bottom <= top || (top + bottom) / 2 < height / 2) return;
    line = line === null ? top : Math.min(line, top);
  };
  for (const el of document.querySelectorAll<HTMLElement>(`[${KEEP_CLEAR}]`)) {
    // A page still coming in counts (a notice shown as it opens must clear its bars); pages
    // beneath the top one and bars put away do not.
    if (el.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]')) continue;
    const r = el.getBoundingClientRect();
    consider(r.top, r.bottom);
  }
  // Sheets rise from the bottom edge; while they slide in their box is still moving, so their
  // resting place is worked out from their height.
  for (const sheet of openSheets()) {
    const box = sheetBox(sheet);
    if (box) consider(height - box.offsetHeight, height);
  }
  return line;
}

function openSheets(): HTMLElement[] {
  const all = document.querySelectorAll<HTMLElement & { presented?: boolean }>('ion-action-sheet, ion-modal.app-sheet');
  return [...all].filter((s) => s.presented === true && !s.classList.contains('overlay-hidden'));
}

function sheetBox(sheet: HTMLElement): HTMLElement | null {
  if (sheet.tagName === 'ION-ACTION-SHEET') return sheet.querySelector<HTMLElement>('.action-sheet-container');
  return sheet.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? null;
}

/** An invisible mark at the clear line for the toast to sit above, or undefined to use the bottom edge. */
function anchorAboveObstacles(): HTMLElement | undefined {
  const line = clearLineFromBottom();
  if (line === null) return undefined;
  if (!anchor) {
    anchor = document.createElement('div');
    anchor.setAttribute('aria-hidden', 'true');
    anchor.style.cssText = 'position:absolute;left:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
    document.body.appendChild(anchor);
  }
  anchor.style.top = `${line + window.scrollY}px`;
  return anchor;
}

/** A sheet opening under a notice already on screen: the notice moves up for the rest of its time. */
function watchSheets(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const lift = () => {
    // The sheet has its final height once it is presented; wait a frame for it to be laid out.
    requestAnimationFrame(() => {
      for (const entry of [...shown]) {
        const left = entry.endsAt - Date.now();
        shown.delete(entry);
        void entry.toast.dismiss(undefined, 'moved');
        if (left > 300) void present({ ...entry.options, duration: left });
      }
    });
  };
  document.addEventListener('ionActionSheetWillPresent', lift);
  document.addEventListener('ionModalWillPresent', (e) => {
    if ((e.target as HTMLElement | null)?.classList.contains('app-sheet')) lift();
  });
}
