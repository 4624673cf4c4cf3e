import { markRaw, toRaw } from 'vue';
import type { ActionContext, Module, Store } from 'vuex';
import type { RootState } from '@/shell/store';
import { appStore } from '@/shell/appStore';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { afterFirstPage, firstPageShown } from '@/shell/firstPage';
import { describeError } from '@/shell/http';
import { appRouter } from '@/shell/router/appRouter';
import { openAddressSelector } from '@/shell/modals/lazyOpeners';
import { showErrorToast } from '@/shell/ui/toast';
import { text } from '@/shell/locales/runtime';
import { ensureLocationPermission, getDevicePosition } from '@/shell/device/location';
import type { DeviceCoordinates, DevicePermissions } from '@/shell/device/types';
import type { UserAddress } from '@/account/store';
import { MarketplaceClient, MarketplaceContext, type MarketplacePage } from '@/domain/marketplace';
import { OrderModesEnum, type GeoPoint } from '@/domain/types';
import { marketplaceClientConfig } from './clientConfig';
import {
  defaultWeekSlots,
  distanceBetween,
  fetchCategoriesNear,
  fetchNearByMerchants,
  fetchZoneAt,
  fetchZoneById,
  loadDefaultZone,
  loadMarketplaceLocation,
  saveMarketplaceLocation,
  type MarketplaceCategory,
  type MarketplaceZone,
  type NearByMerchantsSummary,
} from './services';

export type { MarketplaceZone };

/** Where the marketplace looks, and what its headers call that place. */
export interface MarketplacePosition {
  currentPosition: boolean;
  position: GeoPoint | null;
  title: string | null;
  /** uuid of the saved address chosen, null for any other source */
  token: string | null;
  precise: boolean;
  address: UserAddress | null;
}

export type OrderMode = OrderModesEnum | `${OrderModesEnum}`;

export interface MarketplaceConfig {
  position: MarketplacePosition;
  /** unix seconds, null for as soon as possible */
  when: number | null;
  orderMode: OrderMode | null;
}

export interface MarketplaceState {
  orderMode: OrderMode | null;
  when: number | null;
  position: MarketplacePosition;
  marketplaceClient: MarketplaceClient | null;
  marketplaceContext: MarketplaceContext | null;
  pages: MarketplacePage[];
  currentZone: MarketplaceZone | null;
  categories: MarketplaceCategory[] | null;
  nearByMerchants: NearByMerchantsSummary | null;
}

export const FAVORITES = 'FAVORITES';
export const TO_TEST = 'TO_TEST';
export const ALL_SAVED_MERCHANTS = 'ALL_SAVED_MERCHANTS';

export const HOME_PAGE_ID = 'home_v2';
export const DISCOVER_PAGE_ID = 'discover_v2';
export const cityPageId = (cityId: string | number): string => `city_page:${cityId}`;

export const REFRESH_MARKETPLACE_CONTEXT = 'refresh-marketplace-context';
export const refreshMarketplaceEvent = (pageId: string): string => `refresh-marketplace:${pageId}`;

export const MARKETPLACE_WHEN_KEY = 'marketplace:when';
export const MARKETPLACE_ORDER_MODE_KEY = 'marketplace:orderMode';

const GEOLOCATION_ERROR = 'errors.geolocation_error';
const MOVE_THRESHOLD_M = 300;
const ZONE_REUSE_M = 3000;

export function emptyMarketplacePosition(): MarketplacePosition {
  return { currentPosition: false, position: null, title: null, token: null, precise: false, address: null };
}

/** The position a chosen zone stands for: its point and its name, never the device. */
export function zonePosition(zone: MarketplaceZone): MarketplacePosition {
  return { currentPosition: false, position: zone.position, title: zone.name, token: null, precise: false, address: null };
}

function devicePosition(point: GeoPoint): MarketplacePosition {
  return { ...emptyMarketplacePosition(), currentPosition: true, position: point };
}

type Getters = Record<string, unknown>;

