import { Observable } from './observable';
import { checkLineNumbersShown, setLineNumbersShown } from '../utils/utils';

/** Whether code fields show line numbers: off until the stored choice is read, and by default. */
class LineNumbersSetting extends Observable {
  shown = false;
  private touched = false;

  /** Reads the stored choice; one the user made meanwhile wins over it. */
  async load(): Promise<void> {
    const stored = await checkLineNumbersShown();
    if (!this.touched) this.apply(stored);
  }

  set(shown: boolean): void {
    this.touched = true;
    this.apply(shown);
    void setLineNumbersShown(shown).catch(() => undefined);
  }

  private apply(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.notifyListeners();
  }
}

export const lineNumbersSetting = new LineNumbersSetting();
