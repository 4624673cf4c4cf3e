import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { isReactive, nextTick } from 'vue';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { appBus } from '@/shell/bus';
import { standIns } from '@/shell/platform';
import { loadMapsApi } from '@/shell/mapsApi';
import { loadToastController } from '@/shell/overlays';
import type { MapsApi } from '@/shell/platform/maps';
import { OrderModesEnum } from '@/domain/types';
import { signOutClient, signedInStore } from '@/test/account';
import type { UserAddress } from '@/account/services';
import type { Cart } from '@/domain/cart';
import { autocompletePlaces } from './places';
import AddressSearch from './AddressSearch.vue';
import AddressDetails from './AddressDetails.vue';
import AddressSelectorModal from './AddressSelectorModal.vue';
import { mountSheet, sheetStore, watchDismissals, withCart, type TestStore } from '@/test/checkoutSheets';

const RIVOLI = { place_id: 'place-paris-rivoli', description: '45 Rue de Rivoli, 75001 Paris, France', types: ['street_address', 'geocode'] };
const PARIS_TOWN = { place_id: 'town-paris', description: 'Paris, France', types: ['locality', 'political', 'geocode'] };

let api: MapsApi;
beforeAll(async () => {
  api = await loadMapsApi();
});
// Fake timers left on would freeze the next test's waits. Restoring the mocks also removes the spy
// that `refusePredictions` puts on a prototype shared by all tests, and the maps reset empties the
// call lists that later tests expect to start at zero.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  standIns.maps.reset();
  signOutClient();
  document.body.innerHTML = '';
});

/**
 * Call it before the action under test, since the spy sees nothing earlier. It returns a reader,
 * not a list, so the messages are collected at the moment of the assertion. The spy has no
 * replacement implementation, so toasts are still really created.
 */
const toasts = async () => {
  const spy = vi.spyOn(await loadToastController(), 'create');
  return () => spy.mock.calls.map(([options]) => options?.message);
};

describe('autocompletePlaces', () => {
  // The rejection value is the plain boolean `false`, not an Error, which tells a missing library
  // apart from the status strings the service gives.
  it('rejects with false without the maps library', async () => {
    await expect(autocompletePlaces(null, 'rivoli')).rejects.toBe(false);
  });

  it('asks for French geocodable places and resolves with the predictions', async () => {
    await expect(autocompletePlaces(api, 'rivoli')).resolves.toEqual([RIVOLI]);
    // The outer array is the list of calls and the inner one the arguments of a call, so this also
    // proves that a single request was made.
    expect(standIns.maps.callsOf('getPlacePredictions')).toEqual([[{ input: 'rivoli', types: ['geocode'], componentRestrictions: { country: 'fr' } }]]);
  });

  it('rejects with the status when nothing matches', async () => {
    await expect(autocompletePlaces(api, 'zzzz introuvable')).rejects.toBe('ZERO_RESULTS');
  });
});

/**
 * Builds a distinct address per index: `saved(3)` has uuid `adr-3`, name `Rue 3` and `3 Rue de
 * Rivoli` as its short form. Index 0 carries a catalog key as its name instead, to show that it
 * gets translated. All share the same street, so the query "Rue de Rivoli" matches every one, and
 * the same position unless `extra` overrides it.
 */
function saved(i: number, extra: Partial<UserAddress> = {}): UserAddress {
  return {
    uuid: `adr-${i}`,
    addressName: i === 0 ? 'selector_home' : `Rue ${i}`,
    address: `${i} Rue de Rivoli, 75001 Paris`,
    addressShort: `${i} Rue de Rivoli`,
    zip: '75001',
    city: 'Paris',
    position: { type: 'Point', coordinates: [2.34, 48.86] },
    precise: true,
    additional_informations: null,
    ...extra,
  };
}

