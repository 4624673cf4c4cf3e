import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import type { GeoPoint, QueryFilterZoneStatusEnum } from '@/domain/types';
import type { MarketplaceClient } from '@/domain/marketplace';

/** A city zone as the page schema and the zone list give it; carried whole beyond these fields. */
export interface MarketplaceZone {
  id: number | string;
  name: string;
  position: GeoPoint;
  status?: QueryFilterZoneStatusEnum | `${QueryFilterZoneStatusEnum}`;
  schedule?: unknown;
  [field: string]: unknown;
}

/** Where the marketplace looks, and what its headers call that place. */
export interface MarketplacePosition {
  currentPosition: boolean;
  position: GeoPoint | null;
  title: string | null;
  /** uuid of the saved address chosen, null for any other source */
  token: string | null;
  precise: boolean;
  address: Record<string, unknown> | null;
}

export interface MarketplaceState {
  position: MarketplacePosition;
  marketplaceClient: MarketplaceClient | null;
  currentZone: MarketplaceZone | null;
}

export function emptyMarketplacePosition(): MarketplacePosition {
  return { currentPosition: false, position: null, title: null, token: null, precise: false, address: null };
}

/** The position a chosen zone stands for: its point and its name, never the device. */
export function zonePosition(zone: MarketplaceZone): MarketplacePosition {
  return { currentPosition: false, position: zone.position, title: zone.name, token: null, precise: false, address: null };
}

export const marketplace: Module<MarketplaceState, RootState> = {
  namespaced: true,
  state: (): MarketplaceState => ({ position: emptyMarketplacePosition(), marketplaceClient: null, currentZone: null }),
  getters: {
    currentZone: (s) => s.currentZone,
    marketplaceClient: (s) => s.marketplaceClient,
  },
  mutations: {
    SET_POSITION(s, position: MarketplacePosition) {
      s.position = position;
    },
    SET_MARKETPLACE_CLIENT(s, client: MarketplaceClient | null) {
      s.marketplaceClient = client;
    },
  },
};
