import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the holds are the module's own state: each case starts on a fresh copy
async function freshFirstPage() {
  vi.resetModules();
  return import('./firstPage');
}

describe('the splash waits for what the first page opens with', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const LIMIT = 1500;

  it.each([
    ['until the held content is painted', 'resolve', 300, 300],
    ['until a failed load has said so', 'reject', 300, 300],
    ['never longer than the limit', 'never', null, LIMIT],
  ] as const)('%s', async (_, outcome, settleAt, leftAt) => {
    const { holdSplashUntil, splashMayLeave } = await freshFirstPage();
    let settle: (() => void) | null = null;
    holdSplashUntil(
      new Promise<void>((resolve, reject) => {
        settle = outcome === 'resolve' ? resolve : outcome === 'reject' ? () => reject(new Error('feed failed')) : null;
      }),
    );
    let left: number | null = null;
    const start = Date.now();
    void splashMayLeave(LIMIT).then(() => (left = Date.now() - start));
    await vi.advanceTimersByTimeAsync(20);
    expect(left).toBeNull();
    if (settleAt !== null) {
      await vi.advanceTimersByTimeAsync(settleAt - 20);
      (settle as (() => void) | null)?.();
    }
    await vi.advanceTimersByTimeAsync(LIMIT + 100);
    expect(left).not.toBeNull();
    expect(left!).toBeGreaterThanOrEqual(leftAt);
    expect(left!).toBeLessThan(leftAt + 50);
  });

  it('leaves after a frame without holds, and a page met after the splash holds nothing', async () => {
    const { holdSplashUntil, splashMayLeave } = await freshFirstPage();
    let left = false;
    void splashMayLeave(LIMIT).then(() => (left = true));
    await vi.advanceTimersByTimeAsync(20);
    expect(left).toBe(true);

    holdSplashUntil(new Promise(() => undefined));
    let again = false;
    void splashMayLeave(LIMIT).then(() => (again = true));
    await vi.advanceTimersByTimeAsync(20);
    expect(again).toBe(true);
  });
});
