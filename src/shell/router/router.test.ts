/*
 * Checks the route table and the access guard on routers built over a memory history, so no
 * browser location is involved. The lists below state the expected names, paths and access rules,
 * and the table is compared with them. The navigation tests put a token or the skipped-landing
 * flag in app storage, push a path and read where the router settles after redirects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import { buildRouter } from './index';

/**
 * Each path is a concrete example with its parameters filled in, such as "lyon" in
 * "/discover/lyon". The list must be complete: a named route added to the table without a row here
 * fails the first test.
 */
const ROUTES: [name: string, path: string][] = [
  ['landing', '/landing'],
  ['onboarding_name', '/onboarding/name'],
  ['onboarding_phone', '/onboarding/phone'],
  ['onboarding_phone_validation', '/onboarding/phone_validation'],
  ['onboarding_email', '/onboarding/email'],
  ['onboarding_password', '/onboarding/password'],
  ['welcome_screen', '/welcome'],
  ['permission_notifications', '/permission/notifications'],
  ['permission_localisation', '/permission/localisation'],
  ['permission_localisation_select_zone', '/permission/localisation/select_zone'],
  ['home', '/tabs/home'],
  ['search', '/tabs/search'],
  ['games', '/tabs/games'],
  ['saved_merchant', '/tabs/saved_merchant'],
  ['near_me', '/tabs/near_me'],
  ['account', '/tabs/account'],
  ['discover', '/discover'],
  ['discover_city', '/discover/lyon'],
  ['notification_center', '/notification_center'],
  ['user_page', '/user/lulu'],
  ['user_page_relation', '/user/lulu/relation/followers'],
  ['favorite_map', '/favorite_map'],
  ['marketplace_finder', '/marketplace/finder'],
  ['marketplace_section', '/marketplace/section'],
  ['video_page', '/videos'],
  ['collection_editor', '/collections/c-1'],
  ['three_random_chooses', '/games/three_random_chooses'],
  ['stop_game', '/games/stop_game'],
  ['lottery', '/games/lottery'],
  ['login', '/login'],
  ['sign_in_email', '/signin/email'],
  ['sign_in_password', '/signin/password'],
  ['sign_in_magic_link', '/signin/magicLink'],
  ['sign_in_magic_link_loading', '/signin/magicLink/loading'],
  ['order_history', '/account/orders'],
  ['order_details', '/account/orders/5b0c1d2e-0000-4000-8000-000000000001'],
  ['booking_history', '/account/bookings'],
  ['carts_history', '/account/carts'],
  ['booking_details', '/account/bookings/b-1'],
  ['payment_methods', '/account/payment_methods'],
  ['restaurant_voucher', '/account/restaurant_voucher'],
  ['interests', '/account/interests'],
  ['settings', '/account/settings'],
  ['addresses', '/account/addresses'],
  ['account_update', '/account/update'],
  ['merchant', '/merchant/chez-lulu'],
  ['merchant_unregistered', '/merchant/unregister/ChIJ-place'],
  ['cart', '/merchant/chez-lulu/cart'],
  ['payment', '/merchant/chez-lulu/payment'],
  ['booking', '/merchant/chez-lulu/booking'],
];

const ONLY_NO_AUTH = ['landing', 'login', 'sign_in_email', 'sign_in_password', 'sign_in_magic_link', 'sign_in_magic_link_loading'];
/**
 * A name in neither list is expected to have no rule. That includes order_details, which opens
 * signed out although it lies under "/account".
 */
const ONLY_AUTH = [
  'account',
  'order_history',
  'booking_history',
  'carts_history',
  'booking_details',
  'payment_methods',
  'restaurant_voucher',
  'interests',
  'settings',
  'addresses',
  'account_update',
];

async function signIn() {
  // The guard only asks whether the stored value is null, so this made-up token counts as signed
  // in.
  await appStorage.setItem('app:access_token', { access_token: 'tok' });
}

describe('route table', () => {
  const router = buildRouter(createMemoryHistory());

  it('has every named route once', () => {
    // Records without a name are skipped, and both sides are sorted so that the order of the table
    // does not matter.
    const names = router.getRoutes().flatMap((r) => (r.name ? [String(r.name)] : []));
    expect(names.sort()).toEqual(ROUTES.map(([n]) => n).sort());
  });

  it.each(ROUTES)('%s is reached at %s', (name, path) => {
    // Resolving matches the path without navigating, so the guard does not run and the rule can be
    // read signed out.
    const resolved = router.resolve(path);
    expect(resolved.name).toBe(name);
    const rule = ONLY_AUTH.includes(name) ? 'only-auth' : ONLY_NO_AUTH.includes(name) ? 'only-no-auth' : undefined;
    expect(resolved.meta.type).toBe(rule);
  });

  // "/merchant/unregister/cart" also has the shape of the cart page of a merchant called
  // "unregister"; the unregistered route has to win for these ids.
  it.each(['cart', 'payment', 'booking'])('an unregistered place id "%s" still opens the unregistered merchant', (id) => {
    expect(router.resolve(`/merchant/unregister/${id}`).name).toBe('merchant_unregistered');
  });
});

