// the store first: the openers import it, and the mock of the openers must be in place for its modules
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { Share } from '@capacitor/share';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { switches } from '../../../gateway/db';
import { appBus } from '@/shell/bus';
import { closeModal } from '@/shell/modals/modalService';
import { openAddMerchantListModal, openAddressOpenModal, openAuthModal, openGalleryModal, openReviewModal } from '@/shell/modals/openers';
import { showErrorToast } from '@/shell/ui/toast';
import { saveMerchants } from '@/test/marketplace';
import type { MerchantDetail } from '@/domain/types';
import type { MerchantFanList } from '@/lists/userServices';
import MerchantHeader from './MerchantHeader.vue';
import MerchantDescription from './MerchantDescription.vue';
import MerchantGallery from './MerchantGallery.vue';
import MerchantLinks from './MerchantLinks.vue';
import MerchantMenu from './MerchantMenu.vue';
import MerchantReviews from './MerchantReviews.vue';
import MerchantCard from './MerchantCard.vue';
import MerchantActionButton from './MerchantActionButton.vue';
import MerchantFavorite from './MerchantFavorite.vue';
import MerchantShare from './MerchantShare.vue';
import MerchantCurrentSaved from './MerchantCurrentSaved.vue';
import MerchantContactButton from './MerchantContactButton.vue';
import MerchantContact from './MerchantContact.vue';
import MerchantBookingCard from './MerchantBookingCard.vue';
import ReviewModal from '../ReviewModal.vue';
import AddressOpenModal from '../AddressOpenModal.vue';
import { fetched, mountBlock, pageStore } from '@/test/merchantPage';

vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('@/test/fakePlugins')).fakes.geolocation,
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openAddMerchantListModal: vi.fn(async () => undefined),
  openAuthModal: vi.fn(async () => undefined),
  openAddressOpenModal: vi.fn(async () => undefined),
  openGalleryModal: vi.fn(async () => undefined),
  openReviewModal: vi.fn(async () => undefined),
}));
vi.mock('@/shell/modals/modalService', async (original) => ({
  ...(await original<typeof import('@/shell/modals/modalService')>()),
  closeModal: vi.fn(async () => undefined),
}));
vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showErrorToast: vi.fn(async () => undefined),
}));

let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  opened = vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  opened.mockRestore();
});

const texts = (wrapper: { findAll(s: string): Array<{ text(): string }> }, selector: string) => wrapper.findAll(selector).map((w) => w.text());

async function margaux(signedIn = false) {
  const store = await pageStore(signedIn);
  if (signedIn) await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
  return { store, merchant: await fetched(store, 'chez-margaux') };
}

describe('header and media', () => {
  it.each([
    [10, null],
    [11, '11 Fans'],
  ])('%i fans show %s', async (favorites, shown) => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantHeader, store, { merchant: { ...merchant, stats: { ...merchant.stats, favorites } } });
    expect(wrapper.find('[data-test="merchant-fans"]').exists() ? wrapper.find('[data-test="merchant-fans"]').text() : null).toBe(shown);
  });

  it.each([
    [1, '€€€'],
    [3, '€€€'],
    [4, '€€€€'],
    [0, '€€€'],
  ])('price level %i reads %s', async (priceRange, text) => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantHeader, store, { merchant: { ...merchant, stats: { ...merchant.stats, priceRange } } });
    expect(wrapper.find('[data-test="merchant-price"]').text()).toBe(text);
    const muted = wrapper.find('.m-header__muted');
    expect(muted.text()).toBe('€'.repeat(Math.max(0, 3 - Math.max(1, priceRange))));
    // what is read out is the level alone, as the cards show it
    expect(muted.attributes('aria-hidden')).toBe('true');
  });

  it('emits the scroll request from the chips row and shows the placeholder state', async () => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantHeader, store, { merchant: { ...merchant, isLoading: true, isOpen: false } });
    expect(wrapper.find('[data-test="merchant-status"]').text()).toBe('Fermé');
    await wrapper.find('[data-test="merchant-chips"]').trigger('click');
    expect(wrapper.emitted('scrollToMerchantCard')).toHaveLength(1);
  });

  it.each([
    [250, false],
    [251, true],
  ])('a description of %i characters offers the rest: %s', async (length, cut) => {
    const { store, merchant } = await margaux();
    const description = 'x'.repeat(length - 1) + '\n'.slice(0, 0) + 'y';
    const { wrapper } = await mountBlock(MerchantDescription, store, { merchant: { ...merchant, description } });
    expect(wrapper.find('[data-test="description-toggle"]').exists()).toBe(cut);
    expect(wrapper.find('[data-test="description-text"]').text()).toBe(description.slice(0, 250));
    if (cut) {
      await wrapper.find('[data-test="description-toggle"]').trigger('click');
      expect(wrapper.find('[data-test="description-text"]').text()).toBe(description);
      expect(wrapper.find('[data-test="description-toggle"]').text()).toBe('[fermer]');
    }
  });

  it('lays three pictures in two columns, the second upside down, and opens each at its index', async () => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantGallery, store, { merchant });
    await vi.waitFor(() => expect(wrapper.find('[data-test="merchant-gallery"]').exists()).toBe(true));
    const columns = wrapper.findAll('[data-test="gallery-column"]');
    expect(columns.map((c) => [c.findAll('button').length, c.classes('m-gallery__column--flipped')])).toEqual([
      [2, false],
      [1, true],
    ]);
    expect(wrapper.findAll('[data-test="gallery-image"]').map((b) => b.attributes('data-index'))).toEqual(['0', '1', '2']);
    await wrapper.findAll('[data-test="gallery-image"]')[2]!.trigger('click');
    expect(openGalleryModal).toHaveBeenCalledWith(merchant, 2);
  });

  it('offers web pages only among the links', async () => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantLinks, store, { merchant });
    expect(texts(wrapper, '[data-test="merchant-social"]')).toEqual(['Instagram', 'Facebook']);
    await wrapper.findAll('[data-test="merchant-social"]')[0]!.trigger('click');
    // in a tab of its own that cannot reach back into the app's
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith('https://instagram.example.test/chez-margaux', '_blank', 'noopener,noreferrer'));
  });
});