const type = async (wrapper: VueWrapper, value: string) => {
  await wrapper.find('[data-test="address-search-input"]').setValue(value);
};
// the stand-in service answers on a later turn, as the real one does
const answered = async () => {
  // One millisecond is enough to run a zero-delay timer and the promises behind it; the tick after
  // it lets Vue render the result. Needs fake timers to be on already.
  await vi.advanceTimersByTimeAsync(1);
  await nextTick();
};
const rows = (wrapper: VueWrapper, kind: string) => wrapper.findAll(`[data-test="${kind}"]`);

type Predictions = { getPlacePredictions(request: unknown, callback: (found: null, status: string) => void): void };
/** The places service answers every input with this status, on a later turn. */
function refusePredictions(status: string) {
  // Patching the prototype reaches any instance, whether the component creates its service before
  // or after this call.
  const service = (api.places as { AutocompleteService: { prototype: Predictions } }).AutocompleteService.prototype;
  // The answer waits on a timer, so under fake timers a test must still call `answered()` after
  // the typing delay before the refusal shows.
  vi.spyOn(service, 'getPlacePredictions').mockImplementation((_request, callback) => setTimeout(() => callback(null, status), 0));
}

describe('AddressSearch', () => {
  it('asks once, 400 ms after the fourth character, and nothing for three or back to three', async () => {
    vi.useFakeTimers();
    const wrapper = await mountSheet(AddressSearch, sheetStore());
    // Three characters stay below the threshold, so even a full second brings no request.
    await type(wrapper, 'riv');
    await vi.advanceTimersByTimeAsync(1000);
    expect(standIns.maps.callsOf('getPlacePredictions')).toEqual([]);

    await type(wrapper, 'rivo');
    // Stops one millisecond short of the delay; the single millisecond that follows is what
    // triggers the request, pinning it at exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(standIns.maps.callsOf('getPlacePredictions')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await answered();
    expect(standIns.maps.callsOf('getPlacePredictions')).toHaveLength(1);
    expect(rows(wrapper, 'prediction').map((r) => r.text())).toEqual([RIVOLI.description]);

    // Five characters start a new delay, and going back to three at 200 ms must cancel it. The
    // count therefore stays at 1 after another second, and the predictions already listed are
    // cleared too.
    await type(wrapper, 'rivol');
    await vi.advanceTimersByTimeAsync(200);
    await type(wrapper, 'riv');
    await vi.advanceTimersByTimeAsync(1000);
    expect(standIns.maps.callsOf('getPlacePredictions')).toHaveLength(1);
    expect(rows(wrapper, 'prediction')).toHaveLength(0);
  });

  it('shows the 4 best of ten matching saved addresses above the predictions, named from the catalog', async () => {
    vi.useFakeTimers();
    const store = sheetStore();
    store.commit('Account/SET_ADDRESS', [saved(0, { alreadyUsed: true } as Partial<UserAddress>), ...Array.from({ length: 9 }, (_, i) => saved(i + 1))]);
    const wrapper = await mountSheet(AddressSearch, store, { props: { showUserAddress: true } });
    // With nothing typed, all ten addresses and the device position row are offered. Typing hides
    // the position row and cuts the addresses to four.
    expect(rows(wrapper, 'saved-address')).toHaveLength(10);
    expect(rows(wrapper, 'my-position')).toHaveLength(1);
    expect(rows(wrapper, 'saved-address')[0]!.text()).toContain('Domicile');
    expect(rows(wrapper, 'saved-address')[0]!.find('[data-icon="star"]').exists()).toBe(true);
    expect(rows(wrapper, 'saved-address')[1]!.find('[data-icon="schedule"]').exists()).toBe(true);

    await type(wrapper, 'Rue de Rivoli');
    await vi.advanceTimersByTimeAsync(400);
    await answered();
    expect(rows(wrapper, 'my-position')).toHaveLength(0);
    expect(rows(wrapper, 'saved-address')).toHaveLength(4);
    const html = wrapper.html();
    // Compares the first occurrence of each kind in the markup. If no prediction were rendered its
    // index would be -1 and the check would fail, so this proves presence as well as order.
    expect(html.indexOf('data-test="saved-address"')).toBeLessThan(html.indexOf('data-test="prediction"'));
  });

  // An unknown address is an answer with no results, not a failure, so it leaves the line empty
  // like a found one. Just the refused status produces the message.
  it.each([
    ['an address it does not know', '12 rue Inconnue', null, ''],
    ['a refused search', 'Rue de Rivoli', 'REQUEST_DENIED', 'La recherche n’a pas abouti. Vérifiez votre connexion et réessayez.'],
    ['a found address', 'Rue de Rivoli', null, ''],
  ])('says whether the search failed after %s, and forgets it on the next key', async (_, text, refusal, said) => {
    vi.useFakeTimers();
    if (refusal) refusePredictions(refusal);
    const wrapper = await mountSheet(AddressSearch, sheetStore());
    await type(wrapper, text);
    // `get` throws when the element is absent, so the line must be in the page even while it has
    // no text.
    expect(wrapper.get('[data-test="address-search-empty"]').text()).toBe('');
    await vi.advanceTimersByTimeAsync(400);
    await answered();
    expect(wrapper.get('[data-test="address-search-empty"]').text()).toBe(said);
    // The added space counts as a key press. The clock is not advanced afterwards, so the message
    // has to be cleared by the typing itself, not by the answer to a new search.
    await type(wrapper, `${text} `);
    expect(wrapper.get('[data-test="address-search-empty"]').text()).toBe('');
  });

  it('shows a prediction as text, never as markup', async () => {
    const wrapper = await mountSheet(AddressSearch, sheetStore());
    const hostile = { place_id: 'x', description: '<img src=x onerror=alert(1)>', types: [] };
    (wrapper.vm as unknown as { $: { setupState: { results: unknown[] } } }).$.setupState.results = [hostile];
    await flushPromises();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(rows(wrapper, 'prediction')[0]!.text()).toBe(hostile.description);
  });
});

