import { getAppLaunch, incrementAppLaunch } from './utils';

// Each start raises the launch counter once, before the shell reads it.

let counted: Promise<void> = Promise.resolve();

/** Called once at start-up; does not wait for the store. */
export function countThisLaunch(): void {
  counted = incrementAppLaunch().then(
    () => undefined,
    () => undefined,
  );
}

/** The launch count including this start. */
export async function getLaunchCountOfThisStart(): Promise<number> {
  await counted;
  return getAppLaunch();
}
