/*
 * Mounts the blocks a marketplace page is composed of and checks what each draws from its section:
 * merchant strips, editorial content, service notices and games. A section is built from a small
 * definition with its items already loaded, so most tests need no request; the game tests load a
 * first page through the mocked gateway. The store is new for each test, while the browser and
 * toast spies are shared and cleared before each one. Taps are followed through to the store, the
 * router, the storage or the spies.
 */
import '@/shell/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { http, HttpResponse } from 'msw';
import { MarketplaceContext, MarketplaceSection, type SectionDefinition } from '@/domain/marketplace';
import { appStorage } from '@/shell/storage';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import HorizontalBlock from './HorizontalBlock.vue';
import FavoriteBlock from './FavoriteBlock.vue';
import HorizontalBlockPodium from './HorizontalBlockPodium.vue';
import CategoryList from './CategoryList.vue';
import SimpleImageWithClose from './SimpleImageWithClose.vue';
import ClosableImageTextBlock from './ClosableImageTextBlock.vue';
import CardImageAndTextBody from './CardImageAndTextBody.vue';
import SectionBlock from './SectionBlock.vue';
import MarketplaceGameSection from './MarketplaceGameSection.vue';
import ContactDiscoverSection from './ContactDiscoverSection.vue';
import ServiceClosedNight from './ServiceClosedNight.vue';
import { HIDDEN_SECTIONS_KEY, scooterShift, textsPadding } from './contentBlocks';
import { orderPill } from './serviceBlocks';
import { mountOn } from '@/test/feed';
import { PARIS, marketplaceStore, type TestStore } from '@/test/marketplace';
import { openedTabs } from '@/test/openedTabs';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use have to be
 * created by vi.hoisted; ordinary constants would not exist yet.
 */
const { browserOpen, toast } = vi.hoisted(() => ({ browserOpen: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen, addListener: vi.fn() } }));
// Spreads the real module first and replaces one function, so the other toast helpers keep
// working.
vi.mock('@/shell/ui/toast', async (original) => ({ ...(await original<object>()), showErrorToast: toast }));

/**
 * Ids count from 1, so hits(5).slice(2) continues hits(2) with ids 3 to 5 and no duplicate.
 */
const hits = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: String(i + 1), _source: { id: i + 1, name: `Adresse ${i + 1}`, slug: `a-${i + 1}`, source: 'tavolana', address: { short: `${i} rue`, city: 'Paris' } } }));
/**
 * The given definition is spread last, so it wins over the defaults; a query given here replaces
 * the default query whole.
 */
const section = (definition: Partial<SectionDefinition>) =>
  new MarketplaceSection({ uuid: 's1', type: 'horizontal', query: { object: 'merchants', merchants: {} }, ...definition } as SectionDefinition, { apiUrl: API });

let store: TestStore;
beforeEach(() => {
  store = marketplaceStore();
  // The spies live as long as the module, so calls from an earlier test would be counted. Clearing
  // removes the calls and keeps the implementations.
  browserOpen.mockClear();
  toast.mockClear();
});

