/*
 * Tests the chips of the fast filter, the merchant grid and the video teaser woven into it. The
 * grid tests build sections in memory, mount them on a store set to Paris and delivery, and
 * flatten the result with `cells`, so the order of teasers, merchants and banner can be compared
 * as one list. Where the page does not show a state, such as the active index or the rows, the
 * tests read it from the component instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import '@/shell/store';
import { MarketplaceSection, type MarketplaceHit } from '@/domain/marketplace';
import { i18n } from '@/shell/locales/i18n';
import FastFilterSlider from './FastFilterSlider.vue';
import MerchantSectionVertical from './MerchantSectionVertical.vue';
import VideoSeparatorItem from './VideoSeparatorItem.vue';
import { PARIS, marketplaceStore, pointAt } from '@/test/marketplace';
import { hit, loadedSection, mountListing, watchListingOverlays } from '@/test/listings';
import type { MerchantVideo } from './merchantServices';

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

describe('FastFilterSlider', () => {
  it('a tap on "Mes adresses" selects it, emits the bound value before "change" and rests on the third chip', async () => {
    const wrapper = mount(FastFilterSlider, { attachTo: document.body });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Voir tout', 'Mieux notés', 'Mes adresses', 'Ouverts']);
    await wrapper.get('[data-fast-filter="merchant-list"]').trigger('click');
    await flushPromises();
    // `emitted()` gains a key when an event is first sent, and Object.entries keeps that order, so
    // this list also proves which event came first. The filter drops other entries such as the
    // native click.
    const order = Object.entries(wrapper.emitted()).filter(([name]) => name === 'update:modelValue' || name === 'change');
    expect(order).toEqual([
      ['update:modelValue', [['merchant-list']]],
      ['change', [['merchant-list']]],
    ]);
    expect(wrapper.get('[data-fast-filter="merchant-list"]').attributes('aria-pressed')).toBe('true');
    // The index counts from zero, so the third of the four chips is 2.
    expect((wrapper.vm as unknown as { activeIndex: number }).activeIndex).toBe(2);
  });

  it('follows a bound value changed from outside', async () => {
    const wrapper = mount(FastFilterSlider, { props: { modelValue: 'all' } });
    await wrapper.setProps({ modelValue: 'open-now' });
    expect(wrapper.get('[data-fast-filter="open-now"]').attributes('aria-pressed')).toBe('true');
    expect((wrapper.vm as unknown as { activeIndex: number }).activeIndex).toBe(3);
  });
});

/**
 * A video section with `count` items and an equal total, so no further page is due. With 0 it is a
 * loaded but empty section, which is not the same as passing no section.
 */
const videos = (count: number) =>
  new MarketplaceSection(
    {
      uuid: 'videos',
      type: 'vertical',
      query: { object: 'videos', videos: {} },
      items: Array.from({ length: count }, (_, i) => ({ _id: `v${i}`, _source: { uuid: `v${i}`, thumbnail: { basePath: `b${i}.jpg`, previewPath: `p${i}.webp` } } })),
      totalItems: count,
      currentPage: 0,
    },
    { apiUrl: '' },
  );

/** The grid's cells in order: "T" a teaser, a merchant id, "B" the banner. */
function cells(wrapper: ReturnType<typeof mount>): string[] {
  // One combined selector returns its matches in document order; three separate searches would
  // lose how the kinds are mixed. A merchant is reduced to its number, so "Adresse 7" reads "7".
  return wrapper.findAll('[data-test="video-teaser"], [data-merchant-card], [data-test="distance-banner"]').map((el) => {
    if (el.attributes('data-test') === 'video-teaser') return 'T';
    if (el.attributes('data-test') === 'distance-banner') return 'B';
    return el.find('.merchant-item__name').text().replace('Adresse ', '');
  });
}

