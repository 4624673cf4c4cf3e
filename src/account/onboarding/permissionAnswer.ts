/*
 * Moves the user on after a permission is asked for or skipped, logging failures instead of
 * passing them to the caller.
 */
import { store } from '@/shell/store';
import { describeError } from '@/shell/http';
import { marketplaceIgniter, permissionSkip, type SkippablePermission } from '@/account/auth/authService';

/** Asks the system, then lets the igniter decide from whatever state the answer left. */
export async function answerPermission(request: 'Device/requestLocationPermission' | 'Device/requestNotificationPermission'): Promise<void> {
  try {
    await store.dispatch(request);
  } catch (error) {
    console.warn('Permission request failed:', describeError(error));
  }
  // Sits after the try block, so a request that failed still leads to the next step and the user
  // is not held on the permission page.
  await goOn(marketplaceIgniter);
}

export async function skipPermission(kind: SkippablePermission): Promise<void> {
  await goOn(() => permissionSkip(kind));
}

async function goOn(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.error('Navigation after a permission failed:', describeError(error));
  }
}