describe('actions menu', () => {
  it.each([
    [{ delivery: true, pickup: true, booking: true }, ['Voir la carte', 'Commander en Click&Collect', 'Commander en livraison', 'Réserver une table']],
    [{ delivery: false, pickup: false, booking: true }, ['Réserver une table']],
    [{ delivery: true, pickup: false, booking: false }, ['Voir la carte', 'Commander en livraison']],
  ])('with features %o offers %o besides the fixed rows', async (features, rows) => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantMenu, store, { merchant: { ...merchant, features } });
    expect(texts(wrapper, 'button')).toEqual(['Partager cette adresse', ...rows, 'Ajouter à mes favoris', 'A tester plus tard', 'Appeler', 'Signaler un problème']);
  });

  it.each([
    [{ id: 101, placeId: null }, { id: 101, placeId: 'place-chez-margaux' }],
    [{ id: null, placeId: 'place-sur-la-place' }, { id: null, placeId: 'place-sur-la-place' }],
  ])('a favourite saved as %o reads "Retirer de mes favoris"', async (entry, known) => {
    const { store, merchant } = await margaux();
    saveMerchants(store, [{ ...entry, type: 'favorite' }]);
    const { wrapper } = await mountBlock(MerchantMenu, store, { merchant: { ...merchant, ...known } });
    expect(wrapper.find('[data-test="menu-favorite"]').text()).toBe('Retirer de mes favoris');
    await wrapper.find('[data-test="menu-favorite"]').trigger('click');
    expect(openAddMerchantListModal).toHaveBeenCalledWith(expect.objectContaining(known), 'favorite');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});

describe('reviews', () => {
  it('opens the sheet from 150 characters, cuts at 151, and draws the histogram', async () => {
    const { store, merchant } = await margaux();
    const items = [
      { rating: 3, review: 'a'.repeat(150), name: 'Paul' },
      { rating: 4, review: 'b'.repeat(151), name: 'Léa' },
      { rating: 5, review: 'Court.', name: 'Inès' },
    ];
    const repartition = { 1: 0, 2: 0, 3: 1, 4: 2, 5: 4 };
    const { wrapper } = await mountBlock(MerchantReviews, store, { merchant: { ...merchant, reviews: { display: true, items, repartition } } });
    const cards = wrapper.findAll('[data-test="review-card"]');
    expect(cards[0]!.find('[data-test="review-text"]').text()).toBe('a'.repeat(150));
    expect(cards[1]!.find('[data-test="review-text"]').text().replace(/\s+/g, ' ')).toBe(`${'b'.repeat(149)}... [Voir plus]`);
    expect(cards[0]!.findAll('[data-test="review-star"]').filter((s) => s.classes('m-star')).length).toBe(3);
    for (const card of cards) await card.trigger('click');
    expect(vi.mocked(openReviewModal).mock.calls.map(([review]) => review.name)).toEqual(['Paul', 'Léa']);
    expect(wrapper.findAll('[data-test="histogram-bar"] .m-histogram__body').map((b) => b.attributes('data-height'))).toEqual(['0', '0', '37.5', '75', '150']);
  });

  it('hides the block for an empty list, even with a review count', async () => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantReviews, store, { merchant: { ...merchant, reviews: { ...merchant.reviews, items: [] } } });
    expect(merchant.stats.reviewCount).toBeGreaterThan(0);
    expect(wrapper.find('[data-test="merchant-reviews"]').exists()).toBe(false);
  });
});

