import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { AppLauncher } from '@capacitor/app-launcher';
import { InAppReview } from '@capacitor-community/in-app-review';
import { store as appStore } from '@/shell/store';
import * as openers from '@/shell/modals/openers';
import * as modalService from '@/shell/modals/modalService';
import * as toast from '@/shell/ui/toast';
import { i18n } from '@/shell/locales/i18n';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import type { AppSettings } from '@/shell/device/types';
import { signOutClient, signedInStore } from '@/test/account';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { switches } from '../../gateway/db';
import { trackingDb } from '../../gateway/handlers/tracking';
import { RATING_SETTINGS, ratingDb } from '../../gateway/handlers/rating';
import { mountTracking } from '@/test/orders';
import type { OrderTrackingRecord } from './tracking';
import RatingScoreSection from './RatingScoreSection.vue';
import RatingLine from './RatingLine.vue';
import RatingOrderModal from './RatingOrderModal.vue';
import RatingLastOrderModal from './RatingLastOrderModal.vue';

// Vitest hoists these two mocks above the imports, so the page already gets the fakes when it
// loads the plugins.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: { requestReview: vi.fn(async () => undefined) } }));

void appStore; // the store is assembled before the openers are spied on

/**
 * Holds one token, that of the last order the client was asked about; the dismissal test sees 0042
 * replace 0001.
 */
const KEY = 'order_rating_requested';
/**
 * Unmounted after each test; a test that unmounts a wrapper itself must also take it out of this
 * list.
 */
const mounted: VueWrapper[] = [];
let support: ReturnType<typeof vi.spyOn>;
let closed: ReturnType<typeof vi.spyOn>;
let errorToasts: ReturnType<typeof vi.spyOn>;
let requests: string[] = [];

const posted = () => ratingDb.value.posted.map(({ type, score, comment }) => ({ type, score, comment }));
/**
 * The gateway's own record and not a copy: a change made before mounting is what the page fetches,
 * and the flag set by a rating can be read back here.
 */
const record = (token: string) => trackingDb.value.orders[token]!.record;

beforeEach(() => {
  // Only the timeout pair is faked, so work that does not rely on setTimeout goes on without the
  // clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  support = vi.spyOn(openers, 'openRatingOrderModal').mockResolvedValue(undefined);
  // Closing is recorded but not carried out: the modal stays mounted, which lets a test check that
  // nothing in it changed afterwards.
  closed = vi.spyOn(modalService, 'closeModal').mockResolvedValue(undefined);
  errorToasts = vi.spyOn(toast, 'showErrorToast').mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // mockReset also drops an implementation set by a test, such as the rejecting one of the
  // five-star case, so the resolved value has to be given again.
  vi.mocked(InAppReview.requestReview).mockReset().mockResolvedValue(undefined as never);
  vi.mocked(AppLauncher.openUrl).mockClear();
  requests = [];
  // Entries are method and path without the query, for example "POST /v1/client/favorites/add", so
  // calls can be counted by string equality.
  server.events.on('request:start', ({ request }) => void requests.push(`${request.method} ${new URL(request.url).pathname}`));
});

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers. They unmount before the real
  // timers return, so a timeout set on the fake clock is cleared on the same clock.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  server.events.removeAllListeners();
  vi.useRealTimers();
  signOutClient();
});

/**
 * Runs the timeouts that fall due within ms, then flushes promises twice so that work started by
 * the first flush can finish too. With 0, only timeouts already due run.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await flushPromises();
}

interface Options {
  platform?: string;
  /**
   * Left out, it takes the default number; null is kept, since destructuring defaults replace only
   * undefined, and gives settings without a support number.
   */
  phone?: string | null;
  change?: (r: OrderTrackingRecord) => void;
}

async function openRating(token = 'ord-marie-0042', { platform = 'web', phone = '01.23.45.67.89', change }: Options = {}) {
  // Must come before the mount, because the page fetches the order as it starts.
  if (change) change(record(token));
  const store = await signedInStore();
  await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
  store.commit('Device/SET_SETTINGS', (phone ? { supportPhoneNumber: phone } : {}) as AppSettings);
  store.commit('Device/SET_DEVICE_INFOS', { platform, operatingSystem: platform });
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const { wrapper } = await mountTracking(RatingLastOrderModal, { token }, store);
  // Registered before the wait, so the wrapper is still cleaned up if the page neither loads nor
  // closes and the wait fails.
  mounted.push(wrapper);
  // loaded, or closed at once
  await vi.waitFor(() => expect(wrapper.find('.rating__loading').exists() && closed.mock.calls.length === 0).toBe(false));
  return { wrapper, store };
}

