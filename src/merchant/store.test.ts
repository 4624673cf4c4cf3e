/*
 * Drives the Merchant store module through a whole app store, with HTTP answered by the mock
 * gateway, and checks how fetched records, placeholders and menus end up in its state. Each case
 * creates its own store, so no cache entry passes from one case to the next. Records enter either
 * by a direct commit, which tests the keying alone, or by an action, which also covers the fetch
 * and the building of schedulers. Cases that assert open or closed pin the date before they
 * dispatch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { createAppStore } from '@/shell/store';
import { ScheduleManager } from '@/domain/schedule';
import type { MerchantDetail } from '@/domain/types';
import type { MerchantListItem } from '@/marketplace/services';

// Runs after the cases with a real clock too, where it changes nothing; without it a pinned date
// would carry over into the next case.
afterEach(() => vi.useRealTimers());

/**
 * The cast lets a case give just the fields the cache key is made from, plus a name that shows
 * which record ended up where. Given fields are spread last, so they win over the defaults.
 */
const record = (fields: Partial<MerchantDetail>) => ({ slug: '', placeId: null, name: '', ...fields }) as MerchantDetail;
const names = (store: ReturnType<typeof createAppStore>) =>
  (store.getters['Merchant/merchantObjectCache'] as MerchantDetail[]).map((m) => m.name);

/**
 * Half an hour into the list item's order interval, 11:30 to 14:30. The explicit offset makes it
 * the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2025-06-04T12:00:00+02:00');
/**
 * Date.parse gives milliseconds, while the intervals are compared with Date.now() / 1000.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * Two values are chosen for the rules of merchantFromListItem: there are two place ids, of which
 * the first must be taken, and logoLarge differs from banner, so that the logo is kept.
 */
const listItem: MerchantListItem = {
  id: 7,
  placeId: ['place-lulu', 'place-lulu-2'],
  slug: 'chez-lulu',
  source: 'tavolana',
  name: 'Chez Lulu',
  subtitle: 'Bistrot · Paris',
  description: 'Cuisine du marché',
  logo: 'logo.png',
  logoLarge: 'logo-large.png',
  banner: 'banner.png',
  bannerLarge: 'banner-large.png',
  categories: [{ code: 'francais', id: 4 }],
  notation: 4.6,
  notation_total: 120,
  price_range: 2,
  orderOpening: [{ start: seconds('2025-06-04T11:30:00+02:00'), end: seconds('2025-06-04T14:30:00+02:00') }],
  position: { type: 'Point', coordinates: [2.35, 48.85] },
  address: { address: '3 rue Pasteur, 75011 Paris', short: '3 rue Pasteur', city: 'Paris', zip: '75011', details: 'Au fond de la cour' },
  phone: '+33140000000',
};