describe('practical card', () => {
  const sunday = new Date('2025-03-09T12:00:00+01:00');

  it('folds the week on today, unfolds it with the arrow on Monday, and says when today is closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(sunday);
    const { store, merchant } = await margaux();
    const week = merchant.scheduler!;
    const closedSunday = { ...merchant, scheduler: Object.assign(Object.create(Object.getPrototypeOf(week)), week, { slots: week.slots.filter((s) => s.day !== 7) }) };
    const { wrapper } = await mountBlock(MerchantCard, store, { merchant: closedSunday });
    const rows = () => wrapper.findAll('[data-test="week-row"]').map((r) => `${r.find('.m-week__day').text()} ${r.find('.m-week__hours').text()}`);
    expect(rows()).toEqual(["Dim. Fermé aujourd'hui"]);
    expect(wrapper.findAll('[data-test="week-arrow"]')).toHaveLength(1);
    await wrapper.find('[data-test="week-row"]').trigger('click');
    expect(rows()).toHaveLength(7);
    expect(rows()[6]).toBe('Dim. Fermé');
    expect(wrapper.findAll('[data-test="week-row"]').map((r) => r.find('[data-test="week-arrow"]').exists())).toEqual([true, false, false, false, false, false, false]);
  });

  it('offers only the directions without a phone, and opens them at the merchant', async () => {
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantCard, store, { merchant: { ...merchant, phone: { e164: '', national: '', country: 'FR' } } });
    expect(texts(wrapper, '.m-merchant-card__buttons button')).toEqual(['Voir itinéraire']);
    await wrapper.find('[data-test="card-directions"]').trigger('click');
    const [lng, lat] = merchant.address.position.coordinates;
    expect(openAddressOpenModal).toHaveBeenCalledWith(lat, lng, merchant.address.address);
  });

  it('draws the map fixed at zoom 13; the own marker waits for a position when location is denied', async () => {
    const { store, merchant } = await margaux();
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'denied');
    store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 48.86, longitude: 2.34 });
    const { wrapper } = await mountBlock(MerchantCard, store, { merchant });
    const map = wrapper.find('[data-test="standin-map"]');
    expect(map.attributes('data-zoom')).toBe('13');
    const markers = () => wrapper.findAll('[data-test="map-marker"]').map((m) => [m.attributes('src'), (m.element as HTMLElement).style.width]);
    expect(markers()).toEqual([['/images/store_marker.svg', '40px']]);
    appBus.emit('device:position:update', { latitude: 48.87, longitude: 2.35 });
    expect(markers()).toEqual([
      ['/images/store_marker.svg', '40px'],
      ['/images/currentPosition.svg', '35px'],
    ]);
    wrapper.unmount();
    appBus.emit('device:position:update', { latitude: 48.88, longitude: 2.36 });
  });
});

