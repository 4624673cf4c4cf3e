import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { reactive, watch } from 'vue';
import { createAppStore, store as appStore } from './store';
import { runStartupSequence, SPLASH_MIN_MS, STARTUP_STEP_LIMIT_MS, type StartupFlags } from './startup';
import { http } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { buildRouter } from './router';
import { restoreAuthHeader, storeToken, type AuthToken } from '@/account/auth/authService';
import { initSupportChat } from '@/account/auth/supportChat';
import { clearAuthorizationHeader } from './http';
import { standIns } from './platform';
import { issueTokenPair } from '../../gateway/sessions';
import { MARIE_ID } from '../../gateway/fixtures/accounts';

const secureRead = vi.hoisted(() => ({ broken: false }));
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => {
  const { SecureStorage: real } = await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>();
  return {
    SecureStorage: {
      getItem: (key: string) => (secureRead.broken ? Promise.reject(new Error('keystore locked')) : real.getItem(key)),
      setItem: (key: string, value: string) => real.setItem(key, value),
      removeItem: (key: string) => real.removeItem(key),
    },
  };
});

const Blank = { template: '<div />' };

async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/welcome', component: Blank },
    ],
  });
  await router.push(path);
  await router.isReady();
  return router;
}

function scripted(failing: string[] = [], delays: Record<string, number> = {}) {
  const order: string[] = [];
  const store = createAppStore();
  vi.spyOn(store, 'dispatch').mockImplementation((async (type: string) => {
    order.push(type);
    if (delays[type]) await new Promise((r) => setTimeout(r, delays[type]));
    if (failing.includes(type)) throw new Error(`${type} broke`);
  }) as never);
  const fn = (name: string) =>
    vi.fn(async () => {
      order.push(name);
      if (failing.includes(name)) throw new Error(`${name} broke`);
    });
  return {
    order,
    store,
    deps: {
      initSupportChat: fn('initSupportChat'),
      restoreAuthHeader: fn('restoreAuthHeader'),
      openLaunchUrl: fn('openLaunchUrl'),
      marketplaceIgniter: fn('marketplaceIgniter'),
      setTextZoom: fn('setTextZoom'),
    },
  };
}

const FULL_ORDER = [
  'initSupportChat',
  'UserSavedMerchants/InitLocalUserSavedMerchants',
  'restoreAuthHeader',
  'setTextZoom',
  'Device/initDevice',
  'Device/checkAppVersion',
  'Device/getAppSettings',
  'Account/initUser',
  'openLaunchUrl',
  'Device/checkNotificationPermission',
  'Device/getCurrentLocation',
  'Cart/cleanCartRoutine',
  'Cart/updateCurrentCarts',
];

describe('start-up sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the steps one after the other, the local saved merchants beside the header, and shows the app before the last four', async () => {
    const { store, deps } = scripted();
    const started: Record<string, number> = {};
    const ended: Record<string, number> = {};
    const timed = (name: string) => async () => {
      started[name] = Date.now();
      await new Promise((r) => setTimeout(r, 100));
      ended[name] = Date.now();
    };
    vi.mocked(store.dispatch).mockImplementation(((type: string) => timed(type)()) as never);
    for (const name of ['initSupportChat', 'restoreAuthHeader', 'openLaunchUrl'] as const) deps[name] = vi.fn(timed(name));
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    let readyAt = -1;
    watch(() => flags.isAppReady, () => (readyAt = Date.now()), { flush: 'sync' });
    const from = Date.now();
    const run = runStartupSequence(flags, { store, router: await routerAt('/'), ...deps });
    await vi.advanceTimersByTimeAsync(5000);
    await run;

    const local = 'UserSavedMerchants/InitLocalUserSavedMerchants';
    expect(started.initSupportChat).toBe(from);
    expect(started[local]).toBe(started.restoreAuthHeader);
    const chain = ['restoreAuthHeader', 'Device/initDevice', 'Device/checkAppVersion', 'Device/getAppSettings', 'Account/initUser', 'openLaunchUrl'];
    for (const [before, after] of chain.slice(1).map((name, i) => [chain[i]!, name])) {
      expect({ before, after, ok: started[after]! >= ended[before]! }).toEqual({ before, after, ok: true });
    }
    expect(started['Device/initDevice']).toBeGreaterThanOrEqual(ended[local]!);
    expect(readyAt - from).toBe(600);
    expect(started['Device/checkNotificationPermission']).toBe(readyAt);
    expect(started['Cart/updateCurrentCarts']).toBeGreaterThanOrEqual(ended['Cart/cleanCartRoutine']!);
  });

  it('logs a failing step and goes on; a failed initUser logs "> User not logged in"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { order, store, deps } = scripted(['Device/initDevice', 'Account/initUser', 'restoreAuthHeader']);
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    await runStartupSequence(flags, { store, router: await routerAt('/'), ...deps });
    expect(order).toEqual(FULL_ORDER);
    expect(flags.isAppReady).toBe(true);
    expect(errors).toHaveBeenCalledWith('> User not logged in');
    expect(errors.mock.calls.some((c) => String(c[0]).includes('Device/initDevice'))).toBe(true);
  });

  it('does not read the launch link after a reload that says fromApp', async () => {
    const { order, store, deps } = scripted();
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    await runStartupSequence(flags, { store, router: await routerAt('/welcome?fromApp=true'), ...deps });
    expect(order).not.toContain('openLaunchUrl');
  });

  it('runs marketplaceIgniter once and drops the query on an onboarding start', async () => {
    const { order, store, deps } = scripted();
    const router = await routerAt('/welcome?onboarding=1&fromApp=true');
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    await runStartupSequence(flags, { store, router, ...deps });
    expect(order.filter((s) => s === 'marketplaceIgniter')).toHaveLength(1);
    expect(router.currentRoute.value.fullPath).toBe('/welcome');
  });

  it('a 300 ms sequence shows the app under the splash, which leaves at 1500 ms', async () => {
    const { store, deps } = scripted([], { 'Device/initDevice': 300 });
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    const done = runStartupSequence(flags, { store, router: await routerAt('/'), ...deps });
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 1);
    expect(flags).toEqual({ isAppReady: true, isAppCurrentlyLaunching: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(flags.isAppCurrentlyLaunching).toBe(false);
    await done;
  });

  it('counts the splash from its mounting, however long the page showed before', async () => {
    // the page painted its own splash 600 ms before the app mounted
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ name: 'first-paint', startTime: performance.now() - 600 } as PerformanceEntry]);
    const { store, deps } = scripted();
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    const done = runStartupSequence(flags, { store, router: await routerAt('/'), ...deps });
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 1);
    expect(flags.isAppCurrentlyLaunching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags.isAppCurrentlyLaunching).toBe(false);
    await done;
  });

  it('a 4 s sequence keeps the splash until the app is ready', async () => {
    const { store, deps } = scripted([], { 'Device/initDevice': 4000 });
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    const done = runStartupSequence(flags, { store, router: await routerAt('/'), ...deps });
    await vi.advanceTimersByTimeAsync(3999);
    expect(flags).toEqual({ isAppReady: false, isAppCurrentlyLaunching: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(flags.isAppReady).toBe(true);
    await done;
  });
});

