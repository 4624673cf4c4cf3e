// the store first: the openers import it, and the mock of the openers must be in place for its modules
import '@/shell/store';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { openBookingContextModal } from '@/shell/modals/openers';
import { emptyMarketplacePosition } from './store';
import { LYON, PARIS, marketplaceStore, saveMerchants, useMarketplaceRouter } from '@/test/marketplace';

vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openBookingContextModal: vi.fn(async () => undefined),
}));

let events: number;
const count = () => void events++;

beforeEach(async () => {
  events = 0;
  appBus.on('refresh-booking-marketplace-context', count);
  vi.mocked(openBookingContextModal).mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await useMarketplaceRouter();
});
afterEach(() => appBus.off('refresh-booking-marketplace-context', count));

async function orderMarketplaceAt(point = PARIS) {
  await appStorage.setItem('marketplace:location', { ...emptyMarketplacePosition(), position: point, title: 'Rivoli' });
  const store = marketplaceStore('prompt');
  await store.dispatch('Marketplace/initMarketplace');
  return store;
}

it('the first start builds a context of 2 seats at the order position before the sheet opens; a later start keeps it', async () => {
  const store = await orderMarketplaceAt();
  saveMerchants(store, [{ id: 3, placeId: null, type: 'favorite' }]);
  const when = Math.floor(Date.now() / 1000) + 3600;
  store.commit('Marketplace/SET_WHEN', when);
  vi.mocked(openBookingContextModal).mockImplementation(async () => {
    expect(store.getters['BookingMarketplace/marketplaceContext']).not.toBeNull();
  });

  await store.dispatch('BookingMarketplace/initBookingMarketplace');
  const built = store.getters['BookingMarketplace/marketplaceContext'];
  expect(toRaw(built)).toMatchObject({ position: PARIS, type: 'booking', when, booking: { seats: 2 } });
  expect(built.getVariables()).toEqual({ FAVORITES: ['3'], TO_TEST: [], ALL_SAVED_MERCHANTS: ['3'] });
  expect(openBookingContextModal).toHaveBeenCalledTimes(1);
  expect(events).toBe(1);

  store.commit('BookingMarketplace/SET_SEATS', 6);
  store.commit('Marketplace/SET_POSITION', { ...emptyMarketplacePosition(), position: LYON });
  await store.dispatch('BookingMarketplace/initBookingMarketplace');
  expect(store.getters['BookingMarketplace/marketplaceConfig']).toMatchObject({ seats: 2, when, position: { position: LYON } });
  expect(store.getters['BookingMarketplace/marketplaceContext']).toBe(built);
  expect(openBookingContextModal).toHaveBeenCalledTimes(1);
  expect(events).toBe(1);
});

it('4 seats rebuild the context with one event; without seats or without a position nothing changes', async () => {
  const store = await orderMarketplaceAt();
  await store.dispatch('BookingMarketplace/initBookingMarketplace');
  events = 0;

  store.commit('BookingMarketplace/SET_SEATS', 4);
  await store.dispatch('BookingMarketplace/setMarketplaceContext');
  const four = store.getters['BookingMarketplace/marketplaceContext'];
  expect(four.getBooking()).toEqual({ seats: 4 });
  expect(events).toBe(1);

  store.commit('BookingMarketplace/SET_SEATS', null);
  await store.dispatch('BookingMarketplace/setMarketplaceContext');
  store.commit('BookingMarketplace/SET_SEATS', 3);
  store.commit('BookingMarketplace/SET_POSITION', null);
  await store.dispatch('BookingMarketplace/setMarketplaceContext');
  expect(store.getters['BookingMarketplace/marketplaceContext']).toBe(four);
  expect(events).toBe(1);
  expect(console.log).toHaveBeenCalledWith('No seats, no booking marketplace context...');
  expect(console.log).toHaveBeenCalledWith('No position, no booking marketplace context...');
});

it('a booking position never changes the order position, and a past time stays in the booking context', async () => {
  const store = await orderMarketplaceAt();
  await store.dispatch('BookingMarketplace/initBookingMarketplace');
  const past = Math.floor(Date.now() / 1000) - 600;
  store.commit('BookingMarketplace/SET_POSITION', { ...emptyMarketplacePosition(), position: LYON, title: 'Lyon' });
  store.commit('BookingMarketplace/SET_WHEN', past);
  await store.dispatch('BookingMarketplace/setMarketplaceContext');
  expect(store.getters['BookingMarketplace/marketplaceContext'].getWhen()).toBe(past);
  expect(store.getters['Marketplace/marketplaceConfig'].position).toMatchObject({ position: PARIS, title: 'Rivoli' });
  expect(store.getters['Marketplace/marketplaceContext'].getPosition()).toEqual(PARIS);
});