describe('action bar', () => {
  it.each([
    ['delivery and a partner link', { delivery: true, booking: true }, 'google', true, '+33100000000', ['tile-order', 'tile-partner-booking', 'tile-save']],
    ['neither orders nor booking, a phone', {}, 'tavolana', false, '+33100000000', ['tile-call', 'tile-save']],
    ['nothing and no phone', {}, 'tavolana', false, '', ['tile-save']],
    ['own merchant booking with a partner link', { booking: true }, 'tavolana', true, '', ['tile-booking', 'tile-partner-booking', 'tile-save']],
  ])('%s', async (_label, features, source, partner, e164, tiles) => {
    const { store, merchant } = await margaux();
    const shown: MerchantDetail = {
      ...merchant,
      features,
      source,
      phone: { ...merchant.phone, e164 },
      bookingExternalUrl: partner ? 'https://reservation.example.test/x' : undefined,
    };
    const { wrapper } = await mountBlock(MerchantActionButton, store, { merchant: shown });
    expect(wrapper.findAll('.m-tile').map((t) => t.attributes('data-test'))).toEqual(tiles);
  });

  it('shows the strip only once the save succeeded, for 5000 ms, and leads to the details', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store } = await margaux(true);
    const merchant = await fetched(store, 'pizzeria-bellavista');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(http.post(`${API}/v1/client/favorites/add`, async () => { await gate; return undefined; }, { once: true }));
    const { wrapper } = await mountBlock(MerchantActionButton, store, { merchant });
    await wrapper.find('[data-test="tile-save"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="save-strip"]').exists()).toBe(false);
    release();
    // checked every millisecond, so the wait spends next to nothing of the strip's time
    await vi.waitFor(() => expect(wrapper.find('[data-test="save-strip"]').exists()).toBe(true), { interval: 1 });
    expect(wrapper.find('[data-test="save-strip"]').text()).toContain('Enregistré dans vos adresses à tester !');
    expect(wrapper.find('[data-test="tile-saved"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(4900);
    expect(wrapper.find('[data-test="save-strip"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.find('[data-test="save-strip"]').exists()).toBe(false);
    await wrapper.find('[data-test="tile-saved"]').trigger('click');
    expect(openAddMerchantListModal).toHaveBeenCalledWith({ id: merchant.id, placeId: merchant.placeId }, 'to_test');
  });

  it('"Ajouter des détails" hides the strip and opens the saving sheet', async () => {
    const { store } = await margaux(true);
    const merchant = await fetched(store, 'pizzeria-bellavista');
    const { wrapper } = await mountBlock(MerchantActionButton, store, { merchant });
    await wrapper.find('[data-test="tile-save"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="save-details"]').exists()).toBe(true));
    await wrapper.find('[data-test="save-details"]').trigger('click');
    expect(wrapper.find('[data-test="save-strip"]').exists()).toBe(false);
    expect(openAddMerchantListModal).toHaveBeenCalledWith({ id: merchant.id, placeId: merchant.placeId }, 'to_test');
  });

  it('a refused save says so and shows no strip', async () => {
    const { store } = await margaux(true);
    const merchant = await fetched(store, 'pizzeria-bellavista');
    switches.value['favorites.add'] = true;
    const { wrapper } = await mountBlock(MerchantActionButton, store, { merchant });
    await wrapper.find('[data-test="tile-save"]').trigger('click');
    await vi.waitFor(() => expect(showErrorToast).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...'));
    expect(wrapper.find('[data-test="save-strip"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="tile-save"]').attributes('disabled')).toBeUndefined();
  });
});

describe('saving invitations and saved state', () => {
  it('saves, then opens the saving sheet, then asks the page to scroll 100 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store } = await margaux(true);
    const merchant = await fetched(store, 'pizzeria-bellavista');
    const { wrapper } = await mountBlock(MerchantFavorite, store, { merchant });
    await wrapper.find('[data-test="favorite-save"]').trigger('click');
    await vi.waitFor(() => expect(openAddMerchantListModal).toHaveBeenCalledWith({ id: merchant.id, placeId: merchant.placeId }, 'favorite'));
    expect(store.getters['UserSavedMerchants/allFavoriteMerchantIdentifiers']).toContain(String(merchant.id));
    expect(wrapper.emitted('triggerSave')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.emitted('triggerSave')).toHaveLength(1);
    expect(wrapper.find('[data-test="merchant-favorite"]').exists()).toBe(false);
  });

  it.each(['favorite-save', 'favorite-later'])('signed out, %s opens the sign-in sheet and saves nothing', async (button) => {
    const { store, merchant } = await margaux();
    const sent: string[] = [];
    server.events.on('request:start', ({ request }) => void sent.push(new URL(request.url).pathname));
    const { wrapper } = await mountBlock(MerchantFavorite, store, { merchant });
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    await vi.waitFor(() => expect(openAuthModal).toHaveBeenCalledTimes(1));
    await flushPromises();
    server.events.removeAllListeners();
    expect(sent).toEqual([]);
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(openAddMerchantListModal).not.toHaveBeenCalled();
    expect(wrapper.find(`[data-test="${button}"]`).attributes('disabled')).toBeUndefined();
  });

  it('shows the saved blocks to a signed-in user only', async () => {
    const signedOut = await margaux();
    saveMerchants(signedOut.store, [{ id: 101, placeId: 'place-chez-margaux', type: 'favorite' }]);
    const hidden = await mountBlock(MerchantCurrentSaved, signedOut.store, { merchant: signedOut.merchant });
    expect(hidden.wrapper.find('[data-test="merchant-current-saved"]').exists()).toBe(false);

    const signedIn = await margaux(true);
    const shown = await mountBlock(MerchantCurrentSaved, signedIn.store, { merchant: signedIn.merchant });
    expect(shown.wrapper.find('[data-test="saved-favorite"]').text()).toContain('Dans mes favoris');
    expect(shown.wrapper.find('[data-test="saved-to_test"]').exists()).toBe(false);
    expect(shown.wrapper.find('[data-test="saved-comment"]').text()).toBe('Ajouter un commentaire...');
  });

  it('ends the share spinner when the link cannot be made, with the toast', async () => {
    server.use(http.post(`${API}/v1/client/social/getShareLinkMerchant`, () => HttpResponse.json({ message: 'nope' }, { status: 500 })));
    const { store, merchant } = await margaux();
    const { wrapper } = await mountBlock(MerchantShare, store, { merchant });
    await wrapper.find('[data-test="share-link"]').trigger('click');
    expect(wrapper.find('[data-test="share-spinner"]').exists()).toBe(true);
    await vi.waitFor(() => expect(showErrorToast).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...'));
    expect(wrapper.find('[data-test="share-spinner"]').exists()).toBe(false);
    expect(Share.share).not.toHaveBeenCalled();
  });
});

