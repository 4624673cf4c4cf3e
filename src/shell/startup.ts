import type { Store } from 'vuex';
import type { Router } from 'vue-router';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import type { RootState } from './store';
import { logFailure } from './http';
import { startDetached } from './utils';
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
  setTextZoom?: () => Promise<void>;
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
  startWithoutWaiting('initSupportChat', deps.initSupportChat);
  setTimeout(() => {
    flags.isAppCurrentlyLaunching = false;
  }, SPLASH_MIN_MS);

  const dispatchStep = (action: string) => step(action, () => store.dispatch(action));

  // The saved merchants on the phone are only read from storage: they load while the header is restored.
  const localSaved = dispatchStep('UserSavedMerchants/InitLocalUserSavedMerchants');
  await step('restoreAuthHeader', deps.restoreAuthHeader);
  startWithoutWaiting('textZoom', deps.setTextZoom ?? setTextZoomToOne);
  await localSaved;
  await dispatchStep('Device/initDevice');
  // reads the device's platform; the version it sets goes out with every later request
  await dispatchStep('Device/checkAppVersion');
  // before the account: loading it reads the settings (the support chat's provider)
  await dispatchStep('Device/getAppSettings');
  try {
    await withTimeLimit(store.dispatch('Account/initUser'), STARTUP_STEP_LIMIT_MS, 'Account/initUser timed out');
  } catch {
    console.error('> User not logged in');
  }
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
