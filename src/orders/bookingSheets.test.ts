/*
 * Mounts the comment sheet and the booking context sheet on a real store and checks what they
 * leave behind: the comment on the booking client, the party size and context in the marketplace
 * state, the sheets they open and the dismissals they ask for. Two helpers each build a fresh
 * store and register it with setAppStore before anything is mounted, so no state passes from one
 * test to the next. Overlay calls land on spies, while context rebuilds and dismissal events
 * travel over the app bus.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import axios from 'axios';
import { DateTime } from 'luxon';
import { createAppStore } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { appBus } from '@/shell/bus';
import { BookingClient } from '@/domain/booking';
import { mountWith } from '@/test/account';
import { emptyMarketplacePosition } from '@/marketplace/store';
import { ids, overlaysOfEachTest } from '@/test/merchant';
import { API } from '../../gateway/http';
import BookingCommentModal from './BookingCommentModal.vue';
import UserBookingContextModal from './UserBookingContextModal.vue';

const overlays = overlaysOfEachTest();
const PARIS = { type: 'Point' as const, coordinates: [2.35, 48.85] as [number, number] };

/**
 * The client is never initialised, so no configuration is loaded and its comment is the only thing
 * set on it. The returned client() reads the getter at each call, so assertions see what the store
 * holds at that moment.
 */
function storeWithClient(comment: string | null = null) {
  const store = createAppStore();
  setAppStore(store);
  const client = new BookingClient({ apiUrl: API, httpClient: axios.create() }, 101);
  client.setComment(comment);
  store.commit('Booking/SET_BOOKING_CLIENT', client);
  return { store, client: () => store.getters['Booking/bookingClient'] as BookingClient };
}

