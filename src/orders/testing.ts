// Helpers of the tracking tests: records from the stand-in fixtures, and the page's mounting.
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { i18n } from '@/shell/locales/i18n';
import { createAppStore, storeKey } from '@/shell/store';
import { setAppRouter } from '@/shell/router/appRouter';
import { fixtureTracking } from '../../gateway/fixtures/tracking';
import type { OrderTrackingRecord } from './tracking';

/** A deep copy of a fixture record, changed by `change`. */
export function fixtureRecord(token: string, change: (record: OrderTrackingRecord) => void = () => undefined): OrderTrackingRecord {
  const found = fixtureTracking()[token];
  if (!found) throw new Error(`no fixture ${token}`);
  // Cloned before change runs, so a test can alter the record at any depth without touching what
  // fixtureTracking returned.
  const record = structuredClone(found.record);
  change(record);
  return record;
}


/**
 * Serves every route below: what counts is where the router went, not what it shows there.
 */
const Blank = defineComponent({ render: () => h('div') });

/** A router with the routes the tracking, booking and history screens open. */
export function trackingRouter() {
  // History in memory leaves the browser's address alone and starts anew for each router. A push
  // to a route name missing from this list throws, so a screen that opens a new one needs it
  // added.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/tabs/account', component: Blank },
      { path: '/account/orders', name: 'order_history', component: Blank },
      { path: '/account/orders/:uuid', name: 'order_details', component: Blank },
      { path: '/account/carts', name: 'carts_history', component: Blank },
      { path: '/account/bookings', name: 'booking_history', component: Blank },
      { path: '/account/bookings/:uuid', name: 'booking_details', component: Blank },
      { path: '/merchant/:slug', name: 'merchant', component: Blank },
      { path: '/merchant/:slug/cart', name: 'cart', component: Blank },
      { path: '/merchant/:slug/booking', name: 'booking', component: Blank },
    ],
  });
}

export async function mountTracking(component: Component, props: Record<string, unknown>, store = createAppStore(), path = '/') {
  const router = trackingRouter();
  // Set before the mount, so code that navigates through the app router moves the same router the
  // component sees.
  setAppRouter(router);
  // The path is settled before mounting, so the first render already reads the right route.
  await router.push(path);
  await router.isReady();
  // The component joins document.body and stays there until the caller unmounts the wrapper.
  const wrapper = mount(component, { props, attachTo: document.body, global: { plugins: [IonicVue, i18n, router, [store, storeKey]] } });
  await flushPromises();
  return { wrapper, router, store };
}
