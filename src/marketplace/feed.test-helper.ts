// Helpers of the feed component tests: a router with the feed's targets, and mounting on the real store.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { i18n } from '@/shell/locales/i18n';
import { storeKey } from '@/shell/store';
import { setAppRouter } from '@/shell/router/appRouter';
import type { TestStore } from './testing';

/**
 * One empty component serves each route below, so a test can follow a navigation by name or path
 * without loading the real page behind it.
 */
const Blank = defineComponent({ render: () => h('div') });

/**
 * Pairs of route name and path. A push by name throws when the name is not listed here, so a new
 * target of the feed needs a row, and a path with a parameter needs its value in the push.
 */
const ROUTES: Array<[string, string]> = [
  ['home', '/tabs/home'],
  ['discover', '/discover'],
  ['search', '/tabs/search'],
  ['games', '/tabs/games'],
  ['notification_center', '/notification_center'],
  ['marketplace_finder', '/marketplace/finder'],
  ['video_page', '/videos'],
  ['merchant', '/merchant/:slug'],
  ['merchant_unregistered', '/place/:placeId'],
  ['cart', '/merchant/:slug/cart'],
  ['booking', '/merchant/:slug/booking'],
  ['order_details', '/account/orders/:uuid'],
  ['user_page', '/user/:username'],
  ['three_random_chooses', '/games/three_random_chooses'],
  ['stop_game', '/games/stop_game'],
  ['lottery', '/games/lottery'],
  ['restaurant_voucher', '/account/voucher'],
];

/**
 * Each call builds its own router on a memory history, so one test's location does not carry over
 * to the next. It resolves after the first navigation has ended, so `currentRoute` already holds
 * `path`.
 */
export async function feedRouter(path = '/tabs/home'): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: ROUTES.map(([name, p]) => ({ name, path: p, component: Blank })) });
  setAppRouter(router);
  await router.push(path);
  await router.isReady();
  return router;
}

/**
 * The wrapper sits in the real document body, so the caller has to unmount it.
 */
export async function mountOn<C extends Component>(
  component: C,
  store: TestStore,
  props: Record<string, unknown> = {},
  path = '/tabs/home',
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = await feedRouter(path);
  const wrapper = mount(component as Component, {
    props,
    attachTo: document.body,
    global: { plugins: [IonicVue, i18n, router, [store, storeKey]] },
  });
  await flushPromises();
  return { wrapper, router };
}