const filled = (wrapper: VueWrapper) => wrapper.findAll('.rating-stars__star--filled').length;

/**
 * The page holds a score back for 500 ms, so on return the post has gone out. A test that needs
 * the score still pending clicks the star itself.
 */
async function giveStars(wrapper: VueWrapper, score: number) {
  await wrapper.get(`[data-test="star-${score}"]`).trigger('click');
  await settle(500);
}

/**
 * No time has to pass: a face changes its line at once and is sent later, by the validate button.
 */
async function face(wrapper: VueWrapper, type: 'merchant' | 'courier', score: 1 | 4 | 5) {
  await wrapper.get(`[data-test="face-${type}-${score}"]`).trigger('click');
  await flushPromises();
}

/**
 * Needs a face chosen before, since the button is disabled until then and a click on it would do
 * nothing.
 */
async function validate(wrapper: VueWrapper) {
  await wrapper.get('[data-test="rating-validate"]').trigger('click');
  await settle();
}

describe('the rating controls', () => {
  // The parent owns the score: the tap gives one event carrying 5, while the prop stays 3 until
  // someone sets it.
  it('the stars fill up to the score and a tap emits its number', async () => {
    const wrapper = mount(RatingScoreSection, { props: { modelValue: 3 } });
    expect(wrapper.findAll('.rating-stars__star--filled').length).toBe(3);
    await wrapper.get('[data-test="star-5"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[5]]);
    wrapper.unmount();
  });

  it('a face offers its adjectives, any face tap empties the chosen ones, and a chosen chip goes on a second tap', async () => {
    // The two update handlers play the parent's part of v-model; without them the props would stay
    // null and [] and no chip could appear.
    const wrapper = mount(RatingLine, {
      props: {
        type: 'courier' as const,
        settings: RATING_SETTINGS,
        modelValue: null,
        adjectives: [],
        'onUpdate:modelValue': (value: number | null) => wrapper.setProps({ modelValue: value }),
        'onUpdate:adjectives': (value: string[]) => wrapper.setProps({ adjectives: value }),
      },
      global: { plugins: [i18n] },
    });
    const bound = () => wrapper.props('adjectives');
    const chips = () => wrapper.findAll('.rating-line__chip').map((c) => c.text());
    expect(chips()).toEqual([]);
    expect(wrapper.text()).toContain('Le livreur');

    await face(wrapper, 'courier', 4);
    expect(chips()).toEqual(['À l\'heure', 'Poli', 'Bon équipement', 'Bonne communication', 'Efficace']);
    await wrapper.get('[data-test="chip-courier-polite"]').trigger('click');
    await wrapper.get('[data-test="chip-courier-on_time"]').trigger('click');
    expect(bound()).toEqual(['polite', 'on_time']);
    await wrapper.get('[data-test="chip-courier-polite"]').trigger('click');
    expect(bound()).toEqual(['on_time']);

    // A second tap on the same face does not take it back: its chips stay on offer, as the tap on
    // "polite" below needs, but the chosen ones are emptied.
    await face(wrapper, 'courier', 4);
    expect(bound()).toEqual([]);
    expect(wrapper.findAll('.rating-line__chip--chosen')).toHaveLength(0);

    await wrapper.get('[data-test="chip-courier-polite"]').trigger('click');
    await face(wrapper, 'courier', 1);
    expect(bound()).toEqual([]);
    expect(wrapper.props('modelValue')).toBe(1);
    expect(chips()).toContain('Livraison en retard');
    expect(wrapper.findAll('.rating-line__face--dimmed')).toHaveLength(2);
    wrapper.unmount();
  });

  // The first column only fills the test's name. A null number leaves supportPhoneNumber out of
  // the settings, and the list loses its first button.
  it.each([
    ['with a support number', '01.23.45.67.89', ['01.23.45.67.89', 'Lancer le chat', 'Fermer']],
    ['without one', null, ['Lancer le chat', 'Fermer']],
  ])('the support sheet %s offers its buttons', async (_, phone, buttons) => {
    const store = await signedInStore();
    store.commit('Device/SET_SETTINGS', (phone ? { supportPhoneNumber: phone } : {}) as AppSettings);
    const { wrapper } = await mountTracking(RatingOrderModal, {}, store);
    mounted.push(wrapper);
    expect(wrapper.findAll('.rating-support__button').map((b) => b.text())).toEqual(buttons);
    expect(wrapper.text()).toContain('Notre service client est la pour vous aider 7 jours sur 7, de 9h à 23h !');
    if (phone) {
      await wrapper.get('[data-test="support-phone"]').trigger('click');
      expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:0123456789' });
    }
    await wrapper.get('[data-test="support-close"]').trigger('click');
    expect(closed).toHaveBeenCalledWith('rating-order-modal');
  });
});

describe('the global score', () => {
  it('taps within 500 ms post one rating with the last score, a null comment, and mark the order', async () => {
    const refreshed = vi.fn();
    appBus.on('tracking:ord-marie-0042:refresh', refreshed);
    const { wrapper } = await openRating();
    expect(wrapper.text()).toContain('Comment s\'est passé votre commande ?');
    // The taps fall at 0, 200 and 400 ms and each restarts the 500 ms delay. The loop ends at 600
    // ms, 200 ms after the last tap, so the 300 ms further down complete the wait and a single
    // rating goes out, with 3.
    for (const k of [2, 4, 3]) {
      await wrapper.get(`[data-test="star-${k}"]`).trigger('click');
      await settle(200);
    }
    expect(filled(wrapper)).toBe(3);
    // The mark is stored while the score is still waiting, so it does not depend on the post
    // succeeding.
    expect(await appStorage.getItem(KEY)).toBe('ord-marie-0042');
    expect(wrapper.find('[data-test="rating-global-spinner"]').exists()).toBe(true);
    await settle(300);
    expect(posted()).toEqual([{ type: 'GENERAL_RATING', score: 3, comment: null }]);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(record('ord-marie-0042').orderHasBeenRated).toBe(true);
    expect(wrapper.find('[data-test="rating-line-merchant"]').exists()).toBe(true);
    // Three stars open the support sheet although endStepOf does not count them as bad: its limit
    // is below 3.
    expect(support).toHaveBeenCalledTimes(1);
    appBus.off('tracking:ord-marie-0042:refresh', refreshed);
  });

  it('five stars ask for the review before the detailed step, and a refused prompt is only logged', async () => {
    const { wrapper } = await openRating();
    // Notes, at the moment the prompt is requested, whether the detailed step is on screen; a
    // single false shows one request, made before that step.
    const stepWhenAsked: boolean[] = [];
    vi.mocked(InAppReview.requestReview).mockImplementation(async () => {
      stepWhenAsked.push(wrapper.find('[data-test="rating-line-merchant"]').exists());
      // In an async function the throw becomes a rejected promise, which the page has to absorb
      // for the detailed step to open.
      throw new Error('not available');
    });
    await giveStars(wrapper, 5);
    expect(stepWhenAsked).toEqual([false]);
    expect(wrapper.find('[data-test="rating-line-merchant"]').exists()).toBe(true);
    expect(support).not.toHaveBeenCalled();
    expect(errorToasts).not.toHaveBeenCalled();
  });

  it('a refused post ends the spinner, keeps the stars, says so, and a new tap sends again', async () => {
    // Refuses one rating and lets the next through, so the second tap below succeeds.
    switches.value['rating.refuseNext'] = true;
    const { wrapper } = await openRating();
    await giveStars(wrapper, 4);
    expect(wrapper.find('[data-test="rating-global-spinner"]').exists()).toBe(false);
    expect(filled(wrapper)).toBe(4);
    expect(errorToasts).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...');
    expect(wrapper.find('[data-test="rating-line-merchant"]').exists()).toBe(false);
    // The same star again: after a refusal an unchanged score is sent once more. The refused one
    // left nothing in the gateway, hence a single rating.
    await giveStars(wrapper, 4);
    expect(posted()).toEqual([{ type: 'GENERAL_RATING', score: 4, comment: null }]);
    expect(wrapper.find('[data-test="rating-line-merchant"]').exists()).toBe(true);
  });
});

describe('the detailed step and the end', () => {
  // After the title come the stars, the merchant and courier faces (null for none), whether the
  // support sheet opens, and the end. The ends agree with endStepOf: 3 stars with faces 4 and 1
  // are bad because 1 is below 3, 2 stars are bad whatever the faces, and 4 stars with null and 4
  // are good since a missing face does not count as low.
  it.each([
    ['3 stars, happy faces', 3, [4, 5], true, 'rating-end-good'],
    ['3 stars, an unhappy courier', 3, [4, 1], true, 'rating-end-bad'],
    ['2 stars, happy faces', 2, [5, 5], true, 'rating-end-bad'],
    ['4 stars, an unhappy merchant', 4, [1, null], false, 'rating-end-bad'],
    ['4 stars, only the courier', 4, [null, 4], false, 'rating-end-good'],
  ] as const)('%s', async (_, score, [merchant, courier], sheet, end) => {
    const { wrapper } = await openRating();
    await giveStars(wrapper, score);
    expect(support).toHaveBeenCalledTimes(sheet ? 1 : 0);
    // A disabled button carries the attribute even if it is empty, and an enabled one has none, so
    // defined means disabled.
    const validateButton = () => wrapper.get('[data-test="rating-validate"]').attributes('disabled');
    expect(validateButton()).toBeDefined();
    if (merchant) await face(wrapper, 'merchant', merchant);
    if (courier) await face(wrapper, 'courier', courier);
    expect(validateButton()).toBeUndefined();
    await validate(wrapper);
    expect(wrapper.find(`[data-test="${end}"]`).exists()).toBe(true);
    // only the lines with a face are sent, with an empty comment when no adjective was chosen
    const lines = posted().slice(1);
    expect(lines).toEqual([
      ...(merchant ? [{ type: 'MERCHANT_RATING', score: merchant, comment: '' }] : []),
      ...(courier ? [{ type: 'COURIER_RATING', score: courier, comment: '' }] : []),
    ]);
  });

  // After the title come the token, the expected delivery line, whether the courier can be rated
  // and whether a courier picture shows. A delivery keeps its courier line even with no courier
  // known; a pickup has none.
  it.each([
    ['a delivery by a courier', 'ord-marie-0048', 'Livré par Paul en 25 min', true, true],
    ['a delivery by the merchant’s couriers', 'ord-marie-0047', 'Livré par les livreurs du restaurant', true, false],
    ['a delivery with no courier known', 'ord-marie-0043', '', true, false],
    ['a pickup', 'ord-marie-0044', 'Click & Collect', false, false],
  ])('%s (%s) reads "%s"', async (_, token, line, courierLine, picture) => {
    const { wrapper } = await openRating(token, {
      change: (r) => {
        // With no courier and no merchant's couriers, deliveredByLine gives an empty string and
        // the page leaves the element out.
        if (token === 'ord-marie-0043') r.delivery!.courier = null;
      },
    });
    expect(wrapper.find('[data-test="rating-courier-picture"]').exists()).toBe(picture);
    await giveStars(wrapper, 4);
    expect(wrapper.find('[data-test="rating-delivered-by"]').exists()).toBe(line !== '');
    if (line) expect(wrapper.get('[data-test="rating-delivered-by"]').text()).toBe(line);
    // Of these four orders only 0048 shows a date, in a shape like "sam. 12 avr. 19:30"; the
    // pattern leaves the words open so as not to depend on a given day.
    expect(wrapper.get('[data-test="rating-order-line"]').text()).toMatch(token === 'ord-marie-0048' ? /^Le Comptoir Nord · \S+ \d{2} \S+ \d{2}:\d{2}$/ : /^Chez Margaux$/);
    expect(wrapper.find('[data-test="rating-line-courier"]').exists()).toBe(courierLine);
  });

  it('chosen adjectives are posted as their French texts joined by ", "', async () => {
    const { wrapper } = await openRating();
    await giveStars(wrapper, 2);
    await face(wrapper, 'merchant', 1);
    await wrapper.get('[data-test="chip-merchant-bad_quality"]').trigger('click');
    await wrapper.get('[data-test="chip-merchant-bad_price"]').trigger('click');
    await validate(wrapper);
    expect(posted()[1]).toEqual({ type: 'MERCHANT_RATING', score: 1, comment: 'Mauvaise qualité, Trop cher' });
  });

  it('the favourites box: never for a favourite, ticked by the first happy face, unticked by the unhappy one and left so', async () => {
    // This order's merchant is already a favourite of the signed-in client, so even a happy face
    // brings no box.
    const favourite = await openRating('ord-marie-0042');
    await giveStars(favourite.wrapper, 4);
    await face(favourite.wrapper, 'merchant', 4);
    expect(favourite.wrapper.find('#AddToFavorites').exists()).toBe(false);

    const refreshed = vi.fn();
    appBus.on('UserSavedMerchant:refresh', refreshed);
    const { wrapper, store } = await openRating('ord-marie-0048');
    await giveStars(wrapper, 4);
    const box = () => wrapper.find<HTMLInputElement>('#AddToFavorites');
    await face(wrapper, 'merchant', 5);
    expect(box().element.checked).toBe(true);
    await face(wrapper, 'merchant', 1);
    expect(box().exists()).toBe(false);
    // The box ticks itself for the first happy face only. After the unhappy one it comes back
    // unticked, and ticking it is then up to the user.
    await face(wrapper, 'merchant', 4);
    expect(box().element.checked).toBe(false);
    await box().setValue(true);
    await validate(wrapper);
    expect(requests.filter((r) => r === 'POST /v1/client/favorites/add')).toHaveLength(1);
    expect(store.getters['UserSavedMerchants/allFavoriteMerchantIdentifiers']).toContain('102');
    expect(refreshed).toHaveBeenCalledTimes(1);
    appBus.off('UserSavedMerchant:refresh', refreshed);
  });

  it('a refused line keeps the faces, chips and box, says so, and "Valider" sends only what was not taken, saving the merchant once', async () => {
    // The count drops only on a courier line, as the type is tested first: 1 > 0 refuses the
    // first, 0 > 0 lets the second through.
    let refusals = 1;
    server.use(
      http.post(`${API}/v1/client/rating/create`, async ({ request }) => {
        // Read from a clone because a body can be consumed only once and the gateway's own handler
        // needs it next; returning undefined passes the request on to that handler.
        const body = (await request.clone().json()) as { type: string };
        if (body.type === 'COURIER_RATING' && refusals-- > 0) return HttpResponse.json({ message: 'rating_not_saved' }, { status: 422 });
        return undefined;
      }),
    );
    const { wrapper } = await openRating('ord-marie-0048');
    await giveStars(wrapper, 5);
    await face(wrapper, 'merchant', 5);
    await wrapper.get('[data-test="chip-merchant-very_good_food"]').trigger('click');
    await face(wrapper, 'courier', 4);
    await validate(wrapper);
    expect(errorToasts).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...');
    expect(wrapper.find('[data-test="rating-validate"]').attributes('disabled')).toBeUndefined();
    expect(wrapper.get('[data-test="chip-merchant-very_good_food"]').attributes('aria-pressed')).toBe('true');
    expect(wrapper.get('[data-test="face-courier-4"]').attributes('aria-pressed')).toBe('true');

    await validate(wrapper);
    // The merchant's rating is there once although "Valider" was pressed twice, so the page keeps
    // track of what was taken. The refused courier line was answered before the gateway could
    // store it.
    expect(posted().map((p) => p.type)).toEqual(['GENERAL_RATING', 'MERCHANT_RATING', 'COURIER_RATING']);
    expect(requests.filter((r) => r === 'POST /v1/client/favorites/add')).toHaveLength(1);
    expect(wrapper.find('[data-test="rating-end-good"]').exists()).toBe(true);
  });

  it.each([
    ['web', ['Laissez un avis positif sur Tavolana']],
    ['android', ['Laissez un avis positif sur Tavolana', 'Laissez un avis positif sur le PlayStore']],
    ['ios', ['Laissez un avis positif sur Tavolana', 'Laissez un avis positif sur l’App Store']],
  ])('the good end on %s offers its review rows, which open only web pages', async (platform, rows) => {
    server.use(
      http.get(`${API}/v1/client/rating/settings`, () => HttpResponse.json({ ...RATING_SETTINGS, google_review_url: 'javascript:alert(1)' })),
    );
    const { wrapper } = await openRating('ord-marie-0042', { platform });
    await giveStars(wrapper, 5);
    await face(wrapper, 'merchant', 5);
    await validate(wrapper);
    expect(wrapper.findAll('.rating__review').map((r) => r.text())).toEqual(rows);
    for (const row of wrapper.findAll('.rating__review')) await row.trigger('click');
    await settle();
    // handed to the system, which opens the store's review page
    expect(vi.mocked(AppLauncher.openUrl).mock.calls.map(([options]) => options.url)).toEqual(
      { web: [], android: ['https://avis.tavolana.test/playstore'], ios: ['https://avis.tavolana.test/appstore'] }[platform],
    );
  });

  it('the bad end offers the support number and the chat, and "Fermer" closes', async () => {
    const { wrapper } = await openRating();
    await giveStars(wrapper, 1);
    await face(wrapper, 'merchant', 1);
    await validate(wrapper);
    const end = wrapper.get('[data-test="rating-end-bad"]');
    expect(end.text()).toContain('01.23.45.67.89');
    expect(end.text()).toContain('En cas de problème, 7j/7, 9h/23h');
    expect(end.text()).toContain('Discuter avec nous');
    await wrapper.get('[data-test="rating-phone"]').trigger('click');
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:0123456789' });
    await wrapper.get('[data-test="rating-done"]').trigger('click');
    await settle();
    expect(closed).toHaveBeenCalledWith('rating-last-order');
  });
});

describe('opening and closing', () => {
  it('an order already rated closes at once and marks its token', async () => {
    await openRating('ord-marie-0042', { change: (r) => (r.orderHasBeenRated = true) });
    await settle();
    expect(closed).toHaveBeenCalledWith('rating-last-order');
    expect(await appStorage.getItem(KEY)).toBe('ord-marie-0042');
  });

  // The page needs both answers, so a 503 on either shows the error. Nothing was rated, yet the
  // close button stores the mark, unlike a dismissal before any star.
  it.each([
    ['the settings', `${API}/v1/client/rating/settings`],
    ['the order', `${API}/v1/client/tracking/order/:token`],
  ])('%s not loadable: the generic error in place of the spinner, and the close button still closes and marks', async (_, path) => {
    server.use(http.get(path, () => HttpResponse.json({ message: 'service_unavailable' }, { status: 503 })));
    const { wrapper } = await openRating();
    expect(wrapper.get('[data-test="rating-failed"]').text()).toBe('Une erreur est survenue, merci de réessayer plus tard...');
    await wrapper.get('[data-test="rating-close"]').trigger('click');
    await settle();
    expect(closed).toHaveBeenCalledWith('rating-last-order');
    expect(await appStorage.getItem(KEY)).toBe('ord-marie-0042');
  });

  it('a score waiting on its timer is sent at once on close, and nothing opens or changes afterwards', async () => {
    const { wrapper } = await openRating();
    await wrapper.get('[data-test="star-2"]').trigger('click');
    // Only 100 of the 500 ms have passed, so the post found below was sent by the close and not by
    // the timer.
    await settle(100);
    await wrapper.get('[data-test="rating-close"]').trigger('click');
    await settle();
    expect(posted()).toEqual([{ type: 'GENERAL_RATING', score: 2, comment: null }]);
    // Long enough for a timer left running to send a second post or open the sheet that two stars
    // normally bring.
    await settle(2000);
    expect(posted()).toHaveLength(1);
    expect(support).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="rating-line-merchant"]').exists()).toBe(false);
  });

  it('a dismissal before any star leaves the mark as it was; a star sent on dismissal marks it', async () => {
    // Another order's token, so an untouched mark can be told from a missing one and from a new
    // one.
    await appStorage.setItem(KEY, 'ord-marie-0001');
    const first = await openRating();
    first.wrapper.unmount();
    mounted.splice(mounted.indexOf(first.wrapper), 1);
    await settle(1000);
    expect(await appStorage.getItem(KEY)).toBe('ord-marie-0001');
    expect(posted()).toEqual([]);

    const second = await openRating();
    await second.wrapper.get('[data-test="star-5"]').trigger('click');
    await settle(50);
    // Plays a dismissal that does not go through the close button; the waiting score must still go
    // out, after only 50 ms.
    appBus.emit('modal:onWillDismiss:rating-last-order');
    await settle();
    expect(await appStorage.getItem(KEY)).toBe('ord-marie-0042');
    expect(posted()).toEqual([{ type: 'GENERAL_RATING', score: 5, comment: null }]);
    // Five stars would normally ask for a store review, but not once the page is being dismissed.
    expect(InAppReview.requestReview).not.toHaveBeenCalled();
  });
});
