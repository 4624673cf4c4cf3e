import { describeError } from './http';

// Start-up work that the first page does not read (outside SDKs, the demo hook, the date locale)
// waits until that page is on screen, then runs when the main thread is idle, one task at a time.
let markShown: () => void = () => undefined;
let isShown = false;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

const IDLE_LIMIT_MS = 1000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_LIMIT_MS });
  else setTimeout(task, 0);
}

/** Called once by the root component when the first page has been painted. */
export function markFirstPageShown(): void {
  isShown = true;
  markShown();
}

/** True once the first page has been painted (from then on `afterFirstPage` tasks only wait for idle time). */
export function firstPageShown(): boolean {
  return isShown;
}

/** Runs `task` after the first page is painted; a failure is logged with `name`, never thrown. */
export function afterFirstPage(name: string, task: () => unknown): void {
  void shown.then(() =>
    whenIdle(() => {
      try {
        void Promise.resolve(task()).catch((error: unknown) => console.warn(`${name} failed:`, describeError(error)));
      } catch (error) {
        console.warn(`${name} failed:`, describeError(error));
      }
    }),
  );
}