describe('MerchantSectionVertical', () => {
  let store: ReturnType<typeof marketplaceStore>;
  // A new store for each test, so a mode changed by one case does not reach the next. The position
  // matters because the test merchants are placed by their distance from Paris.
  beforeEach(async () => {
    store = marketplaceStore();
    store.commit('Marketplace/SET_POSITION', { currentPosition: false, position: PARIS, title: 'Paris', token: null, precise: true, address: null });
    store.commit('Marketplace/SET_ORDER_MODE', 'delivery');
  });

  const grid = (props: Record<string, unknown>) => mountListing(MerchantSectionVertical, store, { props });

  it('weaves a teaser before merchants 1, 7 and 13', async () => {
    // Thirteen is the smallest count that reaches a third teaser: one stands before each group of
    // six, so before merchants 1, 7 and 13. Three videos leave one for each slot.
    const items = Array.from({ length: 13 }, (_, i) => hit(i + 1));
    const { wrapper } = await grid({ section: loadedSection(items), videoSection: videos(3) });
    expect(cells(wrapper)).toEqual(['T', '1', '2', '3', '4', '5', '6', 'T', '7', '8', '9', '10', '11', '12', 'T', '13']);
  });

  it('gives a video section without items no slot: merchants fill every row', async () => {
    const items = Array.from({ length: 13 }, (_, i) => hit(i + 1));
    const { wrapper } = await grid({ section: loadedSection(items), videoSection: videos(0) });
    expect(cells(wrapper)).toEqual(items.map((_, i) => String(i + 1)));
    // The drawn cells alone would not prove this, since a teaser without videos draws nothing and
    // could still take a slot. The row data shows that no such cell was planned.
    const rows = (wrapper.vm as unknown as { rows: Array<{ cells: Array<{ kind: string }> }> }).rows;
    expect(rows.flatMap((row) => row.cells.map((cell) => cell.kind))).not.toContain('teaser');
  });

  // Numbers follow the list, not the distance: far([800, 2500]) puts merchant 1 at 800 m and
  // merchant 2 at 2500 m.
  const far = (metres: number[]) => metres.map((m, i) => hit(i + 1, { position: pointAt(PARIS, m) }));
  const banner = { longDistanceDeliveryBanner: { enabled: true, distance: 3000 } };

  // The same four merchants are used throughout and each later case changes one condition of the
  // first, so the banner is shown to need both the distance sort and delivery.
  it.each([
    ['by distance in delivery', 'distance', 'delivery', ['1', '2', '3', 'B', '4']],
    ['by rating', 'rating', 'delivery', ['1', '2', '3', '4']],
    ['in pickup', 'distance', 'pickup', ['1', '2', '3', '4']],
  ])('merchants at 800, 1500, 1900 and 2500 m %s', async (_case, sortBy, mode, shown) => {
    store.commit('Marketplace/SET_ORDER_MODE', mode);
    const { wrapper } = await grid({ section: loadedSection(far([800, 1500, 1900, 2500]), banner), sortBy });
    expect(cells(wrapper)).toEqual(shown);
    // Only a case that expects "B" has a banner to read; `get` would throw in the others. The 3000
    // m of the setting are written as 3km.
    if (shown.includes('B')) expect(wrapper.get('[data-test="distance-banner"]').text()).toContain('Plus loin3km+');
  });

  it('a far merchant loaded last gets its banner once the next page is in', async () => {
    // Two merchants are loaded while the total says 3, so the grid knows that a page is still to
    // come.
    const section = loadedSection(far([800, 2500]), banner, 3);
    const { wrapper } = await grid({ section: section });
    expect(cells(wrapper)).toEqual(['1', '2']);
    section.getSection().items!.push(hit(3, { position: pointAt(PARIS, 3000) }));
    // The longer list arrives in a new section, so the grid sees a changed prop and not just a
    // push into an array it already holds.
    await wrapper.setProps({ section: loadedSection([...section.getItems()] as MarketplaceHit[], banner, 3) });
    await nextTick();
    expect(cells(wrapper)).toEqual(['1', '2', 'B', '3']);
  });

  // The filter count decides the wording: with 2 filters the text blames them, with 0 it says only
  // that nothing was found.
  it.each([
    [2, 'Pas de restaurant trouvé avec ces filtres'],
    [0, 'Pas de restaurant trouvé'],
  ])('an empty section with %i filters reads "%s"', async (totalFilter, message) => {
    const { wrapper } = await grid({ section: loadedSection([], {}, 0), totalFilter });
    expect(wrapper.get('[data-test="grid-empty"]').text()).toBe(message);
    expect(wrapper.get('[data-test="grid-empty"] img').attributes('src')).toBe('/images/no_results.gif');
  });

  it('keeps the rendered rows bounded however many merchants are loaded', async () => {
    const items = Array.from({ length: 500 }, (_, i) => hit(i + 1));
    const { wrapper } = await grid({ section: loadedSection(items), videoSection: videos(2) });
    const shown = wrapper.findAll('[data-merchant-card]').length;
    // Without this lower bound a grid that drew nothing would pass the check for fewer than 60
    // cards.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(60);
    // the rows left out still take their room, so the list scrolls to its real end
    const padding = parseFloat((wrapper.get('.section-grid__rows').element as HTMLElement).style.paddingBottom);
    // The inline padding stands in for the rows that are not rendered. If it were not set,
    // parseFloat would give NaN and the comparison would fail too.
    expect(padding).toBeGreaterThan(10000);
  });
});

describe('VideoSeparatorItem', () => {
  it('shows the video count and, tapped, moves its video to the front and opens the player at 0', async () => {
    const overlays = watchListingOverlays();
    const section = videos(3);
    const wrapper = mount(VideoSeparatorItem, { props: { videoSection: section }, global: { plugins: [i18n] } });
    expect(wrapper.text()).toContain('3 vidéos');
    // The component chooses which video it shows, so the test reads the choice and does not assume
    // the first one.
    const shown = (wrapper.vm as unknown as { shown: MarketplaceHit<MerchantVideo> }).shown;
    await wrapper.get('[data-test="video-teaser"]').trigger('click');
    await vi.waitFor(() => expect(overlays.modals).toHaveBeenCalled());
    expect(section.getItems()[0]).toStrictEqual(shown);
    // Still three items: the video was moved to the front, not inserted a second time. That is why
    // the player can open at index 0 and start with the video that was tapped.
    expect(section.getItems()).toHaveLength(3);
    expect(overlays.modals.mock.calls[0]![0]).toMatchObject({ id: 'video-player', componentProps: { index: 0 } });
  });

  it('reads "1 vidéo" for a single video and draws nothing without items', () => {
    expect(mount(VideoSeparatorItem, { props: { videoSection: videos(1) }, global: { plugins: [i18n] } }).text()).toContain('1 vidéo');
    expect(mount(VideoSeparatorItem, { props: { videoSection: videos(0) }, global: { plugins: [i18n] } }).find('button').exists()).toBe(false);
  });
});