/** Drags the stand-in map by `dx` pixels (a finger moving left moves the centre east). */
async function drag(wrapper: VueWrapper, dx: number) {
  // The three events share one pointer id and form a single gesture. The move carries the whole
  // distance at once: with `dx` at -128 the finger goes from x 200 to x 72.
  const layer = wrapper.find('[data-test="standin-map"]').element;
  layer.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, pointerId: 1 }));
  layer.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 + dx, clientY: 100, pointerId: 1 }));
  layer.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 100, pointerId: 1 }));
  await flushPromises();
}

describe('AddressDetails', () => {
  it('draws the map and the 200 m circle, and keeps the pin within 200 m of where it started', async () => {
    const wrapper = await mountSheet(AddressDetails, sheetStore(), { props: { address: RIVOLI } });
    // The map comes after the place has been geocoded, so the test waits for it before reading the
    // recorded calls.
    await vi.waitFor(() => expect(wrapper.find('[data-test="standin-map"]').exists()).toBe(true));
    expect(standIns.maps.callsOf('geocode')).toEqual([[{ placeId: RIVOLI.place_id }]]);
    const [[options]] = standIns.maps.callsOf('Map') as [[Record<string, unknown>]];
    expect(options).toMatchObject({ zoom: 16, disableDefaultUI: true, zoomControl: false, fullscreenControl: false, streetViewControl: false });
    expect(standIns.maps.callsOf('Circle')[0]![0]).toMatchObject({ radius: 200, strokeColor: '#008cff', fillColor: '#008cff', strokeOpacity: 0.2, strokeWeight: 2, fillOpacity: 0.1 });
    expect((wrapper.find('#address-details-address').element as HTMLInputElement).value).toBe(RIVOLI.description);

    await wrapper.find('[data-test="update-position"]').trigger('click');
    // 128 px at zoom 16 on this latitude is 201 m
    await drag(wrapper, -128);
    expect(wrapper.find('[data-test="map-error"]').text()).toBe('Vous ne pouvez pas déplacer le marqueur plus de 200m de son emplacement initial');
    expect(wrapper.find('[data-test="save-position"]').attributes('disabled')).toBeDefined();

    // Dragging back by the same distance puts the centre where it began. The error disappears
    // because the distance is measured from the starting point; measured from the previous
    // position, this move would again be 201 m.
    await drag(wrapper, 128);
    expect(wrapper.find('[data-test="map-error"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="save-position"]').attributes('disabled')).toBeUndefined();
  });

  // A 422 blames the address and suggests another one, while a server error and a lost connection
  // share the message to try later.
  it.each([
    ['refused by the gateway', () => HttpResponse.json({ message: 'address_invalid' }, { status: 422 }), 'Une erreur est survenue, veuillez réessayer avec une autre adresse...'],
    ['failed on the server', () => HttpResponse.json({ message: 'down' }, { status: 500 }), 'Une erreur est survenue, merci de réessayer plus tard...'],
    ['not sent for want of network', () => HttpResponse.error(), 'Une erreur est survenue, merci de réessayer plus tard...'],
  ])('keeps what was typed and says so when the address is %s', async (_case, answer, said) => {
    server.use(http.put(`${API}/v1/client/address`, answer));
    const messages = await toasts();
    const wrapper = await mountSheet(AddressDetails, await signedInStore().then(sheetStore), { props: { address: RIVOLI } });
    await wrapper.find('#address-details-notes').setValue('Code 1234');
    await wrapper.find('[data-test="save-address"]').trigger('click');
    await flushPromises();
    expect(messages()).toEqual([said]);
    // The parent must not hear of an address that was not stored. The notes and the enabled button
    // checked next let the user send the same form again.
    expect(wrapper.emitted('addressCreated')).toBeUndefined();
    expect((wrapper.find('#address-details-notes').element as HTMLTextAreaElement).value).toBe('Code 1234');
    expect(wrapper.find('[data-test="save-address"]').attributes('disabled')).toBeUndefined();
  });
});

