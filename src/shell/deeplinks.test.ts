import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { takeMagicLink } from './signInHandoff';
import { standIns } from './platform';
import { routes } from './router/routes';
import { setAppRouter } from './router/appRouter';
import { maskLink, openDeepLink, openLaunchUrl, registerDeepLinkListeners, toInAppPath } from './deeplinks';
import { openedTabs } from '@/test/openedTabs';

const appLinkListeners: Array<(event: { url: string }) => void> = [];

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: vi.fn(async () => undefined),
    addListener: vi.fn(async (_: string, listener: (event: { url: string }) => void) => {
      // vi.mock is hoisted above the imports, but this line runs only when listeners are
      // registered in beforeAll; by then the array declared above exists.
      appLinkListeners.push(listener);
      return { remove: async () => undefined };
    }),
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
// The table's entry steps reach the store; routing a link needs none of them.
vi.mock('./router/guard', () => ({ enableTabsMenu: () => true, routeAccessGuard: () => true }));
// Pages are replaced below; what they import at load time must not need the running app.
vi.mock('@/shell/store', () => ({ store: {}, useAppStore: () => ({}) }));

// The real table, with every page replaced, so a link is checked against the names and params it reaches.
const Page = { template: '<div />' };
/**
 * Works on copies, nested children included, because the imported routes array is shared and is
 * read again before each test. Names, paths and parameters stay as they are; a record without a
 * component gets none.
 */
const stubbed = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
  records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    if (copy.component) copy.component = Page;
    if (copy.children) copy.children = stubbed(copy.children);
    return copy;
  });

let router: Router;
const consoleLines: string[] = [];

// Once is enough, and a repeat would add nothing: registerDeepLinkListeners returns early after
// its first call. The captured listeners must therefore stay in the array between tests.
beforeAll(() => registerDeepLinkListeners());

beforeEach(async () => {
  router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
  // openDeepLink asks appRouter() at each navigation, so listeners registered earlier still reach
  // the router of the current test.
  setAppRouter(router);
  await router.push('/discover');
  // Clears the recorded calls but keeps the mock's answer, so a page opened in one test does not
  // count in the next.
  vi.mocked(Browser.open).mockClear();
  consoleLines.length = 0;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so a secret inside a logged object would be found as well
      // as one in plain text.
      consoleLines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    });
  }
});

afterEach(() => standIns.attribution.reset());

/**
 * Keeps only the parts a link decides; the full route object also carries its path, matched
 * records and more, which would make toEqual fail.
 */
const where = () => {
  const { name, params, query } = router.currentRoute.value;
  return { name, params, query };
};
const stayed = { name: 'discover', params: {}, query: {} };