describe('BookingCommentModal', () => {
  it('saves the text on its action and shows it when opened again; any other dismissal keeps the former one', async () => {
    const { store, client } = storeWithClient('Près de la fenêtre');
    const first = (await mountWith(BookingCommentModal, store)).wrapper;
    const field = first.get<HTMLTextAreaElement>('[data-test="booking-comment-field"]');
    expect(field.element.value).toBe('Près de la fenêtre');
    expect(field.attributes('placeholder')).toBe('Ajouter un commentaire sur la réservation');
    await field.setValue('Une chaise haute');
    first.unmount(); // swiped away
    // The typed text went away with the sheet: until the action is tapped, nothing is written to
    // the client.
    expect(client().getComment()).toBe('Près de la fenêtre');

    const second = (await mountWith(BookingCommentModal, store)).wrapper;
    expect(second.get('[data-test="sheet-cta"]').text()).toBe('Ajouter');
    await second.get('[data-test="booking-comment-field"]').setValue('Une chaise haute');
    await second.get('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
    expect(client().getComment()).toBe('Une chaise haute');
    // The dismissal carries no data, because the text travels through the client held by the
    // store.
    expect(overlays.dismissed).toHaveBeenCalledWith(undefined, 'cli', 'booking-comment-modal');
    second.unmount();

    const third = (await mountWith(BookingCommentModal, store)).wrapper;
    expect(third.get<HTMLTextAreaElement>('[data-test="booking-comment-field"]').element.value).toBe('Une chaise haute');
    // An emptied field is a value to save like another: '' replaces the former comment instead of
    // being ignored, and stays '' rather than becoming null.
    await third.get('[data-test="booking-comment-field"]').setValue('');
    await third.get('[data-test="sheet-cta"]').trigger('click');
    expect(client().getComment()).toBe('');
  });
});

describe('UserBookingContextModal', () => {
  // the two sheets' code, fetched on their first opening, takes a busy machine longer than a test may
  beforeAll(() => Promise.all([import('@/checkout/WhenSelectorModal.vue'), import('@/checkout/AddressSelectorModal.vue')]), 30_000);
  // Number of context rebuilds announced on the bus since the last reset.
  let rebuilt = 0;
  // Kept as one named function because off() needs the same reference that on() was given.
  const count = () => void rebuilt++;
  beforeEach(() => {
    rebuilt = 0;
    appBus.on('refresh-booking-marketplace-context', count);
  });
  // The bus outlives each test, so the listener has to be taken off here or it would still be
  // registered for the next one.
  afterEach(() => appBus.off('refresh-booking-marketplace-context', count));

  // Position, time and seats are committed before the context is built, since the action works
  // from them. With withContext false the context is never built, which is the state the closing
  // test needs.
  function contextStore({ when = null as number | null, currentPosition = true, withContext = true } = {}) {
    const store = createAppStore();
    setAppStore(store);
    store.commit('BookingMarketplace/SET_POSITION', { ...emptyMarketplacePosition(), currentPosition, position: PARIS, title: '8 rue de Rivoli' });
    store.commit('BookingMarketplace/SET_WHEN', when);
    store.commit('BookingMarketplace/SET_SEATS', 2);
    if (withContext) void store.dispatch('BookingMarketplace/setMarketplaceContext');
    // Building the context above may itself announce a rebuild; the count restarts here so that a
    // test sees just the ones its own taps cause.
    rebuilt = 0;
    return store;
  }

  it('offers 1 to 15 people; each tap, the chosen tile again too, stores the size and rebuilds the context', async () => {
    const store = contextStore();
    const { wrapper } = await mountWith(UserBookingContextModal, store);
    const tiles = wrapper.findAll('[data-test="context-seat"]');
    expect(tiles.map((tile) => tile.text())).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    // Tiles are indexed from 0, so index 1 is the tile for 2 people, the size contextStore
    // commits, and index 11 below is the tile for 12.
    expect(tiles[1]!.attributes('aria-pressed')).toBe('true');
    await tiles[11]!.trigger('click');
    await tiles[11]!.trigger('click');
    await flushPromises();
    expect(store.getters['BookingMarketplace/marketplaceConfig'].seats).toBe(12);
    // No time is chosen in this test, so the booking part holds the seats and nothing else.
    expect(store.getters['BookingMarketplace/marketplaceContext'].booking).toEqual({ seats: 12 });
    expect(rebuilt).toBe(2);
    expect(wrapper.get('[data-test="context-seat"][aria-pressed="true"]').text()).toBe('12');
    // Choosing a size leaves the sheet open.
    expect(overlays.dismissed).not.toHaveBeenCalled();
  });

  // The address title is committed in both cases, so "Ma Position" shows that currentPosition wins
  // over it. The evening is computed from the real clock, as its label is relative to today.
  it.each([
    ['now, at the device', null, true, 'Maintenant', 'Ma Position'],
    ['tomorrow evening, at an address', DateTime.now().plus({ days: 1 }).set({ hour: 20, minute: 0 }).toUnixInteger(), false, 'Demain à 20:00', '8 rue de Rivoli'],
  ])('rows for %s; each row opens its sheet for the booking', async (_, when, currentPosition, whenText, placeText) => {
    const { wrapper } = await mountWith(UserBookingContextModal, contextStore({ when, currentPosition }));
    // text() joins the value and the row's "Modifier" with no space between them.
    expect(wrapper.get('[data-test="context-when"]').text()).toBe(`${whenText}Modifier`);
    expect(wrapper.get('[data-test="context-place"]').text()).toBe(`${placeText}Modifier`);
    await wrapper.get('[data-test="context-when"]').trigger('click');
    await wrapper.get('[data-test="context-place"]').trigger('click');
    // both sheets' code is fetched on first opening, which a busy machine makes slow
    await vi.waitFor(() => expect(ids(overlays.modals.mock.calls)).toEqual(['when-selector', 'address-selector']), { timeout: 5000 });
    // Calls are recorded in the order of the taps: index 0 is the time sheet, index 1 the address
    // sheet.
    const props = overlays.modals.mock.calls.map(([options]) => (options as { componentProps: unknown }).componentProps);
    expect(props[0]).toMatchObject({ marketplace: 'booking' });
    expect(props[1]).toMatchObject({ presenting: false, showMyPosition: true, marketplace: 'booking', canClose: true });
  });

  it.each([
    ['goes back when no context could be made', false, 1],
    ['stays when a context exists', true, 0],
  ])('closing it %s; the listener leaves with the sheet', async (_, withContext, backs) => {
    const { wrapper, router } = await mountWith(UserBookingContextModal, contextStore({ withContext }));
    // Stubbed so that going back is counted without any navigation taking place.
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
    await wrapper.get('[data-test="sheet-close"]').trigger('click');
    await flushPromises();
    expect(overlays.dismissed).toHaveBeenCalledWith(undefined, 'cli', 'user-booking-context');
    // The tap only asks for the dismissal, which is a spy here, so the event that announces it is
    // emitted by hand.
    appBus.emit('modal:onWillDismiss:user-booking-context');
    expect(back).toHaveBeenCalledTimes(backs);
    wrapper.unmount();
    // A listener left behind after unmounting would bring the count to 2 in the case without
    // context.
    appBus.emit('modal:onWillDismiss:user-booking-context');
    expect(back).toHaveBeenCalledTimes(backs);
  });
});
