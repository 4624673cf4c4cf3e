/*
 * Checks the shell's formatting, opening-hours, list, delay and link helpers, mostly as tables of
 * input and expected result. Cases that depend on time freeze the clock and put the real one back
 * afterwards. The link tests register a new in-memory router before each case and mock the
 * Capacitor browser, so the outcome of a link is read from the current route and the list of
 * opened tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Browser } from '@capacitor/browser';
import { OrderModesEnum } from '@/domain/types';
import { setAppRouter } from './router/appRouter';
import {
  chunk,
  dynamicOpen,
  formatDistance,
  formatPreparationRange,
  isOpenInIntervals,
  sleep,
  ucFirst,
} from './utils';
import { formatDate, formatHourOrDay } from './dates';
import { openedTabs } from '@/test/openedTabs';

// Vitest hoists this call above the imports, so the code under test receives the mocked browser
// too.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

describe('formatDistance', () => {
  // Rounding happens in tenths of a kilometre: 49 m gives 0.49, hence 0, while 50 m gives 0.5,
  // hence 1 tenth. 999 m rounds to 10 tenths and prints as "1km", without a trailing ".0".
  it.each([
    [40, '0km'],
    [49, '0km'],
    [50, '0.1km'],
    [150, '0.2km'],
    [400, '0.4km'],
    [999, '1km'],
    [1000, '1km'],
    [1250, '1.3km'],
    [12345, '12.3km'],
    [0, '0km'],
  ])('%d m → %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  it('writes nothing for a missing distance', () => {
    expect(formatDistance(Number.NaN)).toBe('');
  });
});

describe('ucFirst', () => {
  // Only the first character changes, so the capital in "Gold" survives.
  it.each([
    ['visa', 'Visa'],
    ['mastercard Gold', 'Mastercard Gold'],
    ['élodie', 'Élodie'],
    ['', ''],
  ])('%j → %j', (text, result) => {
    expect(ucFirst(text)).toBe(result);
  });
});

describe('dates in the device zone', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // This instant is 15:00 UTC. The expected texts hold only where the device zone is one hour
    // ahead of UTC in March and two in July, with French day and month names.
    vi.setSystemTime(new Date('2024-03-14T16:00:00+01:00'));
  });
  afterEach(() => vi.useRealTimers());

  // The last row shows that hh counts in twelve hours: 21:30 comes out as 09:30.
  it.each([
    ['2024-03-12T19:05:00Z', 'ccc dd LLL T', 'mar. 12 mars 20:05'],
    ['2024-03-12T19:05:00+01:00', 'ccc dd LLL', 'mar. 12 mars'],
    ['2024-07-01T09:30:00Z', 'MMM y', 'juil. 2024'],
    ['2024-07-01T21:30:00+02:00', 'dd/MM/yyyy hh:mm', '01/07/2024 09:30'],
  ])('formatDate(%s, %s) → %s', (iso, pattern, text) => {
    expect(formatDate(iso, pattern)).toBe(text);
  });

  it('writes no text for an unreadable date', () => {
    expect(formatDate('pas une date', 'dd/MM/yyyy')).toBe('');
    expect(formatHourOrDay('pas une date')).toBe('');
  });

  // The day is compared in the device zone, not in UTC: 23:30Z on the 14th is already 00:30 on the
  // 15th, so it gets a day, while 22:10Z is still 23:10 today. A pattern replaces the default text
  // for another day.
  it.each([
    ['later today', '2024-03-14T21:45:00+01:00', undefined, '21:45'],
    ['today, written in UTC', '2024-03-14T22:10:00Z', undefined, '23:10'],
    ['the same time yesterday', '2024-03-13T21:45:00+01:00', undefined, 'mer. 13 mars 21:45'],
    ['yesterday with a pattern', '2024-03-13T21:45:00+01:00', 'dd/MM', '13/03'],
    ['tomorrow in Paris although today in UTC', '2024-03-14T23:30:00Z', undefined, 'ven. 15 mars 00:30'],
  ])('formatHourOrDay: %s', (_, iso, pattern, text) => {
    expect(formatHourOrDay(iso, pattern)).toBe(text);
  });
});

describe('formatPreparationRange', () => {
  // Zero minutes is a real value and still gives a range; a mode other than delivery or pickup
  // gives an empty text, whatever the minutes.
  it.each([
    [20, OrderModesEnum.DELIVERY, '20-35min'],
    [0, OrderModesEnum.PICKUP, '0-15min'],
    [20, OrderModesEnum.ON_SITE_COUNTER, ''],
    [20, 'drone', ''],
    [20, undefined, ''],
  ])('%d min in %s → %j', (minutes, mode, text) => {
    expect(formatPreparationRange(minutes, mode)).toBe(text);
  });
});

describe('isOpenInIntervals', () => {
  const intervals = [
    { start: 1000, end: 2000 },
    { start: 3000, end: 4000 },
  ];

  // Starts are included and ends excluded, so 1000 is open and 2000 is closed. The fractional time
  // matters because the clock fallback, Date.now() / 1000, is rarely a whole number.
  it.each([
    ['at a start', 1000, true],
    ['inside the second interval', 3500.5, true],
    ['at an end', 2000, false],
    ['between intervals', 2500, false],
    ['before all', 999, false],
  ])('%s', (_, time, open) => {
    expect(isOpenInIntervals(intervals, time)).toBe(open);
  });

  it('is closed without a list, and reads the clock when no time is given', () => {
    expect(isOpenInIntervals(undefined, 1500)).toBe(false);
    vi.useFakeTimers();
    // The fake clock takes milliseconds while intervals are in seconds, so this puts "now" at
    // 1500, inside the first interval.
    vi.setSystemTime(1500 * 1000);
    expect(isOpenInIntervals(intervals)).toBe(true);
    // Zero is falsy and therefore counts as no time given: the clock is read, and 1500 is open.
    expect(isOpenInIntervals(intervals, 0)).toBe(true);
    vi.useRealTimers();
  });
});

describe('chunk', () => {
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 2, [['a', 'b'], ['c', 'd'], ['e']]],
    [
      ['a', 'b', 'c', 'd'],
      2,
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [['a'], 3, [['a']]],
    [[], 2, []],
  ])('%j by %d', (list, size, slices) => {
    expect(chunk(list, size)).toEqual(slices);
  });

  it('never loops on a size below one', () => {
    // The step is raised to 1; with a step of 0 the loop index would not advance.
    expect(chunk([1, 2], 0)).toEqual([[1], [2]]);
  });
});

it('sleep resolves after its delay', async () => {
  vi.useFakeTimers();
  let done = false;
  // Not awaited, because on the frozen clock the promise settles only once the test advances time.
  void sleep(400).then(() => (done = true));
  // The async variant also lets promise callbacks run, so `done` is up to date at each check. 399
  // ms is one short of the delay.
  await vi.advanceTimersByTimeAsync(399);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  vi.useRealTimers();
});

describe('dynamicOpen', () => {
  let router: Router;
  const Page = { template: '<div />' };

  beforeEach(async () => {
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Page },
        { path: '/tabs/home', name: 'home', component: Page },
        { path: '/merchant/:slug', name: 'merchant', component: Page },
      ],
    });
    // dynamicOpen takes its router from this registration rather than as an argument, so it must
    // be set before any link is followed.
    setAppRouter(router);
    await router.push('/');
    // Forgets calls from earlier tests but keeps the mocked implementation.
    vi.mocked(Browser.open).mockClear();
  });

  const where = () => ({
    name: router.currentRoute.value.name,
    path: router.currentRoute.value.path,
    query: router.currentRoute.value.query,
  });

  // The first row fills two fields to fix their priority: a route name wins and the page address
  // is not opened. The last row shows a full address on the app's host being reduced to its path.
  it.each([
    [
      'a route name before the browser',
      { hrefName: 'home', hrefModal: 'https://x.test' },
      'home',
      '/tabs/home',
      {},
    ],
    [
      'an app path',
      { href: '/merchant/chez-lea?from=banner' },
      'merchant',
      '/merchant/chez-lea',
      { from: 'banner' },
    ],
    [
      'a route description',
      { href: { name: 'merchant', params: { slug: 'pizza' } } },
      'merchant',
      '/merchant/pizza',
      {},
    ],
    [
      'an app address on its own host',
      { href: 'https://www.tavolana.test/merchant/sushi' },
      'merchant',
      '/merchant/sushi',
      {},
    ],
  ])('follows %s', async (_, link, name, path, query) => {
    await dynamicOpen(link);
    expect(where()).toEqual({ name, path, query });
    expect(openedTabs()).toEqual([]);
  });

  it('opens a page in the in-app browser when nothing routes', async () => {
    await dynamicOpen({ hrefModal: 'https://blog.example.org/recette' });
    expect(openedTabs()).toEqual(['https://blog.example.org/recette']);
    expect(where().path).toBe('/');
  });

  // The rows fail at different points: the outside address is turned down in the href branch with
  // a warning, the two page addresses go to openExternal, and the empty record matches no branch.
  it.each([
    ['an outside address as a path', { href: 'https://evil.example/merchant/x' }],
    ['a script as a page', { hrefModal: 'javascript:alert(1)' }],
    ['a plain-HTTP page', { hrefModal: 'http://blog.example.org/recette' }],
    ['an empty record', {}],
  ])('opens nothing for %s', async (_, link) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await dynamicOpen(link);
    expect(where().path).toBe('/');
    expect(openedTabs()).toEqual([]);
  });

  // A URL parser would read a leading double slash as the start of a host, making "merchant" the
  // host and "/x" the path. All three spellings must reach the same route instead.
  it.each(['//merchant/x', '/\\merchant/x', 'merchant/x'])('keeps %s inside the app', async (href) => {
    await dynamicOpen({ href });
    expect(router.currentRoute.value.path).toBe('/merchant/x');
    expect(openedTabs()).toEqual([]);
  });

  it('logs an unknown route name instead of throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The router throws for an unknown name; dynamicOpen catches it and logs it, so a caller
    // cannot learn of the failure from the promise.
    await expect(dynamicOpen({ hrefName: 'nowhere' })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    expect(where().path).toBe('/');
  });
});