describe('openDeepLink', () => {
  // Two rows depend on the order of the rules: /mu/cart is caught by the "cart" rule before "mu"
  // is looked at, so it opens the cart of slug "mu", while /mu/ChIJ-place goes on to the place id.
  // In the voucher row the code is dropped, since only the route name is pushed.
  it.each([
    ['https://tavolana.test/chez-lea', { name: 'merchant', params: { slug: 'chez-lea' }, query: {} }],
    ['https://tavolana.test/chez-lea/cart', { name: 'cart', params: { slug: 'chez-lea' }, query: {} }],
    ['https://tavolana.test/chez-lea/booking', { name: 'booking', params: { slug: 'chez-lea' }, query: {} }],
    ['https://tavolana.test/user/marie.d', { name: 'user_page', params: { username: 'marie.d' }, query: {} }],
    [
      'https://tavolana.test/marketplace/order',
      { name: 'marketplace_finder', params: {}, query: { mode: 'order', order_mode: 'delivery' } },
    ],
    [
      'https://tavolana.test/marketplace/booking',
      { name: 'marketplace_finder', params: {}, query: { mode: 'booking' } },
    ],
    [
      'https://tavolana.test/mu/ChIJ-place',
      { name: 'merchant_unregistered', params: { placeId: 'ChIJ-place' }, query: {} },
    ],
    ['https://tavolana.test/mu/cart', { name: 'cart', params: { slug: 'mu' }, query: {} }],
    [
      'https://tavolana.test/account/restaurant_voucher?code=oauth-c0de',
      { name: 'restaurant_voucher', params: {}, query: {} },
    ],
    // the host is not looked at, nor the scheme
    ['https://ailleurs.example/pizza-nino', { name: 'merchant', params: { slug: 'pizza-nino' }, query: {} }],
    ['tavolana://open/pizza-nino/cart', { name: 'cart', params: { slug: 'pizza-nino' }, query: {} }],
    // a segment stays one parameter: an encoded "?" or "/" neither adds a query nor reaches another route
    [
      'https://tavolana.test/a%3Fb%3Dc%2Fcart',
      { name: 'merchant', params: { slug: 'a?b=c/cart' }, query: {} },
    ],
  ])('%s', async (link, route) => {
    await openDeepLink(link);
    expect(where()).toEqual(route);
    expect(openedTabs()).toEqual([]);
  });

  it.each([
    ['an empty path', 'https://tavolana.test/'],
    ['four segments', 'https://tavolana.test/a/b/c/d'],
    ['an unknown pair', 'https://tavolana.test/account/orders'],
    ['three segments without checkout', 'https://tavolana.test/a/b/c'],
    ['an unreadable address', 'pas un lien'],
    ['a broken escape', 'https://tavolana.test/%E0%A4%A'],
    ['a foreign checkout host', 'https://pay.evil.example/chez-lea/checkout/9f1c?token=abc'],
    ['a checkout page that is not a web address', 'javascript://tavolana.test/chez-lea/checkout/9f1c'],
  ])('opens nothing for %s', async (_, link) => {
    // The refusals come from different steps: "pas un lien" fails in new URL, the broken escape
    // makes decodeURIComponent throw so segmentsOf gives null, unknown shapes match no rule, and
    // the two checkout links fail isOwnLink, one by host, the other by scheme.
    await openDeepLink(link);
    expect(where()).toEqual(stayed);
    expect(openedTabs()).toEqual([]);
  });

  // The secret waits in memory for the landing page: no address holds it, and only the app's own links count.
  it.each([
    ['https://tavolana.test/signin/magicLink_app?email=lea%40exemple.fr&secretToken=s3cr3t', { email: 'lea@exemple.fr', secret: 's3cr3t' }],
    ['https://www.tavolana.test/signin/magicLink_app?email=lea%40exemple.fr', { email: 'lea@exemple.fr', secret: null }],
  ])('hands the magic link %s to its landing page', async (link, held) => {
    await openDeepLink(link);
    expect(where()).toEqual({ name: 'sign_in_magic_link_loading', params: {}, query: {} });
    // Reads the held link as the landing page would. A link without secretToken is still held,
    // with a null secret, because searchParams.get gives null for an absent name.
    expect(takeMagicLink()).toEqual(held);
  });

  // Each row breaks one condition of isOwnLink. "eviltavolana.test" would pass an endsWith test on
  // "tavolana.test", which is why hosts are compared whole.
  it.each([
    ['a foreign host', 'https://ailleurs.example/signin/magicLink_app?email=lea%40exemple.fr&secretToken=s3cr3t'],
    ['a host that ends like ours', 'https://eviltavolana.test/signin/magicLink_app?email=lea%40exemple.fr&secretToken=s3cr3t'],
    ['plain HTTP', 'http://tavolana.test/signin/magicLink_app?email=lea%40exemple.fr&secretToken=s3cr3t'],
    ['another scheme', 'tavolana://tavolana.test/signin/magicLink_app?email=lea%40exemple.fr&secretToken=s3cr3t'],
  ])('ignores a magic link from %s', async (_, link) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openDeepLink(link);
    expect(where()).toEqual(stayed);
    expect(takeMagicLink()).toBeNull();
  });

  it('shows a checkout page of its own host in the in-app browser and keeps the route', async () => {
    const link = 'https://www.tavolana.test/chez-lea/checkout/9f1c?step=3ds';
    await openDeepLink(link);
    // The link can be compared as typed: it is already in normal form, so url.href gives it back
    // unchanged, query included.
    expect(openedTabs()).toEqual([link]);
    expect(where()).toEqual(stayed);
  });
});