describe('merchant strips', () => {
  /** A strip once every card is drawn (those past the first screenful come a few per task). */
  async function drawnStrip(s: MarketplaceSection) {
    const mounted = await mountOn(HorizontalBlock, store, { section: s });
    await vi.waitFor(() => expect(mounted.wrapper.findAll('[data-merchant-card]')).toHaveLength(s.getSection().items!.length));
    return mounted;
  }

  it('draws the first cards with the strip and the others in the tasks after, in order, none twice', async () => {
    const s = section({ maxItems: 10, showMoreElement: true, items: hits(10), totalItems: 57 });
    const { wrapper } = await mountOn(HorizontalBlock, store, { section: s });
    const cards = () => wrapper.findAll('[data-merchant-card]');
    // Checked directly after mounting, while later cards are still waiting for their tasks. The
    // show-more tile belongs at the end of the strip, so it must be absent until the last card is
    // there.
    expect(cards().length).toBeLessThan(10);
    expect(wrapper.find('[data-test="show-more"]').exists()).toBe(false);
    await vi.waitFor(() => expect(wrapper.find('[data-test="show-more"]').exists()).toBe(true));
    expect(cards().map((card) => card.find('.merchant-item__name').text())).toEqual(s.getSection().items!.map((hit) => String((hit as { _source?: { name?: unknown } })._source?.name)));
  });

  // The count is the total less the loaded hits: 57 - 10 = 47 and 1510 - 10 = 1500. The longer
  // number gets the smaller font so that it fits the tile.
  it.each([
    [10, 57, '+47', '36px'],
    [10, 1510, '+1500', '30px'],
  ])('a capped strip of %i hits out of %i ends with %s at %s', async (loaded, total, count, size) => {
    const s = section({ maxItems: 10, showMoreElement: true, items: hits(loaded), totalItems: total });
    const { wrapper } = await drawnStrip(s);
    const more = wrapper.find('[data-test="show-more"]');
    expect(more.text()).toContain(count);
    expect(more.text()).toContain('Adresses');
    expect(more.text()).toContain('Voir tout');
    expect((more.find('.strip__count').element as HTMLElement).style.fontSize).toBe(size);
  });

  it('shows no show-more tile below the cap', async () => {
    // Nine hits stay under the cap of 10, so no tile is drawn even though the total is 57.
    const { wrapper } = await drawnStrip(section({ maxItems: 10, showMoreElement: true, items: hits(9), totalItems: 57 }));
    expect(wrapper.find('[data-test="show-more"]').exists()).toBe(false);
  });

  // The section asks for pickup when opened. The finder must find the new mode in the store, and
  // its route carries the section's id.
  it('its show-more tile switches to pick-up, then opens the finder', async () => {
    store.commit('Marketplace/SET_POSITION', { currentPosition: false, position: PARIS, title: 'Paris', token: null, precise: false, address: null });
    const s = section({ maxItems: 10, showMoreElement: true, items: hits(10), totalItems: 20, itemOpenSetDeliveryMode: 'pickup' });
    const { wrapper, router } = await drawnStrip(s);
    await wrapper.find('[data-test="show-more"]').trigger('click');
    await flushPromises();
    expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe('pickup');
    expect(router.currentRoute.value).toMatchObject({ name: 'marketplace_finder', query: { mode: 'order', id: 's1' } });
  });

  it('keeps the drawn cards when the next page arrives', async () => {
    // Wrapped in reactive because the test pushes into the items array directly; without it Vue
    // would not notice the new hits.
    const s = reactive(section({ items: hits(2) })) as MarketplaceSection;
    const { wrapper } = await mountOn(HorizontalBlock, store, { section: s });
    const first = wrapper.findAll('[data-merchant-card]')[0]!.element;
    s.getSection().items!.push(...hits(5).slice(2));
    await vi.waitFor(() => expect(wrapper.findAll('[data-merchant-card]')).toHaveLength(5));
    // The same DOM element has to survive: redrawing the strip would reload pictures and lose the
    // scroll position.
    expect(wrapper.findAll('[data-merchant-card]')[0]!.element).toBe(first);
  });

  // Add tiles fill the strip up to four places, and one always remains: 4 - 0 = 4, 4 - 2 = 2, and
  // 6 hits still leave 1.
  it.each([
    [0, 4],
    [2, 2],
    [6, 1],
  ])('a favourites strip of %i hits adds %i add tiles', async (n, adds) => {
    const { wrapper } = await mountOn(FavoriteBlock, store, { section: section({ type: 'favorite', items: hits(n) }) });
    expect(wrapper.findAll('[data-test="favorite-add"]')).toHaveLength(adds);
  });

  it('a podium numbers its merchants in order', async () => {
    const { wrapper } = await mountOn(HorizontalBlockPodium, store, { section: section({ type: 'horizontal_trending_podium', items: hits(3) }) });
    expect(wrapper.findAll('[data-test="rank"]').map((r) => r.text())).toEqual(['1', '2', '3']);
  });
});

