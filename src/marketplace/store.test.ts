// the store first: the openers import it, and the mock of the openers must be in place for its modules
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { toRaw } from 'vue';
import { alertController } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { clearAuthorizationHeader } from '@/shell/http';
import { openAddressSelector } from '@/shell/modals/lazyOpeners';
import { showErrorToast } from '@/shell/ui/toast';
import { fakes, fix } from '@/test/fakePlugins';
import { loginWithPassword, logoutSession } from '@/account/auth/authService';
import type { MarketplacePage, MarketplaceSection } from '@/domain/marketplace';
import { DEFAULT_ZONE_KEY, MARKETPLACE_LOCATION_KEY } from './services';
import { emptyMarketplacePosition, setMarketplaceOrderMode, type MarketplacePosition } from './store';
import {
  LYON,
  PARIS,
  marketplaceStore,
  pointAt,
  recordRequests,
  saveMerchants,
  useMarketplaceRouter,
  type TestStore,
} from '@/test/marketplace';

vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('@/test/fakePlugins')).fakes.geolocation,
}));
vi.mock('@/shell/modals/lazyOpeners', async (original) => ({
  ...(await original<typeof import('@/shell/modals/lazyOpeners')>()),
  openAddressSelector: vi.fn(async () => undefined),
}));
vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showErrorToast: vi.fn(async () => undefined),
}));

const at = (point: typeof PARIS) => fix(point.coordinates[1], point.coordinates[0]);
const chosen = (point = PARIS, extra: Partial<MarketplacePosition> = {}): MarketplacePosition => ({
  ...emptyMarketplacePosition(),
  position: point,
  title: '12 rue de Rivoli',
  ...extra,
});

let events: string[];
const onAny = (type: string) => void events.push(type);

beforeEach(async () => {
  events = [];
  appBus.on('refresh-marketplace-context', () => onAny('refresh-marketplace-context'));
  for (const id of ['home_v2', 'discover_v2']) appBus.on(`refresh-marketplace:${id}`, () => onAny(`refresh-marketplace:${id}`));
  fakes.geolocation.getCurrentPosition.mockReset().mockResolvedValue(at(PARIS));
  vi.mocked(openAddressSelector).mockClear();
  vi.mocked(showErrorToast).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await useMarketplaceRouter();
});

afterEach(() => {
  appBus.off('refresh-marketplace-context');
  appBus.off('refresh-marketplace:home_v2');
  appBus.off('refresh-marketplace:discover_v2');
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

async function startedAt(position: MarketplacePosition, permission: 'granted' | 'prompt' = 'prompt'): Promise<TestStore> {
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, position);
  const store = marketplaceStore(permission);
  await store.dispatch('Marketplace/initMarketplace');
  return store;
}

const config = (store: TestStore) => store.getters['Marketplace/marketplaceConfig'];
const context = (store: TestStore) => store.getters['Marketplace/marketplaceContext'];
const pages = (store: TestStore) => store.getters['Marketplace/pages'] as MarketplacePage[];

describe('start', () => {
  it('with nothing known opens one address selector without close, even for two concurrent starts', async () => {
    const store = marketplaceStore('prompt');
    await Promise.all([store.dispatch('Marketplace/initMarketplace'), store.dispatch('Marketplace/initMarketplace')]);
    expect(openAddressSelector).toHaveBeenCalledTimes(1);
    expect(openAddressSelector).toHaveBeenCalledWith(true, true, 'order', false);
    expect(context(store)).toBeNull();
    expect(config(store).orderMode).toBe('delivery');
    expect(await store.dispatch('Marketplace/getMarketplacePage', 'home_v2')).toBeUndefined();
    expect(events).toEqual([]);
  });

  it.each([
    ['a time one minute ahead', () => DateTime.now().plus({ minutes: 1 }).toISO(), true],
    ['a past time', () => DateTime.now().minus({ minutes: 1 }).toISO(), false],
    ['a bare number', () => Math.floor(Date.now() / 1000) + 3600, false],
  ])('restores %s', async (_label, stored, kept) => {
    const value = stored();
    await appStorage.setItem('marketplace:when', value);
    await appStorage.setItem('marketplace:orderMode', 'pickup');
    const store = await startedAt(chosen());
    const expected = kept ? Math.floor(DateTime.fromISO(value as string).toSeconds()) : null;
    expect(config(store)).toMatchObject({ when: expected, orderMode: 'pickup' });
    expect(context(store)).toMatchObject({ when: expected, type: 'pickup', position: PARIS });
    expect(events).toEqual(['refresh-marketplace-context']);
  });

  it.each([
    ['location denied', 'denied', false],
    ['a failed fix', 'granted', true],
  ] as const)('a stored device position with %s keeps the stored point, shows the toast and the selector', async (_label, permission, fixFails) => {
    if (fixFails) fakes.geolocation.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    const alert = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ role: 'cancel' })) };
    vi.spyOn(alertController, 'create').mockResolvedValue(alert as never);
    const store = await startedAt(chosen(LYON, { currentPosition: true, title: null }), permission as 'granted');
    expect(config(store).position.position).toEqual(LYON);
    expect(showErrorToast).toHaveBeenCalledWith(expect.stringContaining('Impossible de récupérer votre position actuelle'));
    expect(openAddressSelector).toHaveBeenCalledWith(true, true, 'order', false);
    expect(alert.present).toHaveBeenCalledTimes(fixFails ? 0 : 1);
  });

  it('falls back to the stored default zone', async () => {
    await appStorage.setItem(DEFAULT_ZONE_KEY, { id: 2, name: 'Lyon', position: LYON, center: LYON, status: 'activated' });
    const store = marketplaceStore('prompt');
    await store.dispatch('Marketplace/initMarketplace');
    expect(config(store).position).toEqual({ ...emptyMarketplacePosition(), position: LYON, title: 'Lyon' });
    expect(context(store).getPosition()).toEqual(LYON);
    expect(openAddressSelector).not.toHaveBeenCalled();
  });

  it('takes the device position when location is granted', async () => {
    const store = marketplaceStore('granted');
    await store.dispatch('Marketplace/initMarketplace');
    expect(config(store).position).toEqual({ ...emptyMarketplacePosition(), currentPosition: true, position: PARIS });
    expect(await appStorage.getItem(MARKETPLACE_LOCATION_KEY)).toEqual(config(store).position);
  });
});

