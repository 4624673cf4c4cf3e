import type { Store } from 'vuex';
import type { RootState } from '@/shell/store';
import type { DeviceCoordinates, DevicePermissions } from '@/shell/device/types';
import type { MarketplaceConfig } from './store';
import { distanceBetween, makePoint } from './services';

export const TOO_FAR_METRES = 1500;

/**
 * Whether the device seems far from the chosen address: only for a chosen place (not the device),
 * with the location already granted; it never asks for the permission.
 */
export async function isTooFarFromAddress(store: Store<RootState>): Promise<boolean> {
  const config = store.getters['Marketplace/marketplaceConfig'] as MarketplaceConfig;
  const permissions = store.getters['Device/permissions'] as DevicePermissions;
  const chosen = config.position.position;
  if (config.position.currentPosition || !chosen) return false;
  if (permissions.localisation !== 'granted') return false;
  await store.dispatch('Device/getCurrentLocation');
  const fix = store.getters['Device/currentPosition'] as DeviceCoordinates | null;
  if (!fix) return false;
  return distanceBetween(chosen, makePoint(fix.latitude, fix.longitude)) > TOO_FAR_METRES;
}