describe('Merchant cache', () => {
  // In the first row the third record finds A1 at index 0 and is spliced over it, which gives A2,
  // B; removing and pushing would give B, A2. The last row shows the same for records matched by
  // place id.
  it.each([
    ['the same slug twice: one entry, at the first place, holding the second record',
      [record({ slug: 'a', name: 'A1' }), record({ slug: 'b', name: 'B' }), record({ slug: 'a', name: 'A2' })], ['A2', 'B']],
    ['two places without slug side by side',
      [record({ placeId: 'p-1', name: 'P1' }), record({ placeId: 'p-2', name: 'P2' })], ['P1', 'P2']],
    ['a place fetched again replaces its entry',
      [record({ placeId: 'p-1', name: 'P1' }), record({ slug: 'a', name: 'A' }), record({ placeId: 'p-1', name: 'P1 bis' })], ['P1 bis', 'A']],
  ])('%s', (_case, records, expected) => {
    const store = createAppStore();
    for (const merchant of records) store.commit('Merchant/ADD_MERCHANT_OBJECT_CACHE', merchant);
    expect(names(store)).toEqual(expected);
  });

  it('getMerchant resolves with the cached object, completed with its schedulers', async () => {
    // Just Date is faked. Real timers keep running, so the mocked request can be answered while
    // the clock stands at noon.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const store = createAppStore();
    const merchant = await store.dispatch('Merchant/getMerchant', { slug: 'chez-margaux' });
    const [cached] = store.getters['Merchant/merchantObjectCache'] as MerchantDetail[];
    // toBe compares identity. The store hands out a reactive proxy of what was committed, so an
    // action returning the raw fetched object would fail here even with equal contents.
    expect(merchant).toBe(cached);
    expect(merchant).toMatchObject({ id: 101, isLoading: false });
    expect(merchant.scheduler.isOpen).toBe(true);
  });

  it.each([
    ['a booking merchant', 'Merchant/getMerchant', { slug: 'chez-margaux' }, ['scheduler', 'onsiteScheduler', 'bookingScheduler']],
    ['a merchant without booking', 'Merchant/getMerchant', { slug: 'le-comptoir-nord' }, ['scheduler', 'onsiteScheduler']],
    ['a place without schedules', 'Merchant/getUnregisterMerchant', { placeId: 'place-sur-la-place' }, []],
  ])('schedulers of %s', async (_case, action, payload, expected) => {
    const store = createAppStore();
    const merchant = await store.dispatch(action, payload);
    // `in` looks for the key itself, because a scheduler is assigned only when its schedule
    // exists. The result follows the order of this array, and so must the expected lists.
    const built = ['scheduler', 'onsiteScheduler', 'bookingScheduler'].filter((field) => field in merchant);
    expect(built).toEqual(expected);
    for (const field of built) expect(merchant[field]).toBeInstanceOf(ScheduleManager);
  });

  it('a place gets only the schedulers of the schedules it has, never a booking one', async () => {
    // The same week is served as schedule and as bookingSchedule. The booking one must be ignored,
    // because getUnregisterMerchant completes its record without booking; the onsite scheduler is
    // absent because no onsiteSchedule is served.
    const week = { slots: [{ id: 1, day: 3, start: '08:00', end: '20:00' }], closes: [] };
    server.use(
      http.get(`${API}/v1/client/merchant/unregister/:placeId`, () =>
        HttpResponse.json(record({ placeId: 'p-9', source: 'google', schedule: week, bookingSchedule: week })),
      ),
    );
    const merchant = await createAppStore().dispatch('Merchant/getUnregisterMerchant', { placeId: 'p-9' });
    expect(merchant.scheduler).toBeInstanceOf(ScheduleManager);
    expect(merchant.onsiteScheduler).toBeUndefined();
    expect(merchant.bookingScheduler).toBeUndefined();
  });

  it('a failed fetch rejects with the transport error and leaves the cache alone', async () => {
    const store = createAppStore();
    // Puts one entry in the cache first, so that the failure has something to spoil. The commit
    // comes after the awaited fetch, so a 404 ends the action before the cache is touched.
    await store.dispatch('Merchant/getMerchant', { slug: 'chez-margaux' });
    await expect(store.dispatch('Merchant/getMerchant', { slug: 'inconnu' })).rejects.toMatchObject({ response: { status: 404 } });
    expect(names(store)).toEqual(['Chez Margaux']);
  });
});