describe('AddressSelectorModal', () => {
  let updates = 0;
  // Kept as one named function because `off` needs the same reference that `on` received. A
  // listener left behind would count the next test's updates twice.
  const onUpdate = () => (updates += 1);
  beforeEach(() => {
    updates = 0;
    appBus.on('marketplace:address-updated', onUpdate);
  });
  afterEach(() => appBus.off('marketplace:address-updated', onUpdate));

  async function selector(store: TestStore, props: Record<string, unknown> = {}) {
    // Starts watching before the mount so that no dismissal is missed. The returned array fills up
    // as sheets close, which is why tests can read it after their clicks.
    const closed = await watchDismissals();
    const wrapper = await mountSheet(AddressSelectorModal, store, { props });
    return { wrapper, closed };
  }

  it('moves the order marketplace to a saved address but leaves a pickup cart without one', async () => {
    const store = await withCart(sheetStore(await signedInStore()), OrderModesEnum.PICKUP);
    store.commit('Account/SET_ADDRESS', [saved(1)]);
    const { wrapper, closed } = await selector(store);
    await rows(wrapper, 'saved-address')[0]!.trigger('click');
    await flushPromises();
    const { position } = store.getters['Marketplace/marketplaceConfig'];
    // The title comes from the short form of the address and the token from its uuid.
    expect(position).toMatchObject({ currentPosition: false, title: '1 Rue de Rivoli', token: 'adr-1', precise: true, address: { uuid: 'adr-1' } });
    expect((store.getters['Cart/currentCart'] as Cart).getDeliveryInfos()).toBeUndefined();
    expect(updates).toBe(1);
    expect(closed).toEqual(['address-selector']);
  });

  it('takes a saved address as the Account store holds it, reactive all the way down, on a delivery cart', async () => {
    const store = await withCart(sheetStore(await signedInStore()), OrderModesEnum.DELIVERY);
    await store.dispatch('Account/getAddresses');
    const [first] = store.getters['Account/addresses'] as UserAddress[];
    // Guards the premise of the test: with plain objects from the store, the rest would pass
    // without ever handling a reactive position.
    expect(isReactive(first!.position)).toBe(true);
    const messages = await toasts();
    const { wrapper, closed } = await selector(store);
    await rows(wrapper, 'saved-address')[0]!.trigger('click');
    await vi.waitFor(() => expect(closed).toEqual(['address-selector']));
    // A failure while the address is applied to the cart would be told in a toast, so an empty
    // list is part of the success.
    expect(messages()).toEqual([]);
    const { position } = store.getters['Marketplace/marketplaceConfig'];
    expect(position).toMatchObject({ token: first!.uuid, position: first!.position, address: { uuid: first!.uuid } });
    expect(updates).toBe(1);
  });

  it('moves only the booking marketplace when opened for a booking', async () => {
    const store = sheetStore(await signedInStore());
    store.commit('BookingMarketplace/SET_SEATS', 2);
    store.commit('Account/SET_ADDRESS', [saved(1)]);
    const before = store.getters['Marketplace/marketplaceConfig'].position;
    const { wrapper, closed } = await selector(store, { marketplace: 'booking' });
    await rows(wrapper, 'saved-address')[0]!.trigger('click');
    await flushPromises();
    expect(store.getters['BookingMarketplace/marketplaceConfig'].position.token).toBe('adr-1');
    expect(store.getters['Marketplace/marketplaceConfig'].position).toEqual(before);
    // The bus event belongs to the order marketplace, so a booking move must not send it, although
    // the sheet still closes.
    expect(updates).toBe(0);
    expect(closed).toEqual(['address-selector']);
  });

  it('takes an approximate town as the position without a details form, and a street to the form', async () => {
    const store = sheetStore(await signedInStore());
    store.commit('Account/SET_ADDRESS', []);
    const { wrapper, closed } = await selector(store);
    const search = wrapper.findComponent(AddressSearch);
    // Emits the choice straight from the search component, skipping the typing and its delay.
    search.vm.$emit('createAddress', RIVOLI);
    await flushPromises();
    expect(wrapper.findComponent(AddressDetails).exists()).toBe(true);
    await wrapper.find('[data-test="address-back"]').trigger('click');

    // Looks the search component up again instead of reusing `search`, as the passage through the
    // form may have replaced it.
    wrapper.findComponent(AddressSearch).vm.$emit('createAddress', PARIS_TOWN);
    await vi.waitFor(() => expect(closed).toEqual(['address-selector']));
    // An exact comparison: a town has coordinates, longitude first, but no saved address behind
    // it, hence the null token and address and `precise` at false.
    expect(store.getters['Marketplace/marketplaceConfig'].position).toEqual({
      currentPosition: false,
      position: { type: 'Point', coordinates: [2.3522, 48.8566] },
      title: 'Paris, France',
      token: null,
      precise: false,
      address: null,
    });
    expect(updates).toBe(1);
  });

  it('stays open without a close button and says so when the device position is refused', async () => {
    const store = sheetStore(await signedInStore());
    store.commit('Account/SET_ADDRESS', []);
    // on a phone whose permission could not be read, the position is refused without a question
    store.commit('Device/SET_DEVICE_INFOS', { platform: 'ios', operatingSystem: 'ios' });
    const messages = await toasts();
    const { wrapper, closed } = await selector(store, { canClose: false });
    expect(wrapper.find('[data-test="close"]').exists()).toBe(false);
    await wrapper.find('[data-test="my-position"]').trigger('click');
    await vi.waitFor(() => expect(messages()).toEqual(['La géolocalisation est désactivée, impossible de récupérer votre position actuelle.']));
    // A refused position neither dismisses the sheet nor announces a move, so the user can still
    // choose an address another way.
    expect(closed).toEqual([]);
    expect(updates).toBe(0);
  });
});
