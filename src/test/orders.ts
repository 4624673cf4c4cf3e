// Helpers of the tracking tests: records from the stand-in fixtures, and the page's mounting.
import type { Component } from 'vue';
import { createAppStore } from '@/shell/store';
import { blankRouter, mountWith } from '@/test/account';
import { fixtureTracking } from '../../gateway/fixtures/tracking';
import type { OrderTrackingRecord } from '@/orders/tracking';

/** A deep copy of a fixture record, changed by `change`. */
export function fixtureRecord(token: string, change: (record: OrderTrackingRecord) => void = () => undefined): OrderTrackingRecord {
  const found = fixtureTracking()[token];
  if (!found) throw new Error(`no fixture ${token}`);
  const record = structuredClone(found.record);
  change(record);
  return record;
}

/** A router with the routes the tracking, booking and history screens open. */
export function trackingRouter() {
  return blankRouter([
    ['/'],
    ['/tabs/account'],
    ['/account/orders', 'order_history'],
    ['/account/orders/:uuid', 'order_details'],
    ['/account/carts', 'carts_history'],
    ['/account/bookings', 'booking_history'],
    ['/account/bookings/:uuid', 'booking_details'],
    ['/merchant/:slug', 'merchant'],
    ['/merchant/:slug/cart', 'cart'],
    ['/merchant/:slug/booking', 'booking'],
  ]);
}

export async function mountTracking(component: Component, props: Record<string, unknown>, store = createAppStore(), path = '/') {
  return { ...(await mountWith(component, store, { path, props, router: trackingRouter() })), store };
}