describe('context build', () => {
  it('without a point builds nothing and tells no one', async () => {
    const store = marketplaceStore('prompt');
    expect(await store.dispatch('Marketplace/setMarketplaceContext')).toBeUndefined();
    expect(context(store)).toBeNull();
    expect(events).toEqual([]);
  });

  it('drops a past time, puts to-test ids before favourites, and is silent when asked', async () => {
    const store = await startedAt(chosen());
    saveMerchants(store, [
      { id: 7, placeId: null, type: 'favorite' },
      { id: null, placeId: 'place-b', type: 'to_test' },
      { id: 3, placeId: 'place-c', type: 'to_test' },
    ]);
    store.commit('Marketplace/SET_WHEN', Math.floor(Date.now() / 1000) - 60);
    events.length = 0;
    const built = await store.dispatch('Marketplace/setMarketplaceContext', true);
    expect(config(store).when).toBeNull();
    expect(built.getWhen()).toBeNull();
    expect(built.getVariables()).toEqual({ FAVORITES: ['7'], TO_TEST: ['place-b', '3'], ALL_SAVED_MERCHANTS: ['place-b', '3', '7'] });
    expect(toRaw(context(store))).toBe(built);
    expect(events).toEqual([]);
  });

  it('without location permission writes the chosen point as device fix, never over a real fix, never to the gateway', async () => {
    const requests = recordRequests();
    const store = await startedAt(chosen(PARIS));
    expect(store.getters['Device/currentPosition']).toEqual({ latitude: 48.8566, longitude: 2.3522 });

    store.commit('Marketplace/SET_POSITION', chosen(LYON));
    await store.dispatch('Marketplace/setMarketplaceContext');
    expect(store.getters['Device/currentPosition']).toEqual({ latitude: 45.764, longitude: 4.8357 });

    store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 43.3, longitude: 5.37 });
    store.commit('Marketplace/SET_POSITION', chosen(PARIS));
    await store.dispatch('Marketplace/setMarketplaceContext');
    expect(store.getters['Device/currentPosition']).toEqual({ latitude: 43.3, longitude: 5.37 });
    expect(requests.filter((r) => r.path === '/v1/client/device/position')).toEqual([]);
  });

  it('setMarketplaceOrderMode stores the mode and rebuilds the context without refreshing pages', async () => {
    const store = await startedAt(chosen());
    const requests = recordRequests();
    await setMarketplaceOrderMode('on_site_counter', store);
    expect(await appStorage.getItem('marketplace:orderMode')).toBe('on_site_counter');
    expect(context(store).getType()).toBe('on_site_counter');
    expect(requests).toEqual([]);
  });
});

