/*
 * Mounts the preview sheet against a mocked gateway and checks what it shows, shares and opens. A
 * test first sets the preview answer, then calls `openSheet`, because the preview request leaves
 * once the sheet is mounted. The mounted wrapper is kept in a variable of the module, which the
 * reading helpers use and the teardown unmounts. Sharing, toasts and modal closing are replaced by
 * mocks, so the assertions look at calls rather than at native dialogs.
 */
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse, delay } from 'msw';
import { Share } from '@capacitor/share';
import { toastController } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { appBus } from '@/shell/bus';
import * as modals from '@/shell/modals/modalService';
import { mountWith, testRouter } from '@/test/account';
import { marketplaceStore, saveMerchants } from '@/test/marketplace';
import type { MerchantListItem } from '@/marketplace/services';
import NearMeMerchantPreviewModal from './NearMeMerchantPreviewModal.vue';

// Vitest lifts this call above the imports, so the sheet receives the mocked plugin too.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

/**
 * Four categories, one more than the sheet shows, and a pickup mode that gets no label, so both
 * rules can be seen in the assertions.
 */
const MERCHANT: MerchantListItem = {
  id: 101,
  slug: 'chez-margaux',
  source: 'tavolana',
  placeId: ['place-chez-margaux'],
  name: 'Chez Margaux',
  logo: '/logo.png',
  categories: [{ code: 'pizza', id: 1 }, { code: 'burger', id: 2 }, { code: 'italien', id: 5 }, { code: 'brunch', id: 10 }],
  notation: 4.6,
  notation_total: 212,
  favoritesCount: 12,
  price_range: 2,
  option: { activeOrderMode: ['delivery', 'pickup'], bookingEnabled: true },
};

/**
 * Handlers added later are matched first, so a new call overrides an earlier answer within the
 * same test. `wait` is a delay in milliseconds that keeps the preview pending.
 */
function answerPreview(description: string, wait = 0) {
  server.use(
    http.get(`${API}/v1/client/merchant/:slug/preview`, async () => {
      if (wait) await delay(wait);
      return HttpResponse.json({ description, gallery: [], videos: [], shareUrl: 'https://www.tavolana.test/merchant/chez-margaux' });
    }),
  );
}

let wrapper: VueWrapper | null = null;
/**
 * Saves merchant 101 as both favourite and to-test, and 104 as to-test alone; the badge assertions
 * depend on this difference.
 */
async function openSheet(merchant: MerchantListItem = MERCHANT, id = '101') {
  const store = marketplaceStore();
  saveMerchants(store, [
    { id: 101, placeId: 'place-chez-margaux', type: 'favorite' },
    { id: 101, placeId: 'place-chez-margaux', type: 'to_test' },
    { id: 104, placeId: 'place-sakura-ramen', type: 'to_test' },
  ]);
  const router = testRouter();
  // The test router needs this named route so that opening the merchant can resolve to a real
  // path; the empty component keeps the page itself out of the test.
  router.addRoute({ path: '/merchant/:slug', name: 'merchant', component: { render: () => null } });
  const mounted = await mountWith(NearMeMerchantPreviewModal, store, { props: { merchant, id }, router });
  wrapper = mounted.wrapper;
  return mounted;
}

const text = (selector: string) => wrapper?.find(selector).text() ?? '';
/**
 * Takes the direct child spans, one per part of the line, and collapses template whitespace so the
 * texts compare exactly.
 */