describe('contacts', () => {
  const fan = (username: string, type = 'favorite') => ({ username, avatar: `/a/${username}.png`, type, comment: null, addedAt: '2025-01-01T10:00:00Z' });

  it('reads one contact in the singular', async () => {
    const { store, merchant } = await margaux();
    const contacts: MerchantFanList = { total: 1, items: [fan('lucas')] };
    const { wrapper } = await mountBlock(MerchantContactButton, store, { contacts, merchant });
    expect(wrapper.text()).toContain('1 contact est déjà fan');
  });

  it('lists the cards given and offers the rest', async () => {
    const { store } = await margaux();
    const contacts: MerchantFanList = { total: 5, items: [fan('lucas'), fan('ines', 'to_test'), fan('hugo')] };
    const { wrapper, router } = await mountBlock(MerchantContact, store, { contacts });
    expect(wrapper.find('h2').text()).toBe('5 contacts sont déjà fans');
    const cards = wrapper.findAll('[data-test="contact-card"]');
    expect(cards.map((c) => c.text().split(' a enregistré')[0])).toEqual(['@lucas', '@ines', '@hugo']);
    expect(cards[1]!.text()).toContain('pour plus tard');
    expect(wrapper.find('[data-test="contacts-more"]').text()).toBe('Voir 2 de plus');
    await cards[0]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/user/lucas'));
  });
});

describe('booking card', () => {
  it('shows at most eight of the next slots and books one for two on its day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T07:00:00+01:00'));
    const { store, merchant } = await margaux();
    const { wrapper, router } = await mountBlock(MerchantBookingCard, store, { merchant });
    const slots = wrapper.findAll('[data-test="booking-slot"]');
    expect(slots.length).toBeGreaterThan(0);
    expect(slots.length).toBeLessThanOrEqual(8);
    await slots[0]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('booking'));
    const query = router.currentRoute.value.query;
    expect(query.seats).toBe('2');
    expect(query.date).toBe(String(query.when).slice(0, 10));
    expect(String(query.when)).toContain(`T${slots[0]!.text()}`);
    await wrapper.find('[data-test="booking-all"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({}));
  });
});

describe('side sheets', () => {
  it('titles a review by its stars and closes on its button', async () => {
    const { store } = await margaux();
    const { wrapper } = await mountBlock(ReviewModal, store, { review: { rating: 4, review: 'Un.\nDeux.', name: 'Julien' } });
    expect(wrapper.find('h2').text()).toBe('Avis 4 étoiles');
    expect(wrapper.text()).toContain('de Julien');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    expect(closeModal).toHaveBeenCalledWith('review-modal');
  });

  it.each([
    ['ios', ['Waze', 'Google Maps', 'Plan']],
    ['android', ['Waze', 'Google Maps']],
  ])('on %s offers %o, closing first then opening the link outside', async (system, labels) => {
    const { store } = await margaux();
    store.commit('Device/SET_DEVICE_INFOS', { platform: system, operatingSystem: system });
    const { wrapper } = await mountBlock(AddressOpenModal, store, { lat: 48.85, lng: 2.35 });
    expect(texts(wrapper, '.address-open__app')).toEqual(labels);
    const order: string[] = [];
    vi.mocked(closeModal).mockImplementation(async () => void order.push('close'));
    opened.mockImplementation((url?: string | URL) => (order.push(String(url)), null));
    await wrapper.find('[data-test="navigation-google"]').trigger('click');
    await vi.waitFor(() => expect(order).toHaveLength(2));
    expect(order).toEqual(['close', 'https://www.google.com/maps/dir/?api=1&destination=48.85%2C2.35&travelmode=driving']);
  });
});
