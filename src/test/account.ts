// Helpers of the page and component tests: a signed-in store on the stand-in gateway, routers of blank pages
// and a mount with the app's plugins, and page entry.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { i18n } from '@/shell/locales/i18n';
import { createAppStore, storeKey } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { clearAuthorizationHeader } from '@/shell/http';
import { setAppRouter } from '@/shell/router/appRouter';
import { setAuthHeader, storeToken, type AuthToken } from '@/account/auth/authService';
import { issueTokenPair } from '../../gateway/sessions';
import { MARIE_ID } from '../../gateway/fixtures/accounts';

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

/** A route of a test router, shown as a blank page: its path and, when it is opened by name, its name. */
export type BlankRoute = readonly [path: string, name?: string];

/** A router on memory history whose routes all show a blank page. */
export function blankRouter(routes: readonly BlankRoute[]) {
  return createRouter({ history: createMemoryHistory(), routes: routes.map(([path, name]) => ({ path, name, component: Blank })) });
}

export function testRouter() {
  return blankRouter([
    ['/'],
    ...NAMES.map((name): BlankRoute => [name === 'account' ? '/tabs/account' : name === 'home' ? '/tabs/home' : `/${name}`, name]),
    ['/account/orders'],
    ['/user/:username', 'user_page'],
    ['/user/:username/relation/:relation', 'user_page_relation'],
    ['/favorite_map', 'favorite_map'],
    ['/collections/:uuid', 'collection_editor'],
  ]);
}

/** A store signed in to the fixture account, with the account loaded. */
export async function signedInStore(accountId = MARIE_ID) {
  const store = createAppStore();
  const token = issueTokenPair(accountId) as AuthToken;
  await storeToken(token);
  setAuthHeader(token);
  await store.dispatch('Account/getAccount');
  return store;
}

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
  await router.push(path);
  await router.isReady();
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [IonicVue, i18n, router, [store, storeKey]] },
  });
  await flushPromises();
  return { wrapper, router };
}

type Hook = 'onIonViewWillEnter' | 'onIonViewDidEnter' | 'onIonViewDidLeave';

type HookLists = Record<string, Array<() => unknown> | undefined>;

/**
 * Runs the page's Ionic view hooks the way the router outlet does: the outlet holds the page by a template ref,
 * which is the exposed object when the page exposes one and the open instance otherwise, and calls the hook
 * lists it finds there. A page that exposes members only after registering its hooks thus gets none called.
 */
export async function runViewHooks(wrapper: VueWrapper, hooks: Hook[] = ['onIonViewWillEnter', 'onIonViewDidEnter']) {
  const instance = (wrapper.vm as unknown as { $: { exposed: HookLists | null; proxy: HookLists } }).$;
  const publicInstance = instance.exposed ?? instance.proxy;
  for (const hook of hooks) await Promise.all((publicInstance[hook] ?? []).map((fn) => fn()));
  await flushPromises();
}

/**
 * Props that make a mounted page meet its first entry as the router outlet gives it: the outlet's
 * `registerIonPage` runs when the page's ion-page element mounts, so the entry hook runs before the
 * page's own `onMounted`.
 */
export function enteredByOutlet(): { registerIonPage: (element: HTMLElement) => void } {
  type Owner = { parent: { exposed: HookLists | null; proxy: HookLists } | null };
  return {
    registerIonPage(element) {
      const page = (element as unknown as { __vueParentComponent?: Owner }).__vueParentComponent?.parent;
      const publicInstance = page ? (page.exposed ?? page.proxy) : null;
      for (const hook of publicInstance?.onIonViewWillEnter ?? []) void hook();
    },
  };
}

export const storedValue = (key: string) => appStorage.getItem(key);