describe('getCachedMerchant', () => {
  it('with another slug than the list item last opened, changes nothing', async () => {
    const store = createAppStore();
    store.commit('Merchant/SET_MERCHANT_LIST_CACHE', listItem);
    // The action itself is synchronous and returns nothing; Vuex wraps its result in a promise, so
    // it can be awaited like the others.
    await store.dispatch('Merchant/getCachedMerchant', { slug: 'chez-margaux' });
    expect(names(store)).toEqual([]);
  });

  it('with its slug, caches the placeholder made from the list item', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const store = createAppStore();
    store.commit('Merchant/SET_MERCHANT_LIST_CACHE', listItem);
    await store.dispatch('Merchant/getCachedMerchant', { slug: 'chez-lulu' });

    // The outer array fixes the number of entries at one, while objectContaining leaves room for
    // fields not listed. The single phone number of the list item fills both the e164 and the
    // national form.
    expect(store.getters['Merchant/merchantObjectCache']).toEqual([
      expect.objectContaining({
        id: 7,
        name: 'Chez Lulu',
        subtitle: 'Bistrot · Paris',
        slug: 'chez-lulu',
        placeId: 'place-lulu',
        description: 'Cuisine du marché',
        smallDescription: 'Cuisine du marché',
        descriptionTitle: 'Chez Lulu',
        address: {
          uuid: null,
          address: '3 rue Pasteur, 75011 Paris',
          city: 'Paris',
          zip: '75011',
          position: listItem.position,
          countryCode: null,
          addressShort: '3 rue Pasteur',
          additional_informations: 'Au fond de la cour',
        },
        categories: [{ value: 'francais', id: 4 }],
        logo: 'logo.png',
        banners: ['banner-large.png'],
        phone: { e164: '+33140000000', national: '+33140000000', country: 'FR' },
        stats: { favorites: null, reviewCount: 120, rating: 4.6, priceRange: 2 },
        reviews: { display: true, items: [], repartition: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 } },
        socials: [],
        hashtags: [],
        gallery: [],
        schedule: {},
        features: {},
        settings: {},
        isLoading: true,
        isOpen: true,
      }),
    ]);
  });

  // The interval includes its start and excludes its end: closed at 11:29:59, open at 11:30:00,
  // closed again at 14:30:00 sharp.
  it.each([
    ['before its order opening', '2025-06-04T11:29:59+02:00', false],
    ['at its opening', '2025-06-04T11:30:00+02:00', true],
    ['at its end', '2025-06-04T14:30:00+02:00', false],
  ])('isOpen %s is %s, and a logo equal to the banner is none', async (_case, at, open) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    const store = createAppStore();
    // The item still has logo.png, but with logoLarge equal to banner the placeholder must drop
    // it.
    store.commit('Merchant/SET_MERCHANT_LIST_CACHE', { ...listItem, logoLarge: 'banner.png', banner: 'banner.png' });
    await store.dispatch('Merchant/getCachedMerchant', { slug: 'chez-lulu' });
    expect(store.getters['Merchant/merchantObjectCache'][0]).toMatchObject({ isOpen: open, logo: null });
  });

  it('a later getMerchant of the slug replaces the placeholder', async () => {
    const store = createAppStore();
    // Taking over the slug of a merchant the gateway knows gives placeholder and fetched record
    // the same cache key. The list must then hold one entry, with id 101 instead of the item's 7.
    store.commit('Merchant/SET_MERCHANT_LIST_CACHE', { ...listItem, slug: 'chez-margaux' });
    await store.dispatch('Merchant/getCachedMerchant', { slug: 'chez-margaux' });
    await store.dispatch('Merchant/getMerchant', { slug: 'chez-margaux' });
    expect(store.getters['Merchant/merchantObjectCache']).toEqual([expect.objectContaining({ id: 101, isLoading: false })]);
  });
});

describe('getMerchantMenu', () => {
  it('makes the fetched menu current; a failure rejects and keeps the old one', async () => {
    const store = createAppStore();
    await expect(store.dispatch('Merchant/getMerchantMenu', { slug: 'chez-margaux' })).resolves.toMatchObject({
      merchantSlug: 'chez-margaux',
    });
    // Installed after the first menu is stored, since it answers 500 for whatever slug is asked.
    server.use(http.get(`${API}/v1/client/merchant/:slug/menu`, () => HttpResponse.json({ message: 'oops' }, { status: 500 })));
    await expect(store.dispatch('Merchant/getMerchantMenu', { slug: 'pizzeria-bellavista' })).rejects.toMatchObject({
      response: { status: 500 },
    });
    // The menu is committed only once its fetch has resolved, so the rejected one never gets to
    // the mutation.
    expect(store.getters['Merchant/merchantMenu'].merchantSlug).toBe('chez-margaux');
  });
});