describe('a start on the real store, route guard and stand-in gateway', () => {
  beforeEach(async () => {
    // the secure store's web version loads on first use, which fake timers would outrun
    await restoreAuthHeader();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  async function start(path: string) {
    const { deps } = scripted();
    const router = buildRouter(createMemoryHistory());
    await router.push(path);
    await router.isReady();
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    const done = runStartupSequence(flags, { ...deps, restoreAuthHeader, store: createAppStore(), router });
    return { router, flags, done };
  }

  it('tells the chat who signed in, with settings that answer late: they come before the account, which reads their provider', async () => {
    standIns.supportChat.reset();
    vi.useRealTimers();
    await storeToken(issueTokenPair(MARIE_ID) as AuthToken);
    vi.useFakeTimers();
    // falls through to the stand-in's settings (provider "crisp") once the delay is over
    server.use(http.get(`${API}/v1/client/settings`, async () => void (await new Promise((r) => setTimeout(r, 400)))));
    const { deps } = scripted();
    const router = buildRouter(createMemoryHistory());
    await router.push('/');
    await router.isReady();
    // the app's own store, which the chat reads its provider from
    const flags = reactive<StartupFlags>({ isAppCurrentlyLaunching: false, isAppReady: false });
    const done = runStartupSequence(flags, { ...deps, initSupportChat, restoreAuthHeader, store: appStore, router });
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    await done;
    expect(appStore.getters['Account/account']).toMatchObject({ firstname: 'Marie' });
    await vi.waitFor(() => expect(standIns.supportChat.callsOf('setUser')).toHaveLength(1));
    expect(standIns.supportChat.callsOf('configure')).toHaveLength(1);
    clearAuthorizationHeader();
  });

  it('reaches the landing page when the secure store cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    secureRead.broken = true;
    const { router, flags, done } = await start('/');
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    await done;
    secureRead.broken = false;
    expect(router.currentRoute.value.name).toBe('landing');
    expect(flags.isAppReady).toBe(true);
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('Token unreadable'))).toBe(true);
  });

  it('leaves a settings request that never answers behind and shows the app', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.get(`${API}/v1/client/settings`, () => new Promise<never>(() => undefined)));
    const { flags, done } = await start('/discover');
    await vi.advanceTimersByTimeAsync(STARTUP_STEP_LIMIT_MS / 2);
    expect(flags.isAppReady).toBe(false);
    await vi.advanceTimersByTimeAsync(STARTUP_STEP_LIMIT_MS);
    expect(flags.isAppReady).toBe(true);
    expect(errors.mock.calls.some((c) => String(c[0]).includes('Device/getAppSettings'))).toBe(true);
    await vi.advanceTimersByTimeAsync(STARTUP_STEP_LIMIT_MS * 3);
    await done;
  });
});
