/*
 * Tests the filter sheet, the search and sort bar, and the line that sums up a booking. The sheet
 * answers over the app bus under its opener's UUID, so its tests listen there and compare the
 * filters it sends. The bar's tests run typing on fake timers to check when a search goes out, and
 * replace the overlays to decide what a sort sheet returns. The booking line is checked against
 * values committed to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { DateTime } from 'luxon';
import '@/shell/store';
import { appBus } from '@/shell/bus';
import MarketplaceFilterModal from './MarketplaceFilterModal.vue';
import FilterBar from './FilterBar.vue';
import MarketplaceBookingConfigNav from './MarketplaceBookingConfigNav.vue';
import { filterEvent } from './filterSheet';
import type { MarketplaceFilters } from './sectionBuilders';
import { PARIS, marketplaceStore } from '@/test/marketplace';
import { mountListing, watchListingOverlays } from '@/test/listings';

enableAutoUnmount(afterEach);
afterEach(() => {
  // The search tests switch to fake timers and do not switch back themselves. Left on, they would
  // stall later tests that wait on real ones.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('MarketplaceFilterModal', () => {
  let store: ReturnType<typeof marketplaceStore>;
  let overlays: ReturnType<typeof watchListingOverlays>;
  beforeEach(() => {
    overlays = watchListingOverlays();
    store = marketplaceStore();
    // 'no_label' is a sort without a catalog text, there to prove that such a key is left out of
    // the list.
    store.commit('Device/SET_SETTINGS', { filters: { sort: ['distance', 'rating', 'no_label'], restriction: ['vegan', 'hallal'], categories: ['pizza', 'sushi'] } });
  });

  // Opens the sheet, lets `act` change it, saves, and returns what was sent on the bus. The
  // listener is added before the click, since the bus answer is not kept for late listeners, and
  // is removed by the same function reference. Without `act` the result is that of an untouched
  // save.
  async function answerOf(props: Record<string, unknown>, act: (vm: Record<string, (...a: unknown[]) => void>) => void = () => undefined) {
    const answers: MarketplaceFilters[] = [];
    const listen = (payload: unknown) => answers.push(payload as MarketplaceFilters);
    appBus.on(filterEvent('sheet-a'), listen);
    const { wrapper } = await mountListing(MarketplaceFilterModal, store, { props: { filterUUID: 'sheet-a', ...props } });
    act(wrapper.vm as never);
    await wrapper.get('[data-test="filter-save"]').trigger('click');
    appBus.off(filterEvent('sheet-a'), listen);
    return { answers, wrapper };
  }

  // The slider counts half stars, so it starts at twice the ranking: 3.5 stars give 7, and a
  // missing ranking counts as 1 star and gives 2. Saving halves it again, so an untouched sheet
  // returns the ranking it was opened with.
  it.each([
    ['a ranking of 3.5', 7, 3.5, { ranking: 3.5 }],
    ['no ranking', 2, 1, {}],
  ])('with %s the slider starts at %i and an untouched save sends %d', async (_case, slider, stars, data) => {
    const { answers, wrapper } = await answerOf({ enabledFilters: ['ranking'], data });
    expect((wrapper.vm as unknown as { state: { ranking: number } }).state.ranking).toBe(slider);
    // Only the ranking control is enabled, yet the answer carries the other fields with their
    // starting values, so the opener receives a full set of filters. The array also proves that
    // one save sends one answer.
    expect(answers).toEqual([
      { sort: 'distance', edenred: false, restrictions: [], categories: [], ranking: stars, price_range: { lower: 1, upper: 4 }, services: 'all' },
    ]);
    // The sheet closes without data, because the filters have already gone out on the bus.
    expect(overlays.dismissed).toHaveBeenCalledWith(undefined, 'cli', 'marketplace-filter');
  });

  // Hiding the control must not reset its value: the opener's 'rating' comes back, not the
  // 'distance' an untouched sheet would send.
  it('without "sort" shows no sort list and sends the opener’s sort back', async () => {
    const { answers, wrapper } = await answerOf({ enabledFilters: ['restriction'], data: { sort: 'rating' } });
    expect(wrapper.find('[data-test="filter-sort"]').exists()).toBe(false);
    expect(answers[0]!.sort).toBe('rating');
  });

  it('offers only keys with a catalog text', async () => {
    const { wrapper } = await mountListing(MarketplaceFilterModal, store, { props: { filterUUID: 'x' } });
    expect(wrapper.findAll('[data-test="filter-sort"] option').map((o) => o.attributes('value'))).toEqual(['distance', 'rating']);
    expect(wrapper.findAll('[data-test="filter-categories"] button').map((b) => b.text())).toEqual(['pizzas', 'sushis']);
  });

  // 'casher' is not among the offered restrictions, so it has no button, but it must survive the
  // save. The toggles add 'vegan' and take 'pizza' out in the answer, while the two arrays handed
  // in stay as they were, since they belong to the opener.
  it('sends back a restriction the settings no longer offer, and toggles only its own copies', async () => {
    const restrictions = ['casher'];
    const categories = ['pizza'];
    const { answers, wrapper } = await answerOf({ data: { restrictions, categories } }, (vm) => {
      vm.toggleRestriction!('vegan');
      vm.toggleCategory!('pizza');
    });
    expect(wrapper.findAll('[data-test="filter-restrictions"] button').map((b) => b.text())).toEqual(['Végan', 'Hallal']);
    expect(answers[0]).toMatchObject({ restrictions: ['casher', 'vegan'], categories: [] });
    expect(restrictions).toEqual(['casher']);
    expect(categories).toEqual(['pizza']);
  });

  it('shows a category handed in as selected', async () => {
    const { wrapper } = await mountListing(MarketplaceFilterModal, store, { props: { filterUUID: 'x', data: { categories: ['pizza'] } } });
    expect(wrapper.get('[data-test="filter-categories"] button').attributes('aria-pressed')).toBe('true');
  });

  // Both openers listen at once, and the sheet is then saved and closed. A single call for b and
  // none for a shows that the UUID separates them and that closing sends no answer of its own.
  it('answers only the opener whose UUID it was given', async () => {
    const heard = { a: 0, b: 0 };
    const a = () => heard.a++;
    const b = () => heard.b++;
    appBus.on(filterEvent('sheet-a'), a);
    appBus.on(filterEvent('sheet-b'), b);
    const { wrapper } = await mountListing(MarketplaceFilterModal, store, { props: { filterUUID: 'sheet-b' } });
    await wrapper.get('[data-test="filter-save"]').trigger('click');
    await wrapper.get('[data-test="filter-close"]').trigger('click');
    appBus.off(filterEvent('sheet-a'), a);
    appBus.off(filterEvent('sheet-b'), b);
    expect(heard).toEqual({ a: 0, b: 1 });
  });
});

describe('FilterBar', () => {
  let store: ReturnType<typeof marketplaceStore>;
  beforeEach(() => {
    store = marketplaceStore();
  });

  // Fake timers start once the field is open, so mounting and the first click run on real time and
  // only the pause after typing is under the test's control.
  async function openSearch() {
    const mounted = await mountListing(FilterBar, store);
    await mounted.wrapper.get('[data-test="search-open"]').trigger('click');
    vi.useFakeTimers();
    return mounted.wrapper;
  }
  const type = async (wrapper: Awaited<ReturnType<typeof openSearch>>, value: string) => wrapper.get('[data-test="search-field"]').setValue(value);

  it('sends one search 500 ms after the third letter', async () => {
    const wrapper = await openSearch();
    // Each letter restarts the pause. They come at 0, 300 and 600 ms, and the loop ends at 900,
    // just 300 ms after "piz". A timer kept from "p" would have fired at 500 and failed the check
    // for no event; the last 200 ms complete the 500.
    for (const text of ['p', 'pi', 'piz']) {
      await type(wrapper, text);
      vi.advanceTimersByTime(300);
    }
    expect(wrapper.emitted('executeSearch')).toBeUndefined();
    vi.advanceTimersByTime(200);
    expect(wrapper.emitted('executeSearch')).toEqual([['piz']]);
  });

  it('"Annuler" within the pause sends no search, closes the field and empties it', async () => {
    const wrapper = await openSearch();
    await type(wrapper, 'su');
    await wrapper.get('[data-test="search-cancel"]').trigger('click');
    // Twice the length of the pause, so a search still pending after the cancel would have shown
    // up.
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('executeSearch')).toBeUndefined();
    expect(wrapper.emitted('closeSearch')).toHaveLength(1);
    expect(wrapper.find('[data-test="search-field"]').exists()).toBe(false);
  });

  // Both inputs fall within one pause, so one search goes out, with the last value. Clearing the
  // field counts as a search and is not ignored.
  it('a field cleared by hand searches the empty text', async () => {
    const wrapper = await openSearch();
    await type(wrapper, 'a');
    await type(wrapper, '');
    vi.advanceTimersByTime(500);
    expect(wrapper.emitted('executeSearch')).toEqual([['']]);
  });

  // Zero drops the number and keeps the plural, one is singular, and larger counts are plural.
  it.each([
    [0, 'Filtres'],
    [1, '1 Filtre'],
    [3, '3 Filtres'],
  ])('counts %i filters as "%s"', async (filterCounts, text) => {
    const { wrapper } = await mountListing(FilterBar, store, { props: { filterCounts } });
    expect(wrapper.get('[data-test="filter-button"]').text()).toBe(text);
  });

  it('follows the page’s sort without an event, and a sheet closed without a choice changes nothing', async () => {
    // The empty result stands for a sheet closed without a choice; the next test passes `data` to
    // stand for a chosen sort.
    const overlays = watchListingOverlays({});
    const { wrapper } = await mountListing(FilterBar, store, { props: { defaultSort: 'relevance' } });
    expect(wrapper.get('[data-test="sort-button"]').text()).toBe('Tri: Pertinence');
    // The new sort comes from the page, so the label must follow without `updateSort`; an event
    // here would send the page its own change back.
    await wrapper.setProps({ defaultSort: 'newest' });
    expect(wrapper.get('[data-test="sort-button"]').text()).toBe('Tri: Nouveauté');
    await wrapper.get('[data-test="sort-button"]').trigger('click');
    await flushPromises();
    expect(overlays.sheets.mock.calls[0]![0]).toMatchObject({ header: 'Ordre d’affichage' });
    // Compared as a whole list, so the order of the choices counts as well as their wording, which
    // is longer than on the button for some sorts.
    expect((overlays.sheets.mock.calls[0]![0] as { buttons: { text: string }[] }).buttons.map((b) => b.text)).toEqual([
      'Pertinence',
      "Distance (plus proches d'abord)",
      "Note (mieux notés d'abord)",
      "Prix (moins chers d'abord)",
      'Popularité',
      'Nouveauté',
    ]);
    expect(wrapper.emitted('updateSort')).toBeUndefined();
    expect(wrapper.get('[data-test="sort-button"]').text()).toBe('Tri: Nouveauté');
    expect(wrapper.emitted('updateSort')).toBeUndefined();
  });

  it('a chosen sort is shown and sent', async () => {
    watchListingOverlays({ data: 'distance' });
    const { wrapper } = await mountListing(FilterBar, store);
    await wrapper.get('[data-test="sort-button"]').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('updateSort')).toEqual([['distance']]);
    expect(wrapper.get('[data-test="sort-button"]').text()).toBe('Tri: Distance');
  });
});

describe('MarketplaceBookingConfigNav', () => {
  // The second line depends on the kind of place. A precise address shows its title and the device
  // a fixed phrase. The third case has the title "Paris" but is not precise, so the line asks for
  // an address instead.
  it.each([
    ['a precise address', { currentPosition: false, position: PARIS, title: '12 rue des Lilas', token: null, precise: true, address: null }, 'A proximité de 12 rue des Lilas'],
    ['the device', { currentPosition: true, position: PARIS, title: null, token: null, precise: false, address: null }, 'A proximité de votre position'],
    ['a place that is neither', { currentPosition: false, position: PARIS, title: 'Paris', token: null, precise: false, address: null }, 'Indiquez votre adresse'],
  ])('tomorrow 20:00 for 4 near %s', async (_case, position, second) => {
    const store = marketplaceStore();
    // The time is committed in whole seconds, not milliseconds, and is set relative to the day of
    // the run so that the label reads "Demain".
    store.commit('BookingMarketplace/SET_WHEN', Math.floor(DateTime.local().plus({ days: 1 }).set({ hour: 20, minute: 0 }).toSeconds()));
    store.commit('BookingMarketplace/SET_SEATS', 4);
    store.commit('BookingMarketplace/SET_POSITION', position);
    const { wrapper } = await mountListing(MarketplaceBookingConfigNav, store);
    // Line breaks and runs of spaces from the markup are folded into one space before comparing.
    // The group icon adds no text, so it is checked separately.
    expect(wrapper.get('.booking-nav__first').text().replace(/\s+/g, ' ')).toBe('Demain à 20:00 · 4');
    expect(wrapper.find('.booking-nav__first [data-icon="group"]').exists()).toBe(true);
    expect(wrapper.get('.booking-nav__second').text()).toBe(second);
    expect(wrapper.get('.booking-nav__cta').text()).toBe('Modifier');
  });

  // No time is committed either, so the first line reads "Maintenant", and the second line is left
  // out entirely, not drawn empty.
  it('without a position shows one line, and a tap opens the booking context sheet', async () => {
    const overlays = watchListingOverlays();
    const store = marketplaceStore();
    store.commit('BookingMarketplace/SET_SEATS', 2);
    const { wrapper } = await mountListing(MarketplaceBookingConfigNav, store);
    expect(wrapper.get('.booking-nav__first').text().replace(/\s+/g, ' ')).toBe('Maintenant · 2');
    expect(wrapper.find('.booking-nav__second').exists()).toBe(false);
    await wrapper.trigger('click');
    // The sheet opens asynchronously after the tap, so the call is waited for before its arguments
    // are read.
    await vi.waitFor(() => expect(overlays.modals).toHaveBeenCalled());
    expect(overlays.modals.mock.calls[0]![0]).toMatchObject({ id: 'user-booking-context' });
  });
});