function identifiers(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/** The saved-merchant variables of every marketplace context: to-test ids come before favourite ids. */
export function savedMerchantVariables(rootGetters: Getters): Record<string, string[]> {
  const favorites = identifiers(rootGetters['UserSavedMerchants/allFavoriteMerchantIdentifiers']);
  const toTest = identifiers(rootGetters['UserSavedMerchants/allSavedMerchantIdentifiers']);
  return { [FAVORITES]: favorites, [TO_TEST]: toTest, [ALL_SAVED_MERCHANTS]: [...toTest, ...favorites] };
}

/** The zone with its opening schedule built; a page's zone without slots is open 09:00 to 23:00. */
async function withScheduler(zone: MarketplaceZone, defaultWeek: boolean): Promise<MarketplaceZone> {
  if (!zone.schedule) return zone;
  // the schedule library and luxon stay out of the entry chunk until a zone has a schedule
  const { ScheduleManager } = await import('@/domain/schedule');
  const { slots, closes, options } = zone.schedule;
  const used = slots?.length ? slots : defaultWeek ? defaultWeekSlots() : [];
  return { ...zone, scheduler: markRaw(new ScheduleManager(used, closes ?? [], options)) };
}

function isOrderMode(value: unknown): value is OrderMode {
  return Object.values(OrderModesEnum).includes(value as OrderModesEnum);
}

async function storedWhen(value: unknown): Promise<number | null> {
  if (typeof value !== 'string') return null;
  const { DateTime } = await import('luxon');
  const at = DateTime.fromISO(value);
  if (!at.isValid || at.toMillis() <= Date.now()) return null;
  return Math.floor(at.toSeconds());
}

function isStoredPosition(value: unknown): value is MarketplacePosition {
  return typeof value === 'object' && value !== null && 'currentPosition' in value;
}

function currentPageId(): string | null {
  let name: unknown;
  try {
    name = appRouter().currentRoute.value.name;
  } catch {
    return null;
  }
  if (name === 'home') return HOME_PAGE_ID;
  if (name === 'discover') return DISCOVER_PAGE_ID;
  return null;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

// The first start of a store, while it runs: a second call waits for it instead of starting again.
const starting = new WeakMap<object, Promise<void>>();
// The page requests on their way, per context: a second ask for the same page joins the first.
const travelling = new WeakMap<object, Map<string, Promise<MarketplacePage | undefined>>>();
// The chosen point last written as the device fix (no location permission), per store.
const standInFixes = new WeakMap<object, DeviceCoordinates>();

function openSelectorWithoutClose(): Promise<unknown> {
  return openAddressSelector(true, true, 'order', false);
}

function reportFailedFix(): void {
  void openSelectorWithoutClose().catch((error: unknown) => console.error('Address selector failed:', describeError(error)));
  void showErrorToast(text(GEOLOCATION_ERROR)).catch(() => undefined);
}

async function loadPage(
  { state, commit }: ActionContext<MarketplaceState, RootState>,
  client: MarketplaceClient,
  context: MarketplaceContext,
  pageId: string,
  stored: () => void,
): Promise<MarketplacePage> {
  const page = client.page(context, pageId);
  await page.fetch();
  commit('SET_NEAR_BY_MERCHANTS', page.getNearByMerchants() as NearByMerchantsSummary | null);
  const zone = page.getZone() as MarketplaceZone | null;
  // The page is drawn at once. Its zone's opening schedule follows, and during the start only once
  // the first page is on screen: nothing on it reads the schedule, whose library brings luxon.
  commit('SET_CURRENT_ZONE', zone);
  commit('UPDATE_MARKETPLACE_PAGE', page);
  stored();
  if (zone?.schedule) {
    if (!firstPageShown()) await new Promise<void>((shown) => afterFirstPage('Zone schedule', shown));
    const scheduled = await withScheduler(zone, true);
    if (toRaw(state.currentZone) === zone) commit('SET_CURRENT_ZONE', scheduled);
  }
  return page;
}

/**
 * Switches the order mode, stores it and rebuilds the context; the pages are not refreshed, callers
 * decide that. The first failing step ends it.
 */
export async function setMarketplaceOrderMode(mode: OrderMode, store: Store<RootState> = appStore()): Promise<void> {
  store.commit('Marketplace/SET_ORDER_MODE', mode);
  await appStorage.setItem(MARKETPLACE_ORDER_MODE_KEY, mode);
  await store.dispatch('Marketplace/setMarketplaceContext');
}

export const marketplace: Module<MarketplaceState, RootState> = {
  namespaced: true,
  state: (): MarketplaceState => ({
    orderMode: null,
    when: null,
    position: emptyMarketplacePosition(),
    marketplaceClient: null,
    marketplaceContext: null,
    pages: [],
    currentZone: null,
    categories: null,
    nearByMerchants: null,
  }),
  getters: {
    pages: (s) => s.pages,
    marketplaceConfig: (s): MarketplaceConfig => ({ position: s.position, when: s.when, orderMode: s.orderMode }),
    marketplaceContext: (s) => s.marketplaceContext,
    marketplaceClient: (s) => s.marketplaceClient,
    currentZone: (s) => s.currentZone,
    categories: (s) => s.categories,
    nearByMerchants: (s) => s.nearByMerchants,
  },
  mutations: {
    SET_CATEGORIES(s, categories: MarketplaceCategory[] | null) {
      s.categories = categories;
    },
    SET_CURRENT_ZONE(s, zone: MarketplaceZone | null) {
      s.currentZone = zone;
    },
    SET_MARKETPLACE_PAGES(s, pages: MarketplacePage[]) {
      s.pages = pages;
    },
    SET_MARKETPLACE_CLIENT(s, client: MarketplaceClient | null) {
      s.marketplaceClient = client;
    },
    SET_MARKETPLACE_CONTEXT(s, context: MarketplaceContext | null) {
      s.marketplaceContext = context;
    },
    SET_ORDER_MODE(s, mode: OrderMode | null) {
      s.orderMode = mode;
    },
    SET_WHEN(s, when: number | null) {
      s.when = when;
    },
    SET_POSITION(s, position: MarketplacePosition) {
      s.position = position;
    },
    SET_NEAR_BY_MERCHANTS(s, summary: NearByMerchantsSummary | null) {
      s.nearByMerchants = summary;
    },
    UPDATE_MARKETPLACE_PAGE(s, page: MarketplacePage) {
      const at = s.pages.findIndex((held) => held.getPageId() === page.getPageId());
      if (at >= 0) s.pages.splice(at, 1, page);
      else s.pages.push(page);
    },
    REMOVE_MARKETPLACE_PAGE(s, pageId: string) {
      const at = s.pages.findIndex((held) => held.getPageId() === pageId);
      if (at >= 0) s.pages.splice(at, 1);
    },
  },
  actions: {
    async getNearByMerchants({ state, commit }) {
      const point = state.position.position;
      if (!point) return;
      commit('SET_NEAR_BY_MERCHANTS', await fetchNearByMerchants(toRaw(point)));
    },

    async checkMarketplaceCurrentPosition({ state, rootGetters, dispatch, commit }) {
      const permission = (rootGetters['Device/permissions'] as DevicePermissions).localisation;
      if (!state.marketplaceClient || permission !== 'granted' || !state.position.currentPosition) return;
      const fix = await getDevicePosition(this);
      const last = state.position.position;
      const distance = last ? distanceBetween(fix, last) : Infinity;
      console.log('Distance from last marketplace position : ' + distance + ' meters');
      if (distance <= MOVE_THRESHOLD_M) return;
      commit('SET_POSITION', devicePosition(fix));
      await dispatch('setMarketplaceContext');
      await dispatch('refreshMarketplace');
    },

    async initMarketplace(context) {
      const key = toRaw(context.state);
      const running = starting.get(key);
      if (running) return running;
      if (context.state.marketplaceClient) return;
      const { commit, dispatch, rootGetters } = context;
      const run = (async () => {
        commit('SET_MARKETPLACE_CLIENT', new MarketplaceClient(marketplaceClientConfig(rootGetters['Device/appVersion'] as string | null)));

        commit('SET_WHEN', null);
        commit('SET_WHEN', await storedWhen(await appStorage.getItem(MARKETPLACE_WHEN_KEY)));
        const mode = await appStorage.getItem(MARKETPLACE_ORDER_MODE_KEY);
        commit('SET_ORDER_MODE', isOrderMode(mode) ? mode : OrderModesEnum.DELIVERY);
        const stored = await loadMarketplaceLocation();
        const defaultZone = await loadDefaultZone();
        const permission = (rootGetters['Device/permissions'] as DevicePermissions).localisation;
        if (isStoredPosition(stored)) {
          commit('SET_POSITION', stored);
          if (stored.currentPosition) await dispatch('setPositionToCurrentLocation').catch(reportFailedFix);
        } else if (permission === 'granted') {
          await dispatch('setPositionToCurrentLocation').catch(reportFailedFix);
        } else if (defaultZone?.position) {
          commit('SET_POSITION', zonePosition(defaultZone));
        } else {
          await openSelectorWithoutClose();
        }
        await dispatch('setMarketplaceContext');
      })();
      starting.set(key, run);
      try {
        await run;
      } finally {
        starting.delete(key);
      }
    },

    async setPositionToCurrentLocation({ commit }) {
      let point: GeoPoint;
      try {
        await ensureLocationPermission(this);
        point = await getDevicePosition(this);
      } catch (error) {
        console.error('Error getting current user position', describeError(error));
        throw error;
      }
      commit('SET_POSITION', devicePosition(point));
      return true;
    },

    async setMarketplaceContext({ state, commit, rootGetters }, silent = false) {
      const chosen = state.position.position;
      if (!chosen) return undefined;
      const point = JSON.parse(JSON.stringify(chosen)) as GeoPoint;
      await saveMarketplaceLocation(state.position);

      const permission = (rootGetters['Device/permissions'] as DevicePermissions).localisation;
      if (permission !== 'granted') {
        // Readers of the device fix measure from the chosen place; a real fix is never replaced, and
        // this stand-in is never reported to the gateway as where the device is.
        const fix = rootGetters['Device/currentPosition'] as DeviceCoordinates | null;
        const written = standInFixes.get(toRaw(state));
        const ours = fix && written && fix.latitude === written.latitude && fix.longitude === written.longitude;
        if (!fix || ours) {
          console.log('Set current address to current position (No localisation permission...)');
          const coords = { latitude: point.coordinates[1], longitude: point.coordinates[0] };
          standInFixes.set(toRaw(state), coords);
          commit('Device/SET_DEVICE_CURRENT_POSITION', coords, { root: true });
        }
      }

      if (state.when !== null && state.when < nowSeconds()) commit('SET_WHEN', null);
      const built = new MarketplaceContext(point, state.orderMode, state.when, savedMerchantVariables(rootGetters), null);
      commit('SET_MARKETPLACE_CONTEXT', built);
      if (!silent) appBus.emit(REFRESH_MARKETPLACE_CONTEXT);
      return built;
    },

    updateMarketplaceFavoriteVariable({ state, commit, rootGetters }) {
      const context = state.marketplaceContext;
      if (context) {
        const variables = savedMerchantVariables(rootGetters);
        for (const [name, value] of Object.entries(variables)) context.setVariable(name, value);
        commit('SET_MARKETPLACE_CONTEXT', context);
      }
      for (const page of state.pages) {
        for (const section of page.sections) {
          if (!section.getQueryVariables().includes(ALL_SAVED_MERCHANTS)) continue;
          console.log('Saved merchants changed, section to reload:', section.getSectionId());
          if (context) section.setMarketplaceContext(context);
          section.setNeedReload(true);
        }
      }
    },

    async refreshMarketplace({ state, commit, dispatch }) {
      const pageId = currentPageId();
      for (const page of [...state.pages]) {
        if (pageId !== null && page.getPageId() === pageId) {
          await dispatch('getMarketplacePage', pageId);
          appBus.emit(refreshMarketplaceEvent(pageId));
        } else {
          if (state.marketplaceContext) page.setMarketplaceContext(state.marketplaceContext);
          page.setNeedReload(true);
          commit('UPDATE_MARKETPLACE_PAGE', page);
        }
      }
      if (pageId !== null && !state.pages.some((page) => page.getPageId() === pageId)) {
        await dispatch('getMarketplacePage', pageId);
      }
    },

    async getMarketplacePage(action, pageId: string) {
      const { state, dispatch } = action;
      if (!state.marketplaceClient) await dispatch('initMarketplace');
      const client = state.marketplaceClient;
      const context = state.marketplaceContext;
      if (!client || !context) return undefined;
      const key = toRaw(context);
      const asked = travelling.get(key) ?? new Map<string, Promise<MarketplacePage | undefined>>();
      travelling.set(key, asked);
      let loading = asked.get(pageId);
      if (!loading) {
        // Joined only until its page is stored: a later ask (a pull to refresh) must get a new page,
        // not the one the zone's schedule is still being added to.
        const letGo = () => {
          if (asked.get(pageId) === loading) asked.delete(pageId);
        };
        loading = loadPage(action, toRaw(client), key, pageId, letGo);
        asked.set(pageId, loading);
        void loading.then(letGo, letGo);
      }
      return loading;
    },

    async getCategories({ state, commit }) {
      const context = state.marketplaceContext;
      if (!context) return;
      commit('SET_CATEGORIES', await fetchCategoriesNear(toRaw(context)));
    },

    async getCurrentZone({ state, commit }) {
      const point = state.position.position;
      const zone = state.currentZone;
      if (zone?.center && point && distanceBetween(zone.center, point) < ZONE_REUSE_M) return zone;
      if (!point) return undefined;
      commit('SET_CURRENT_ZONE', await withScheduler(await fetchZoneAt(toRaw(point)), false));
      return undefined;
    },

    async getZoneWithId({ commit }, { id }: { id: number | string }) {
      commit('SET_CURRENT_ZONE', await withScheduler(await fetchZoneById(id), false));
    },
  },
};
