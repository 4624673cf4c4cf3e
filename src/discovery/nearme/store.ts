import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import { plainMarketplaceConfig } from '@/marketplace/clientConfig';
import { MarketplaceContext, fetch, type MarketplaceHit } from '@/domain/marketplace';
import { savedMerchantVariables } from '@/marketplace/store';
// the section builders come with the first near-me request, not with the store's registration
import type { FastFilterKeyEnum, MapBoundary, MarketplaceFilters } from '@/marketplace/sectionBuilders';

export const NEAR_ME_PAGE_SIZE = 200;

export interface NearMeState {
  center: { lat: number; lng: number } | null;
  boundary: MapBoundary | null;
  zoom: number;
  loadedBoundaries: MapBoundary | null;
  currentPage: number;
  hasMore: boolean;
  type: FastFilterKeyEnum | `${FastFilterKeyEnum}`;
  merchants: MarketplaceHit[];
  filters: MarketplaceFilters;
}

/** What a load narrows by, besides the area: the quick filter and the modal's filters. */
const filterKey = (state: NearMeState): string => JSON.stringify([state.type, state.filters]);

export const nearMe: Module<NearMeState, RootState> = {
  namespaced: true,
  state: (): NearMeState => ({
    center: null,
    boundary: null,
    zoom: 17,
    loadedBoundaries: null,
    currentPage: 0,
    hasMore: true,
    type: 'ranking',
    merchants: [],
    filters: { categories: [], restrictions: [], sort: 'distance' },
  }),
  getters: {
    center: (s) => s.center,
    boundary: (s) => s.boundary,
    loadedBoundaries: (s) => s.loadedBoundaries,
    type: (s) => s.type,
    merchants: (s) => s.merchants,
    currentPage: (s) => s.currentPage,
    filters: (s) => s.filters,
    hasMore: (s) => s.hasMore,
  },
  mutations: {
    SET_CENTER(s, center: NearMeState['center']) {
      s.center = center;
    },
    SET_ZOOM(s, zoom: number) {
      s.zoom = zoom;
    },
    SET_LOADED_BOUNDARIES(s, boundary: MapBoundary | null) {
      s.loadedBoundaries = boundary;
    },
    SET_FILTERS(s, filters: MarketplaceFilters) {
      s.filters = filters;
    },
    SET_TYPE(s, type: NearMeState['type']) {
      s.type = type;
    },
    SET_MERCHANTS(s, merchants: MarketplaceHit[]) {
      s.merchants = merchants;
    },
    SET_CURRENT_PAGE(s, page: number) {
      s.currentPage = page;
    },
    SET_CURRENT_MAP_BOUNDARY(s, boundary: MapBoundary | null) {
      s.boundary = boundary;
    },
    SET_HAS_MORE(s, value: boolean) {
      s.hasMore = value;
    },
    // answers may overlap: a merchant already listed keeps its place
    // (read raw and set once: the list's readers are told once, not once a merchant)
    PUSH_MERCHANTS(s, hits: MarketplaceHit[]) {
      const listed = toRaw(s.merchants);
      const known = new Set(listed.map((hit) => hit._id));
      const added = hits.filter((hit) => !known.has(hit._id) && known.add(hit._id));
      if (added.length) s.merchants = [...listed, ...added];
    },
  },
  actions: {
    async getMerchants({ state, commit, rootGetters }, { page = 0 }: { page?: number } = {}) {
      // what is asked is read at the call, before the builders arrive
      const type = state.type;
      const filters = JSON.parse(JSON.stringify(state.filters)) as MarketplaceFilters;
      const boundary = state.boundary ? JSON.parse(JSON.stringify(state.boundary)) as MapBoundary : null;
      const context = new MarketplaceContext(null, null, null, savedMerchantVariables(rootGetters));
      const asked = filterKey(state);
      const { FastFilterKeyEnum, buildNearMeMapSection } = await import('@/marketplace/sectionBuilders');
      const definition = buildNearMeMapSection(type, NEAR_ME_PAGE_SIZE, type === FastFilterKeyEnum.OPEN_NOW, filters, boundary);
      const { data } = await fetch(definition, page, context, plainMarketplaceConfig());
      // an answer to filters the user has since changed would list merchants the new ones leave out
      if (filterKey(state) !== asked) return;
      commit('SET_HAS_MORE', data.length === NEAR_ME_PAGE_SIZE);
      commit('SET_LOADED_BOUNDARIES', boundary);
      commit('SET_CURRENT_PAGE', page);
      commit('PUSH_MERCHANTS', data as MarketplaceHit[]);
    },
  },
};
