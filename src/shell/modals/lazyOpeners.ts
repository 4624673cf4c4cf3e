// The first page's code opens overlays only on a tap or a failed start: these openers fetch the named
// openers (and the import of every screen they can open) the first time one of them runs.
type Openers = typeof import('./openers');

function later<K extends keyof Openers>(name: K): Openers[K] {
  const opener = async (...args: unknown[]) => ((await import('./openers'))[name] as (...a: unknown[]) => unknown)(...args);
  return opener as unknown as Openers[K];
}

export const openAddressSelector = later('openAddressSelector');
export const openAppUpdateModal = later('openAppUpdateModal');
export const openAuthModal = later('openAuthModal');
export const openBookingContextModal = later('openBookingContextModal');
export const openNoInternetModal = later('openNoInternetModal');
export const openRatingLastOrderModal = later('openRatingLastOrderModal');
export const openSearchMerchantInMerchantList = later('openSearchMerchantInMerchantList');
export const openVideoPlayerModal = later('openVideoPlayerModal');
