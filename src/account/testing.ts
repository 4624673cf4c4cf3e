// Helpers of the account page tests: a signed-in store on the stand-in gateway, a router and page entry.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { i18n } from '@/shell/locales/i18n';
import { createAppStore, storeKey } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { clearAuthorizationHeader } from '@/shell/http';
import { setAppRouter } from '@/shell/router/appRouter';
import { setAuthHeader, storeToken, type AuthToken } from './auth/authService';
import { issueTokenPair } from '../../gateway/sessions';
import { MARIE_ID } from '../../gateway/fixtures/accounts';

/**
 * Stands in for each page, so navigation can be tested without loading the real ones.
 */
const Blank = defineComponent({ render: () => h('div') });

const NAMES = [
  'home',
  'account',
  'account_update',
  'addresses',
  'payment_methods',
  'restaurant_voucher',
  'order_history',
  'booking_history',
  'notification_center',
];

function testRoutes(): RouteRecordRaw[] {
  // The home and account routes sit under /tabs, while the others use their name as path, so
  // "addresses" becomes "/addresses".
  const byName: RouteRecordRaw[] = NAMES.map((name) => ({
    path: name === 'account' ? '/tabs/account' : name === 'home' ? '/tabs/home' : `/${name}`,
    name,
    component: Blank,
  }));
  return [
    { path: '/', component: Blank },
    ...byName,
    { path: '/account/orders', component: Blank },
    { path: '/user/:username', name: 'user_page', component: Blank },
    { path: '/user/:username/relation/:relation', name: 'user_page_relation', component: Blank },
    { path: '/favorite_map', name: 'favorite_map', component: Blank },
    { path: '/collections/:uuid', name: 'collection_editor', component: Blank },
  ];
}

/**
 * Each call gives a fresh router with its own in-memory history, so tests do not share a location.
 */
export function testRouter() {
  return createRouter({ history: createMemoryHistory(), routes: testRoutes() });
}

/** A store signed in to the fixture account, with the account loaded. */
export async function signedInStore(accountId = MARIE_ID) {
  const store = createAppStore();
  const token = issueTokenPair(accountId) as AuthToken;
  // Needed before the dispatch: getAccount returns early when no token is stored. A failed load
  // does not reject here either; it shows in the store's state.
  await storeToken(token);
  setAuthHeader(token);
  await store.dispatch('Account/getAccount');
  return store;
}

/**
 * Clears just the authorization header; the stored token and any store already made keep their
 * contents.
 */
export function signOutClient(): void {
  clearAuthorizationHeader();
}

export async function mountWith(
  component: Component,
  store: ReturnType<typeof createAppStore>,
  {
    path = '/',
    props = {},
    router = testRouter(),
  }: { path?: string; props?: Record<string, unknown>; router?: ReturnType<typeof testRouter> } = {},
) {
  setAppRouter(router);
  // Navigation completes before mounting, so the component sees the wanted route on its first
  // render.
  await router.push(path);
  await router.isReady();
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [IonicVue, i18n, router, [store, storeKey]] },
  });
  // Lets promises started during mounting settle before the test looks at the result.
  await flushPromises();
  return { wrapper, router };
}

type Hook = 'onIonViewWillEnter' | 'onIonViewDidEnter' | 'onIonViewDidLeave';

/** Runs the page's Ionic view hooks the way the router outlet does when the page is shown. */
export async function runViewHooks(wrapper: VueWrapper, hooks: Hook[] = ['onIonViewWillEnter', 'onIonViewDidEnter']) {
  // Reaches through Vue's internal instance to the proxy, where the hooks are read as arrays of
  // functions under their names.
  const proxy = (wrapper.vm as unknown as { $: { proxy: Record<string, Array<() => unknown>> } }).$.proxy;
  // Hooks run one after another in the given order, while the functions of one hook run together.
  // A hook the page did not register counts as an empty list.
  for (const hook of hooks) await Promise.all((proxy[hook] ?? []).map((fn) => fn()));
  await flushPromises();
}

/**
 * Reads storage directly, so a test can check what was saved apart from what the store holds.
 */
export const storedValue = (key: string) => appStorage.getItem(key);