describe('links that reach the running app', () => {
  it('routes the launch link', async () => {
    vi.mocked(App.getLaunchUrl).mockResolvedValueOnce({ url: 'https://tavolana.test/chez-lea' });
    await openLaunchUrl();
    expect(where().name).toBe('merchant');
  });

  it.each([
    ['no launch link', () => vi.mocked(App.getLaunchUrl).mockResolvedValueOnce(undefined)],
    ['a failed request', () => vi.mocked(App.getLaunchUrl).mockRejectedValueOnce(new Error('bridge down'))],
  ])('goes on with %s', async (_, script) => {
    // Queued inside the test, not while the table is built, so each one-time answer is used by the
    // call that follows.
    script();
    await expect(openLaunchUrl()).resolves.toBeUndefined();
    expect(where()).toEqual(stayed);
  });

  it('routes an app-link event', async () => {
    appLinkListeners.forEach((listener) => listener({ url: 'https://tavolana.test/user/marie.d' }));
    // The listener does not hand back the promise of its navigation, so the test has to poll for
    // the new route.
    await vi.waitFor(() => expect(where().name).toBe('user_page'));
  });

  it('routes a deep link resolved by the attribution service, and ignores one without an address', async () => {
    await standIns.attribution.fireDeepLink({ status: 'NOT_FOUND' });
    expect(where()).toEqual(stayed);
    await standIns.attribution.fireDeepLink({ link: 'https://tavolana.test/marketplace/booking' });
    await vi.waitFor(() => expect(where().query).toEqual({ mode: 'booking' }));
  });

  it('writes no secret of a link to the console', async () => {
    // Each value appears in at least one link below: in a query, in a fragment, in a refused
    // checkout address or in text that is no address at all.
    const secrets = ['s3cr3t-magic', 'oauth-c0de', 'acc3ss-t0k', 'p4y-t0k'];
    vi.mocked(App.getLaunchUrl).mockResolvedValueOnce({
      url: 'https://tavolana.test/signin/magicLink_app?email=a%40b.fr&secretToken=s3cr3t-magic',
    });
    await openLaunchUrl();
    for (const url of [
      'https://tavolana.test/account/restaurant_voucher?state=x&code=oauth-c0de',
      'https://tavolana.test/chez-lea#access_token=acc3ss-t0k',
      'https://pay.evil.example/chez-lea/checkout/1?token=p4y-t0k',
      'not a url?secretToken=s3cr3t-magic',
    ]) {
      appLinkListeners.forEach((listener) => listener({ url }));
    }
    await standIns.attribution.fireDeepLink({ link: 'https://tavolana.test/x/y/z/w?auth=acc3ss-t0k' });
    // These links write at least seven lines: one for the launch link, one for each of the four
    // events, and a warning each for the foreign checkout and the unreadable address.
    await vi.waitFor(() => expect(consoleLines.length).toBeGreaterThanOrEqual(6));
    // Without this check the loop below would also pass if nothing had been logged.
    expect(consoleLines.some((line) => line.includes('> Open url from deeplink:'))).toBe(true);
    for (const line of consoleLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('maskLink', () => {
  // The text is masked without being parsed as an address, so a bare path works too. Only values
  // of secret-looking names are replaced: in "?code=1&page=2" the page stays readable.
  it.each([
    [
      'https://t.test/signin/magicLink_app?email=a%40b.fr&secretToken=xyz',
      'https://t.test/signin/magicLink_app?email=***&secretToken=***',
    ],
    ['/signin/magicLink?identifier=42&email=a%40b.fr', '/signin/magicLink?identifier=***&email=***'],
    ['https://t.test/pay?payment_method=pm_1&cardId=c_2', 'https://t.test/pay?payment_method=***&cardId=***'],
    ['https://t.test/a?code=1&page=2', 'https://t.test/a?code=***&page=2'],
    ['https://t.test/a#id_token=1;refresh_token=2', 'https://t.test/a#id_token=***;refresh_token=***'],
    ['https://t.test/chez-lea', 'https://t.test/chez-lea'],
  ])('%s', (link, masked) => {
    expect(maskLink(link)).toBe(masked);
  });
});

describe('toInAppPath', () => {
  // "/a/..//evil.example" resolves to the path "//evil.example", whose leading slashes are then
  // reduced to one. A backslash counts as a slash in an https address, so the "\/" row ends the
  // same way. Full addresses pass only on a host listed in appLinkHosts.
  it.each([
    ['/account/orders/42', '/account/orders/42'],
    ['account/orders/42?x=1', '/account/orders/42?x=1'],
    ['//evil.example/merchant/a', '/evil.example/merchant/a'],
    ['/\\evil.example', '/evil.example'],
    ['/a/..//evil.example', '/evil.example'],
    ['a/../\\/evil.example/x', '/evil.example/x'],
    ['https://app.tavolana.test/a/..//evil.example', '/evil.example'],
    ['https://app.tavolana.test/merchant/a?b=1', '/merchant/a?b=1'],
    ['https://evil.example/merchant/a', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('%j → %j', (value, path) => {
    expect(toInAppPath(value)).toBe(path);
  });
});
