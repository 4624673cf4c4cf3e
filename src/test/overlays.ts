import { vi } from 'vitest';

// The modal service keeps one modal per id until it closes: what a case opened closes when it ends.
const open: Array<() => void> = [];

/**
 * An overlay as the controllers hand it back, without drawing it: open until the case that made it
 * ends, as if the user closed it then. `dismissed` is what its closing reports (an action sheet's choice).
 */
export function fakeOverlay(dismissed: unknown = {}) {
  const closing = new Promise<void>((resolve) => open.push(resolve));
  return { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissed), onWillDismiss: () => closing };
}

/** Closes every overlay the case made; the setup runs it after each case. */
export async function closeFakeOverlays(): Promise<void> {
  open.splice(0).forEach((close) => close());
  await Promise.resolve();
}