describe('navigation', () => {
  let router: ReturnType<typeof buildRouter>;
  beforeEach(() => {
    // A new router has no earlier page, which matters because the guard compares the path it
    // leaves with the one it enters.
    router = buildRouter(createMemoryHistory());
  });

  // The skip flag acts on the landing page alone. Signed out with the flag set, "/" leads to
  // "/landing", whose rule lets the visitor pass, and the flag then sends them to "/tabs/home";
  // "/login" with the same flag stays on "/login".
  it.each([
    { signedIn: false, skip: false, to: '/', end: '/landing' },
    { signedIn: false, skip: true, to: '/', end: '/tabs/home' },
    { signedIn: true, skip: false, to: '/', end: '/tabs/home' },
    { signedIn: true, skip: true, to: '/', end: '/tabs/home' },
    { signedIn: false, skip: false, to: '/login', end: '/login' },
    { signedIn: true, skip: false, to: '/login', end: '/tabs/home' },
    { signedIn: false, skip: true, to: '/login', end: '/login' },
    { signedIn: false, skip: false, to: '/tabs/account', end: '/login' },
    { signedIn: true, skip: false, to: '/tabs/account', end: '/tabs/account' },
    { signedIn: false, skip: true, to: '/account/settings', end: '/login' },
    { signedIn: false, skip: false, to: '/discover', end: '/discover' },
    { signedIn: true, skip: true, to: '/discover', end: '/discover' },
    { signedIn: false, skip: false, to: '/account/orders/o-1', end: '/account/orders/o-1' },
  ])('signed in $signedIn, skipped landing $skip: $to ends on $end', async ({ signedIn, skip, to, end }) => {
    if (signedIn) await signIn();
    if (skip) await appStorage.setItem('skipLandingPage', true);
    await router.push(to);
    expect(router.currentRoute.value.path).toBe(end);
  });

  // Going from "/" to "/landing" keeps the query, but the guard's redirect to home is made by name
  // alone, so signed in it ends up empty.
  it.each([
    { signedIn: true, end: '/tabs/home', query: {} },
    { signedIn: false, end: '/landing', query: { fromApp: 'true' } },
  ])('a start at "/?fromApp=true" signed in $signedIn keeps the query only when not redirected', async ({ signedIn, end, query }) => {
    if (signedIn) await signIn();
    await router.push('/?fromApp=true');
    expect(router.currentRoute.value.path).toBe(end);
    expect(router.currentRoute.value.query).toEqual(query);
  });

  it('drops the params and query of a redirected navigation', async () => {
    // Signed out, the guard answers with the name "login" only, so both "b-1" and "from=push" are
    // lost; fullPath would show a leftover query.
    await router.push('/account/bookings/b-1?from=push');
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('lets a signed-in user change the query of the sign-in page it is on', async () => {
    // The page has to be opened before signing in, as the guard would otherwise send the user home
    // at once. "/login?step=2" then passes because the path is unchanged, while "/signin/email" is
    // a new path and redirects.
    await router.push('/login?step=1');
    await signIn();
    await router.push('/login?step=2');
    expect(router.currentRoute.value.fullPath).toBe('/login?step=2');
    await router.push('/signin/email');
    expect(router.currentRoute.value.path).toBe('/tabs/home');
  });

  // Covers a section without a page, a trailing slash and an unknown path. Home has no access
  // rule, so the last two end there even when signed out.
  it.each([
    ['/onboarding', '/onboarding/name'],
    ['/tabs/', '/tabs/home'],
    ['/nowhere/at/all', '/tabs/home'],
  ])('%s shows %s', async (from, to) => {
    await router.push(from);
    expect(router.currentRoute.value.path).toBe(to);
  });

  it('reads the stored token only for a route with an access rule', async () => {
    const read = vi.spyOn(appStorage, 'getItem');
    await router.push('/discover');
    await router.push('/merchant/chez-lulu');
    // Has to be checked before the account page is opened, since that navigation does read the
    // token.
    expect(read).not.toHaveBeenCalled();
    await router.push('/tabs/account');
    expect(read).toHaveBeenCalledWith('app:access_token');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('logs before reading the skipped-landing flag', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Signed out, the guard gets past the access rules to the landing check, where it logs this
    // line; a signed-in visitor is redirected before that.
    await router.push('/landing');
    expect(log).toHaveBeenCalledWith('Check if user skipped landing page...');
  });
});

describe('tab bar flag on entering a tab', () => {
  it.each([
    ['/tabs/home', true],
    ['/tabs/search', true],
    ['/tabs/near_me', true],
    ['/tabs/account', true],
    ['/tabs/games', false],
    ['/tabs/saved_merchant', false],
  ])('%s sets it back on: %s', async (path, turnedOn) => {
    // The account tab needs a token, or its row would end on "/login"; the other tabs open either
    // way.
    await signIn();
    const router = buildRouter(createMemoryHistory());
    await router.push('/discover');
    // Lowered after the router has settled on a page outside the tabs, so only entering the tab
    // can raise it again. The store is shared between tests, so the starting value is set here
    // each time.
    store.commit('Device/SET_SHOW_TABS_MENU', false);
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
    expect(store.getters['Device/showTabsMenu']).toBe(turnedOn);
  });
});
