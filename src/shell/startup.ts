import type { Store } from 'vuex';
import type { Router } from 'vue-router';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import type { RootState } from './store';
import { logFailure } from './http';
import { startDetached } from './utils';
import { afterFirstPage } from './firstPage';
import { withTimeLimit } from './platform/standIn';

export const SPLASH_MIN_MS = 1500;
/** A step that has not settled by then (a hung gateway, a stuck plugin) is logged and left behind. */
export const STARTUP_STEP_LIMIT_MS = 15_000;

export interface StartupDeps {
  store: Store<RootState>;
  router: Router;
  initSupportChat: () => Promise<void>;
  restoreAuthHeader: () => Promise<void>;
  openLaunchUrl: () => Promise<void>;
  marketplaceIgniter: () => Promise<void>;
  /** the first page's feed, asked once the account is known; not awaited */
  startFeed?: () => Promise<unknown>;
  setTextZoom?: () => Promise<void>;
  /** how long the splash has been on screen already (the static one of the page counts) */
  splashShownForMs?: () => number;
  afterFirstPage?: (name: string, task: () => unknown) => void;
}

export interface StartupFlags {
  isAppCurrentlyLaunching: boolean;
  isAppReady: boolean;
}

export async function setTextZoomToOne(): Promise<void> {
  // no text zoom in a browser
  if (!Capacitor.isNativePlatform()) return;
  await TextZoom.set({ value: 1 });
}

/**
 * Time since the page's first paint, which is the static splash of index.html; 0 where the web view
 * does not report paints, so the splash then counts from the mount.
 */
export function msSinceSplashPaint(): number {
  const paints = typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('paint') : [];
  const first = paints.find((p) => p.name === 'first-paint') ?? paints.find((p) => p.name === 'first-contentful-paint');
  return first ? Math.max(0, performance.now() - first.startTime) : 0;
}

const logStepFailure = (step: string) => logFailure(`Start-up step ${step}`);

function startWithoutWaiting(name: string, run: () => Promise<unknown>): void {
  startDetached(run, logStepFailure(name));
}

/**
 * The root component's start-up. Every awaited step that rejects or hangs is logged and the sequence
 * goes on, so the splash always gives way to the app.
 */
export async function runStartupSequence(flags: StartupFlags, deps: StartupDeps): Promise<void> {
  const { store, router } = deps;
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      await withTimeLimit(run(), STARTUP_STEP_LIMIT_MS, `${name} timed out`);
    } catch (error) {
      logStepFailure(name)(error);
    }
  };

  flags.isAppCurrentlyLaunching = true;
  // the chat SDK is nothing the first page reads
  (deps.afterFirstPage ?? afterFirstPage)('initSupportChat', deps.initSupportChat);
  const shownFor = (deps.splashShownForMs ?? msSinceSplashPaint)();
  setTimeout(
    () => {
      flags.isAppCurrentlyLaunching = false;
    },
    Math.max(0, SPLASH_MIN_MS - shownFor),
  );

  const dispatchStep = (action: string) => step(action, () => store.dispatch(action));
  const initUser = async () => {
    try {
      await withTimeLimit(store.dispatch('Account/initUser'), STARTUP_STEP_LIMIT_MS, 'Account/initUser timed out');
    } catch {
      console.error('> User not logged in');
    }
  };

  // Steps that need nothing of each other run side by side, so that the start costs fewer round trips;
  // the others keep their order. The saved merchants on the phone are read while the gateway answers,
  // and before the account's own list is merged into them.
  const localSaved = dispatchStep('UserSavedMerchants/InitLocalUserSavedMerchants');
  await step('restoreAuthHeader', deps.restoreAuthHeader);
  startWithoutWaiting('textZoom', deps.setTextZoom ?? setTextZoomToOne);
  await dispatchStep('Device/initDevice');
  // reads the device's platform; the version it sets goes out with every later request
  await dispatchStep('Device/checkAppVersion');
  const startFeed = deps.startFeed;
  const userThenFeed = localSaved.then(initUser).then(() => startFeed && startWithoutWaiting('startFeed', startFeed));
  await Promise.all([dispatchStep('Device/getAppSettings'), userThenFeed]);
  if (!('fromApp' in router.currentRoute.value.query)) {
    await step('openLaunchUrl', deps.openLaunchUrl);
  }

  flags.isAppReady = true;

  const current = router.currentRoute.value;
  if ('onboarding' in current.query) {
    startWithoutWaiting('marketplaceIgniter', deps.marketplaceIgniter);
    await step('clear the onboarding query', () => router.replace({ path: current.path }));
  }
  await dispatchStep('Device/checkNotificationPermission');
  startWithoutWaiting('Device/getCurrentLocation', () => store.dispatch('Device/getCurrentLocation'));
  await dispatchStep('Cart/cleanCartRoutine');
  await dispatchStep('Cart/updateCurrentCarts');
}