const lineParts = () => wrapper!.findAll('[data-test="preview-line"] > span').map((part) => part.text().replace(/\s+/g, ' '));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Clears the recorded calls but keeps the resolving implementation, so "not called" assertions
  // start from zero in each test.
  vi.mocked(Share.share).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the near-me preview sheet', () => {
  // The limit counts UTF-16 units. In the emoji case 99 letters fill indexes 0 to 98 and the emoji
  // takes 99 and 100, so a cut at 100 would split its pair; the first part therefore stops at 99
  // letters.
  const hundred = 'a'.repeat(100);
  it.each([
    ['exactly 100 units: whole, no link', hundred, hundred, null],
    ['101 units: the first 100, a blank and the link', `${hundred}b`, `${hundred} [...]`, `${hundred}b [fermer]`],
    ['an emoji across the cut goes whole to the next part', `${'a'.repeat(99)}😀 la suite`, `${'a'.repeat(99)} [...]`, `${'a'.repeat(99)}😀 la suite [fermer]`],
  ])('presentation of %s', async (_, description, shown, opened) => {
    answerPreview(description);
    await openSheet();
    await vi.waitFor(() => expect(wrapper!.find('[data-test="preview-description"]').exists()).toBe(true));
    expect(text('[data-test="preview-description"]').replace(/\s+/g, ' ')).toBe(shown);
    // A description that fits has no link to click, so the case ends here.
    if (!opened) return expect(wrapper!.find('[data-test="preview-more"]').exists()).toBe(false);
    await wrapper!.get('[data-test="preview-more"]').trigger('click');
    expect(text('[data-test="preview-description"]').replace(/\s+/g, ' ')).toBe(opened);
  });

  it('shows the rating, the fans and the price, the first three categories, the modes and the favourite badge of a merchant saved both ways', async () => {
    answerPreview('');
    await openSheet();
    expect(lineParts()).toEqual(['4.6/5 (212 avis)', '12 fans', '€€']);
    expect(wrapper!.text()).toContain('pizza · burger · italien');
    // "Livraison" comes from the delivery mode and "Réservation" from `bookingEnabled`; pickup
    // adds nothing.
    expect(text('[data-test="preview-modes"]')).toBe('Livraison · Réservation');
    // The merchant is saved both ways, and favourite takes precedence over to-test.
    expect(wrapper!.get('[data-test="preview-badge"]').attributes('src')).toBe('/images/favorite.svg');
    expect(wrapper!.find('[data-test="preview-description"]').exists()).toBe(false);
  });

  it('an unrated merchant to test, without delivery or booking: no star, still fans and price, the to-test badge, an empty modes line', async () => {
    answerPreview('');
    // Without a rating the first part disappears instead of showing an empty score, and a count of
    // 1 gives the singular "fan".
    const merchant = { ...MERCHANT, id: 104, slug: 'sakura-ramen', notation: undefined, notation_total: undefined, favoritesCount: 1, option: { activeOrderMode: ['pickup'], bookingEnabled: false } };
    await openSheet(merchant, '104');
    expect(lineParts()).toEqual(['1 fan', '€€']);
    expect(text('[data-test="preview-modes"]')).toBe('');
    expect(wrapper!.get('[data-test="preview-badge"]').attributes('src')).toBe('/images/to_test.svg');
  });

  it('"Partager" does nothing before the preview, then shares it; a cancelled share is swallowed', async () => {
    // The 200 ms delay leaves the preview pending during the first click.
    answerPreview('Une cuisine de saison.', 200);
    await openSheet();
    await wrapper!.get('[data-test="preview-share"]').trigger('click');
    expect(Share.share).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(wrapper!.find('[data-test="preview-description"]').exists()).toBe(true));
    // Queued after the first click, so the rejection meets the second one. If the sheet let it
    // escape, Vitest would report an unhandled rejection.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await wrapper!.get('[data-test="preview-share"]').trigger('click');
    await flushPromises();
    expect(Share.share).toHaveBeenCalledWith({ title: 'Chez Margaux', text: 'Une cuisine de saison.', url: 'https://www.tavolana.test/merchant/chez-margaux' });
  });

  it('a failed preview keeps the card and modes; "Partager" asks again, says when it fails, shares when it answers', async () => {
    const toasts = vi.spyOn(toastController, 'create').mockImplementation(async () => ({ present: async () => undefined }) as never);
    // Registered without `once`, so the load on opening and the retry from the share button both
    // get the 500.
    server.use(http.get(`${API}/v1/client/merchant/:slug/preview`, () => HttpResponse.json({ message: 'oops' }, { status: 500 })));
    await openSheet();
    await flushPromises();
    expect(text('[data-test="preview-modes"]')).toBe('Livraison · Réservation');
    expect(wrapper!.find('[data-test="preview-description"]').exists()).toBe(false);
    await wrapper!.get('[data-test="preview-share"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ message: 'L’aperçu de cette adresse n’a pas pu être chargé.' })));
    expect(Share.share).not.toHaveBeenCalled();
    // This handler now comes before the failing one, so the next click loads the preview and goes
    // on to share it.
    answerPreview('Une cuisine de saison.');
    await wrapper!.get('[data-test="preview-share"]').trigger('click');
    await vi.waitFor(() => expect(Share.share).toHaveBeenCalledWith(expect.objectContaining({ text: 'Une cuisine de saison.' })));
    expect(wrapper!.find('[data-test="preview-description"]').exists()).toBe(true);
  });

  it('"Plus d\'informations" closes the sheet and opens the merchant; the close button tells the favourites map', async () => {
    answerPreview('');
    // With closing stubbed, the sheet stays mounted after the first button, which lets the same
    // test click the close button afterwards.
    const close = vi.spyOn(modals, 'closeModal').mockResolvedValue(undefined);
    const refreshed = vi.fn();
    appBus.on('favoriteMap:refresh-markers', refreshed);
    const { router } = await openSheet();
    await wrapper!.get('[data-test="preview-open"]').trigger('click');
    await flushPromises();
    expect(close).toHaveBeenCalledWith('near-me-merchant-preview');
    expect(router.currentRoute.value.fullPath).toBe('/merchant/chez-margaux');
    // Leaving for the merchant page emits no refresh; the close button does.
    expect(refreshed).not.toHaveBeenCalled();
    await wrapper!.get('[data-test="preview-close"]').trigger('click');
    await flushPromises();
    expect(refreshed).toHaveBeenCalledTimes(1);
    // The bus is shared by the module's importers, so the listener has to be taken off by hand.
    appBus.off('favoriteMap:refresh-markers', refreshed);
  });
});
