// Helpers of the feed component tests: a router with the feed's targets, and mounting on the real store.
import type { Component } from 'vue';
import { blankRouter, mountWith, type BlankRoute } from '@/test/account';
import type { TestStore } from '@/test/marketplace';

/**
 * Pairs of a path and a route name. vue-router throws when asked for a name it does not hold, so a
 * feed component that navigates by name to a new target needs its pair added here.
 */
const ROUTES: BlankRoute[] = [
  ['/tabs/home', 'home'],
  ['/discover', 'discover'],
  ['/tabs/search', 'search'],
  ['/tabs/games', 'games'],
  ['/notification_center', 'notification_center'],
  ['/marketplace/finder', 'marketplace_finder'],
  ['/videos', 'video_page'],
  ['/merchant/:slug', 'merchant'],
  ['/place/:placeId', 'merchant_unregistered'],
  ['/merchant/:slug/cart', 'cart'],
  ['/merchant/:slug/booking', 'booking'],
  ['/account/orders/:uuid', 'order_details'],
  ['/user/:username', 'user_page'],
  ['/games/three_random_chooses', 'three_random_chooses'],
  ['/games/stop_game', 'stop_game'],
  ['/games/lottery', 'lottery'],
  ['/account/voucher', 'restaurant_voucher'],
];

/**
 * Builds a new router for each mount, so the navigation of one test does not carry over into the
 * next.
 */
export function mountOn(component: Component, store: TestStore, props: Record<string, unknown> = {}, path = '/tabs/home') {
  return mountWith(component, store, { path, props, router: blankRouter(ROUTES) });
}