describe('following the device', () => {
  it.each([
    [300, false],
    [301, true],
  ])('a move of %i m rebuilds the context and refetches the page: %s', async (metres, moved) => {
    const store = marketplaceStore('granted');
    await store.dispatch('Marketplace/initMarketplace');
    await store.dispatch('Marketplace/getMarketplacePage', 'home_v2');
    const before = context(store);
    events.length = 0;
    const requests = recordRequests();
    const next = pointAt(PARIS, metres);
    fakes.geolocation.getCurrentPosition.mockResolvedValue(at(next));

    await store.dispatch('Marketplace/checkMarketplaceCurrentPosition');

    expect(context(store) === before).toBe(!moved);
    expect(requests.filter((r) => r.path === '/v1/client/marketplace/schema')).toHaveLength(moved ? 1 : 0);
    expect(events).toEqual(moved ? ['refresh-marketplace-context', 'refresh-marketplace:home_v2'] : []);
    if (moved) expect(context(store).getPosition()).toEqual(next);
  });

  it('does nothing for a chosen address', async () => {
    const store = await startedAt(chosen(), 'granted');
    await store.dispatch('Marketplace/checkMarketplaceCurrentPosition');
    expect(fakes.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('zones', () => {
  it.each([
    [2999, 0],
    [3000, 1],
  ])('a position %i m from the zone centre makes %i zone request', async (metres, count) => {
    const store = await startedAt(chosen(pointAt(PARIS, metres)));
    store.commit('Marketplace/SET_CURRENT_ZONE', { id: 1, name: 'Paris', position: PARIS, center: PARIS });
    const requests = recordRequests();
    await store.dispatch('Marketplace/getCurrentZone');
    expect(requests.filter((r) => r.path === '/v1/client/marketplace/zone')).toHaveLength(count);
  });

  it("a page's zone without slots is open 09:00 to 23:00; the same zone fetched directly is never open", async () => {
    const bare = { id: 9, name: 'Nulle part', position: PARIS, center: PARIS, status: 'activated', schedule: { slots: [], closes: [] } };
    server.use(
      http.post(`${API}/v1/client/marketplace/schema`, () => HttpResponse.json({ sections: [], zone: bare, nearByMerchants: { count: 2 } })),
      http.post(`${API}/v1/client/marketplace/zone`, () => HttpResponse.json(bare)),
    );
    const store = await startedAt(chosen());
    const monday = (hour: number) => DateTime.fromISO('2026-03-02T00:00', { zone: 'Europe/Paris' }).set({ hour });

    await store.dispatch('Marketplace/getMarketplacePage', 'home_v2');
    const fromPage = store.getters['Marketplace/currentZone'].scheduler;
    expect([fromPage.isOpenAt(monday(8)), fromPage.isOpenAt(monday(9)), fromPage.isOpenAt(monday(22))]).toEqual([false, true, true]);
    expect(store.getters['Marketplace/nearByMerchants']).toEqual({ count: 2 });

    store.commit('Marketplace/SET_CURRENT_ZONE', null);
    await store.dispatch('Marketplace/getCurrentZone');
    expect(store.getters['Marketplace/currentZone'].scheduler.isOpenAt(monday(12))).toBe(false);
  });

  it('getZoneWithId keeps the zone of that id', async () => {
    const store = marketplaceStore();
    await store.dispatch('Marketplace/getZoneWithId', { id: 2 });
    expect(store.getters['Marketplace/currentZone']).toMatchObject({ id: 2, name: 'Lyon' });
  });
});

describe('pages', () => {
  async function withTwoPages() {
    const store = await startedAt(chosen());
    await store.dispatch('Marketplace/getMarketplacePage', 'home_v2');
    await store.dispatch('Marketplace/getMarketplacePage', 'discover_v2');
    events.length = 0;
    return store;
  }

  it.each([
    ['/tabs/home', 1, ['refresh-marketplace:home_v2'], [false, true]],
    ['/discover', 1, ['refresh-marketplace:discover_v2'], [true, false]],
    ['/elsewhere', 0, [], [true, true]],
  ])('refreshMarketplace on %s', async (path, schemaRequests, emitted, needReload) => {
    const store = await withTwoPages();
    await useMarketplaceRouter(path);
    const requests = recordRequests();
    await store.dispatch('Marketplace/refreshMarketplace');
    expect(requests.filter((r) => r.path === '/v1/client/marketplace/schema')).toHaveLength(schemaRequests);
    expect(events).toEqual(emitted);
    expect(pages(store).map((p) => p.getPageId())).toEqual(['home_v2', 'discover_v2']);
    expect(pages(store).map((p) => p.getNeedReload())).toEqual(needReload);
  });

  it('refreshMarketplace fetches the route page when it is not loaded yet, without an event', async () => {
    const store = await startedAt(chosen());
    await useMarketplaceRouter('/discover');
    events.length = 0;
    await store.dispatch('Marketplace/refreshMarketplace');
    expect(pages(store).map((p) => p.getPageId())).toEqual(['discover_v2']);
    expect(events).toEqual([]);
  });

  it('UPDATE_MARKETPLACE_PAGE replaces a page of the same id in place; REMOVE drops it', async () => {
    const store = await withTwoPages();
    const fresh = store.getters['Marketplace/marketplaceClient'].page(context(store), 'home_v2');
    store.commit('Marketplace/UPDATE_MARKETPLACE_PAGE', fresh);
    expect(pages(store).map((p) => p.getPageId())).toEqual(['home_v2', 'discover_v2']);
    expect(pages(store)[0]?.getSections).toBe(fresh.getSections);
    expect(pages(store)[0]?.sections).toEqual([]);
    store.commit('Marketplace/REMOVE_MARKETPLACE_PAGE', 'home_v2');
    store.commit('Marketplace/REMOVE_MARKETPLACE_PAGE', 'unknown');
    expect(pages(store).map((p) => p.getPageId())).toEqual(['discover_v2']);
  });

  it('a saved merchant changes the variables on the same context and marks only the sections of every saved merchant', async () => {
    const store = await startedAt(chosen());
    const page = (await store.dispatch('Marketplace/getMarketplacePage', 'home_v2')) as MarketplacePage;
    const held = context(store);
    events.length = 0;
    saveMerchants(store, [
      { id: 12, placeId: null, type: 'favorite' },
      { id: 4, placeId: null, type: 'to_test' },
    ]);
    await store.dispatch('Marketplace/updateMarketplaceFavoriteVariable');
    expect(context(store)).toBe(held);
    expect(held.getVariables()).toEqual({ FAVORITES: ['12'], TO_TEST: ['4'], ALL_SAVED_MERCHANTS: ['4', '12'] });
    const marked = pages(store)[0]?.sections.filter((s: MarketplaceSection) => s.getNeedReload()).map((s) => s.getSectionId());
    expect(marked).toEqual(['home-favorites']);
    expect(page.sections.length).toBeGreaterThan(1);
    expect(events).toEqual([]);
  });

  it('getCategories asks the categories near the context', async () => {
    const store = await startedAt(chosen());
    const requests = recordRequests();
    await store.dispatch('Marketplace/getCategories');
    await store.dispatch('Marketplace/getNearByMerchants');
    expect(store.getters['Marketplace/categories'].length).toBeGreaterThan(0);
    expect(store.getters['Marketplace/nearByMerchants'].count).toBeGreaterThan(0);
    expect(requests.map((r) => r.path)).toEqual([
      '/v1/client/marketplace/query/categories',
      '/v1/client/marketplace/zone/nearByMerchants',
    ]);
  });

  it.each([
    ['getMarketplacePage', 'home_v2', '/v1/client/marketplace/schema'],
    ['getCategories', undefined, '/v1/client/marketplace/query/categories'],
    ['getCurrentZone', undefined, '/v1/client/marketplace/zone'],
    ['getNearByMerchants', undefined, '/v1/client/marketplace/zone/nearByMerchants'],
    ['getZoneWithId', { id: 1 }, '/v1/client/marketplace/zoneId'],
  ])('a failed %s rejects and leaves the state as it was', async (action, payload, path) => {
    const store = await startedAt(chosen());
    await store.dispatch('Marketplace/getMarketplacePage', 'home_v2');
    await store.dispatch('Marketplace/getCategories');
    const before = { ...store.state.Marketplace };
    server.use(http.post(`${API}${path}`, () => HttpResponse.json({ message: 'internal_error' }, { status: 500 })));
    store.commit('Marketplace/SET_CURRENT_ZONE', null);
    before.currentZone = null;
    await expect(store.dispatch(`Marketplace/${action}`, payload)).rejects.toMatchObject({ response: { status: 500 } });
    expect({ ...store.state.Marketplace }).toEqual(before);
  });
});

describe('session token of marketplace requests', () => {
  it('follows a sign-in and a sign-out for a section loaded before', async () => {
    const store = await startedAt(chosen());
    const page = (await store.dispatch('Marketplace/getMarketplacePage', 'home_v2')) as MarketplacePage;
    const forYou = page.sections.find((s) => s.getSectionId() === 'home-for-you') as MarketplaceSection;
    const requests = recordRequests();
    const dynamic = () => requests.filter((r) => r.path === '/v1/client/marketplace/dynamic_filter').map((r) => r.authorization);

    await forYou.loadPage(0);
    const token = await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    await forYou.refresh();
    await logoutSession();
    await forYou.refresh();

    expect(dynamic()).toEqual([null, `bearer ${token.access_token}`, null]);
    expect(requests.filter((r) => r.path === '/v1/client/marketplace/schema')).toEqual([]);
  });
});
