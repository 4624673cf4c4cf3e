import type { NavigationGuardWithThis, RouteLocationNormalized } from 'vue-router';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import { describeError } from '@/shell/http';

export type RouteAccess = 'only-auth' | 'only-no-auth';

declare module 'vue-router' {
  interface RouteMeta {
    type?: RouteAccess;
    checkSkippedLanding?: boolean;
  }
}

// An unreadable secure store must not stop navigation (the app would never mount): signed out.
async function tokenPresent(): Promise<boolean> {
  try {
    return (await appStorage.getItem('app:access_token')) !== null;
  } catch (error) {
    console.error('Token unreadable, treated as signed out:', describeError(error));
    return false;
  }
}

/**
 * Sends signed-in users away from the sign-in pages and signed-out users away from account pages.
 * A redirect is a fresh navigation by name, so it never carries the query or params it replaces.
 * A navigation within the same path (a query change) is always let through.
 */
export const routeAccessGuard = async (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
  const landingCheck = to.path === '/landing' && to.meta.checkSkippedLanding;
  // Most routes have no rule: they need no token read, which is a secure-storage call on a phone.
  if (!to.meta.type && !landingCheck) return true;
  // Presence is enough: an expired token is the gateway's to refuse.
  const hasToken = await tokenPresent();
  const samePath = to.path === from.path;

  if (to.meta.type === 'only-no-auth' && !samePath && hasToken) return { name: 'home' };
  if (to.meta.type === 'only-auth' && !samePath && !hasToken) return { name: 'login' };
  if (landingCheck && !hasToken) {
    console.log('Check if user skipped landing page...');
    if ((await appStorage.getItem('skipLandingPage')) === true) return { name: 'home' };
  }
  return true;
};

/** Brings the tab bar back on the tab pages that are never shown without it. */
export const enableTabsMenu: NavigationGuardWithThis<undefined> = () => {
  store.commit('Device/SET_SHOW_TABS_MENU', true);
  return true;
};
