// Saves of one editor run one after the other. A save asked for while another is under way runs
// once that one has finished (several such asks make one more save), so text typed in between
// is saved too, and two writes of the same file never race.

export interface SaveQueue {
  /** Runs `save` now, or after the save under way; resolves when the save it joined has run. */
  run(save: () => Promise<void>): Promise<void>;
  /** Resolves when no save is under way or waiting. */
  idle(): Promise<void>;
  readonly busy: boolean;
}

export function createSaveQueue(): SaveQueue {
  let current: Promise<void> | null = null;
  let waiting: { save: () => Promise<void>; done: Promise<void>; start: () => void } | null = null;

  const runNow = (save: () => Promise<void>): Promise<void> => {
    const p = save()
      .catch((e: unknown) => console.log('Save failed: ' + String(e)))
      .then(() => {
        if (current !== p) return;
        current = null;
        const next = waiting;
        waiting = null;
        next?.start();
      });
    current = p;
    return p;
  };

  return {
    run(save) {
      if (!current) return runNow(save);
      if (waiting) {
        // Already one save to come: it will read the newest text, whichever tap asked for it.
        waiting.save = save;
        return waiting.done;
      }
      let start!: () => void;
      const done = new Promise<void>((resolve) => {
        start = () => void runNow(entry.save).then(resolve);
      });
      const entry = { save, done, start };
      waiting = entry;
      return done;
    },
    async idle() {
      while (current) await current;
    },
    get busy() {
      return current !== null;
    },
  };
}