describe('content blocks', () => {
  it('shows the first 8 of 12 categories', async () => {
    const categories = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Cuisine ${i + 1}`, small_path: `c${i}.jpg` }));
    const { wrapper } = await mountOn(CategoryList, store, { section: section({ type: 'category_list', query: { object: 'categories' }, items: categories }) });
    expect(wrapper.findAll('[data-test="category-tile"]')).toHaveLength(8);
  });

  // Both closes append to one stored list. If each read the list before the other had written, the
  // later write would drop the first uuid, so the updates have to run one after the other.
  it('two quick closes of two pictures both survive a restart', async () => {
    const first = await mountOn(SimpleImageWithClose, store, { section: section({ uuid: 'a', type: 'simple_image_with_close', query: { object: 'content_block', contentBlock: {} } }) });
    const second = await mountOn(SimpleImageWithClose, store, { section: section({ uuid: 'b', type: 'simple_image_with_close', query: { object: 'content_block', contentBlock: {} } }) });
    await Promise.all([first.wrapper.find('[data-test="close"]').trigger('click'), second.wrapper.find('[data-test="close"]').trigger('click')]);
    // The picture is gone before the pending promises are flushed, so hiding it does not depend on
    // the test waiting for storage.
    expect(first.wrapper.find('.simple-image').exists()).toBe(false);
    await flushPromises();
    expect(await appStorage.getItem(HIDDEN_SECTIONS_KEY)).toEqual(['a', 'b']);
    // A newly mounted block with the same uuid stands for the restart: it has to start out hidden.
    const again = await mountOn(SimpleImageWithClose, store, { section: section({ uuid: 'b', type: 'simple_image_with_close', query: { object: 'content_block', contentBlock: {} } }) });
    expect(again.wrapper.find('.simple-image').exists()).toBe(false);
  });

  it('a block that cannot be closed shows no close icon', async () => {
    const { wrapper } = await mountOn(ClosableImageTextBlock, store, { section: section({ query: { object: 'content_block', contentBlock: { title: 'T', closable: false } } }) });
    expect(wrapper.find('[data-test="close"]').exists()).toBe(false);
  });

  it('a card without a link does nothing on a tap; with one it follows it', async () => {
    const bare = await mountOn(CardImageAndTextBody, store, { section: section({ query: { object: 'content_block', contentBlock: { title: 'T' } } }) });
    await bare.wrapper.find('[data-test="content-card"]').trigger('click');
    await flushPromises();
    // The route is still the starting one, so a tap without a link neither navigates nor throws.
    expect(bare.router.currentRoute.value.name).toBe('home');
    const linked = await mountOn(CardImageAndTextBody, store, { section: section({ query: { object: 'content_block', contentBlock: { title: 'T', cta: { text: 'Go', hrefName: 'discover' } } } }) });
    await linked.wrapper.find('button').trigger('click');
    await flushPromises();
    expect(linked.router.currentRoute.value.name).toBe('discover');
  });

  // Zero counts as not set and falls back to the default of 16px vertically and 24px horizontally,
  // as top 0 and right 0 show. The defaults are no minimum, though: left 8 and bottom 4 are kept.
  it.each([
    [undefined, '16px 24px 16px 24px'],
    [{ top: 0, left: 8 }, '16px 24px 16px 8px'],
    [{ top: 30, right: 0, bottom: 4 }, '30px 24px 4px 24px'],
  ])('"texts" padding %j is %s', (padding, css) => {
    expect(textsPadding(padding)).toBe(css);
  });

  // Just the https address may open. Plain http and the javascript scheme are refused with a
  // warning, so a link coming from section content cannot run script.
  it.each([
    ['https://www.tavolana.test/offre', 1],
    ['http://www.tavolana.test/offre', 0],
    ['javascript:alert(1)', 0],
  ])('a "texts" button with %s opens the browser %i time(s)', async (href, times) => {
    const s = section({ type: 'block', query: { object: 'texts', text: [{ title: 'T', cta: { text: 'Voir', href } }] } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await mountOn(SectionBlock, store, { section: s });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(openedTabs()).toHaveLength(times);
    if (!times) expect(warn).toHaveBeenCalled();
  });

  // A picture without a maxWidth is capped at 500px and does not grow to the full width.
  it.each([
    [undefined, '500px'],
    [320, '320px'],
  ])('an "image" of maxWidth %s is at most %s wide', async (maxWidth, css) => {
    const { wrapper } = await mountOn(SectionBlock, store, { section: section({ type: 'block', query: { object: 'image', image: { path: 'p.jpg', maxWidth } } }) });
    expect((wrapper.find('[data-test="block-image"]').element as HTMLElement).style.maxWidth).toBe(css);
  });

  it('a block of another object type draws nothing', async () => {
    const { wrapper } = await mountOn(SectionBlock, store, { section: section({ type: 'block', query: { object: 'merchants' } }) });
    expect(wrapper.text()).toBe('');
  });

  // The shift is a hundredth of the content height plus 80, times the remaining percentage divided
  // by 1.7, less 80. Half-way, 3080 / 100 = 30.8, times 50 / 1.7 gives about 905.9, so the shift
  // is about 825.9. At 730 nothing remains and it is -80, the same as before measuring. Scroll
  // position 0 uses 1000 as its percentage, which puts the scooter far away.
  it.each([
    ['before measuring', null, 0, -80],
    ['measured, before the first scroll', { screen: 800, content: 3000 }, 0, ((3000 + 80) / 100) * (1000 / 1.7) - 80],
    ['entering at the bottom', { screen: 800, content: 3000 }, 730, -80],
    ['half-way up', { screen: 800, content: 3000 }, 365, ((3000 + 80) / 100) * (50 / 1.7) - 80],
  ])('the scooter %s', (_case, measure, y, shift) => {
    // Compared to six decimals, as division by 1.7 is not exact in floating point.
    expect(scooterShift(measure, y, 80)).toBeCloseTo(shift, 6);
  });
});

describe('service and social blocks', () => {
  // Status 40 has no pill, and the fallback turns a missing result into null so that one assertion
  // fits all rows.
  it.each([
    [10, 'En attente'],
    [20, 'En préparation'],
    [30, 'Prête'],
    [50, 'En livraison'],
    [40, null],
  ])('status %i: pill %s', (statusId, text) => {
    expect(orderPill(statusId)?.text ?? null).toBe(text);
  });

  // The notice is mounted before any zone is known, so it has to cope with missing hours. The zone
  // is then committed to the same mounted block, which must fill in its hours from the slot
  // without being mounted again.
  it('the night notice without a zone slot shows its title, never "undefined"', async () => {
    const { wrapper } = await mountOn(ServiceClosedNight, store);
    expect(wrapper.text()).toContain('L’équipe Tavolana se repose');
    expect(wrapper.text()).not.toContain('undefined');
    store.commit('Marketplace/SET_CURRENT_ZONE', { id: 1, name: 'Paris', position: PARIS, schedule: { slots: [{ id: 1, day: 1, start: '10:00', end: '23:00' }], closes: [] } });
    await flushPromises();
    expect(wrapper.find('[data-test="service-hours"]').text()).toBe('Nos livreurs partenaires et le SAV travaillent tous les jours de 10:00 à 23:00');
  });

  // The other user's id is 1, equal to the account's id, and he still has to be listed. The
  // signed-in user is therefore recognised by username and not by id.
  it('leaves out the signed-in user among the people to follow', async () => {
    store.commit('Account/SET_ACCOUNT', { id: 1, username: 'marie.dupont', firstname: 'Marie', followedUsers: [] });
    const users = ['marie.dupont', 'lucas'].map((username, i) => ({ _id: String(i), _source: { id: i, username } }));
    const { wrapper } = await mountOn(ContactDiscoverSection, store, { section: section({ type: 'contact_discover_section', query: { object: 'users' }, items: users }) });
    expect(wrapper.findAll('[data-test="contact"]').map((c) => c.text())).toEqual([expect.stringContaining('@lucas')]);
  });

  describe('selectedGame', () => {
    // Each game carries its own section definition with a page size of 5, which is the number of
    // items a loaded game section holds.
    const games = (types: string[]) =>
      section({
        type: 'game_section',
        query: { object: 'games', games: types.map((type) => ({ type, section: { uuid: `g-${type}`, type: 'vertical', query: { object: 'merchants', merchants: { paginationSize: 5, filters: [] } } } })) },
      });

    // The block offers list_stop alone, so asking for lottery finds no entry; this must end in a
    // toast and not in a rejected promise.
    it('a game without an entry shows the error toast and opens nothing', async () => {
      const { wrapper, router } = await mountOn(MarketplaceGameSection, store, { section: games(['list_stop']) });
      await (wrapper.vm as unknown as { selectedGame(k: string): Promise<void> }).selectedGame('lottery');
      expect(toast).toHaveBeenCalledWith("Impossible d'ouvrir cette page pour l'instant...");
      expect(store.getters['Games/currentGameSection']).toBeNull();
      expect(router.currentRoute.value.name).toBe('home');
    });

    it('"Stop la liste" stores the loaded section and opens the game 100 ms later', async () => {
      store.commit('Marketplace/SET_MARKETPLACE_CONTEXT', new MarketplaceContext(PARIS, 'delivery', null));
      const { wrapper, router } = await mountOn(MarketplaceGameSection, store, { section: games(['list_stop']) });
      // Faked after mounting, and setTimeout alone, so the delay before opening the game can be
      // controlled while promises still resolve.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // Not awaited yet: the call ends after its delay, and awaiting it here would block before
      // the test could move the clock.
      const run = (wrapper.vm as unknown as { selectedGame(k: string): Promise<void> }).selectedGame('list_stop');
      await vi.waitFor(() => expect(store.getters['Games/currentGameSection']?.getItems().length).toBe(5));
      // The section is stored while the route is still home, which fixes the order: the game page
      // may rely on finding its section in the store.
      expect(router.currentRoute.value.name).toBe('home');
      await vi.advanceTimersByTimeAsync(100);
      vi.useRealTimers();
      await run;
      await flushPromises();
      expect(router.currentRoute.value.name).toBe('stop_game');
    });

    // The section may be stored only after its first page has arrived; otherwise the game would
    // open on an empty list.
    it('a failed first page stores nothing, opens nothing and says so', async () => {
      server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { wrapper, router } = await mountOn(MarketplaceGameSection, store, { section: games(['lottery']) });
      await (wrapper.vm as unknown as { selectedGame(k: string): Promise<void> }).selectedGame('lottery');
      expect(store.getters['Games/currentGameSection']).toBeNull();
      expect(router.currentRoute.value.name).toBe('home');
      expect(toast).toHaveBeenCalled();
    });
  });
});
