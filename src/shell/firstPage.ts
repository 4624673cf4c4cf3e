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

// The splash leaves once the first page has painted what it opens with (the feed's first card): a
// page that has such content holds the splash until it is painted, within a limit, so that a slow or
// failed load never keeps the splash up.
const holds = new Set<Promise<unknown>>();
let holdsClosed = false;

/** Keeps the splash up until `painted` settles (only while the splash is still up). */
export function holdSplashUntil(painted: Promise<unknown>): void {
  if (!holdsClosed) holds.add(painted);
}

const frame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/** Resolves once the next frame is painted: a task queued from inside a frame runs after its paint. */
export const afterNextPaint = () => frame().then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Resolves when the splash may leave: once the first page (mounted by then) had a frame to say what it
 * holds the splash for, and that is painted, or `limitMs` has passed. Later holds are not waited for.
 */
export async function splashMayLeave(limitMs: number): Promise<void> {
  await frame();
  holdsClosed = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([Promise.allSettled([...holds]), limit]);
  clearTimeout(timer);
  holds.clear();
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
