import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse, delay } from 'msw';
import { toastController } from '@ionic/vue';
import { appBus } from '@/shell/bus';
import { appRouter } from '@/shell/router/appRouter';
import { MarketplaceSection } from '@/domain/marketplace';
import { mountSearch, searchStore } from '@/test/search';
import GameChooseModal from './GameChooseModal.vue';
import GameContextModal from './GameContextModal.vue';
import GamesPage from './GamesPage.vue';
import ThreeChooser from './ThreeChooser.vue';
import { server } from '../../../gateway/node';
import { API, fail } from '../../../gateway/http';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not be
 * initialised yet. Only this opener is replaced; the module's other exports stay real.
 */
const contextSheet = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@/shell/modals/openers', async (original) => ({ ...(await original<object>()), openGameContextModal: contextSheet }));

const toasts: string[] = [];
beforeEach(() => {
  // Emptied in place, as the fake toast controller below and the cases all hold this same array.
  toasts.length = 0;
  contextSheet.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(toastController, 'create').mockImplementation(async (options) => {
    toasts.push(String(options?.message));
    // Only present and dismiss are supplied, so code that calls anything else on a toast would
    // fail here.
    return { present: async () => undefined, dismiss: async () => true } as never;
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const cardOf = (w: { find: (s: string) => { attributes: (a: string) => string | undefined } }, key: string) => w.find(`[data-game="${key}"]`);

describe('game chooser', () => {
  // The rows sit on both sides of the limit: 3 merchants are too few for a draw of three, 4 are
  // enough, and an unknown total counts as too few.
  it.each([
    [3, true],
    [4, false],
    [undefined, true],
  ])('a list of %s in total disables three choices: %s', async (total, disabled) => {
    const store = await searchStore();
    const section = new MarketplaceSection({ uuid: 's', type: 'vertical', totalItems: total }, { apiUrl: 'x' });
    const { wrapper } = await mountSearch(GameChooseModal, store, '/');
    await wrapper.setProps({ section });
    // A bare disabled attribute reads as an empty string, which is falsy, so presence is tested
    // against undefined.
    expect(cardOf(wrapper, 'three_random_chooses').attributes('disabled') !== undefined).toBe(disabled);
    expect(cardOf(wrapper, 'lottery').attributes('disabled')).toBeUndefined();
  });
});

describe('games tab and context sheet', () => {
  it('opens only the last pick, once, when its own sheet answers, over the section the sheet stored', async () => {
    const store = await searchStore();
    // Seeded before the page is mounted, to show that mounting clears a section left by an earlier
    // game.
    store.commit('Games/SET_CURRENT_GAME_SECTION', new MarketplaceSection({ uuid: 'old', type: 'vertical' }, { apiUrl: 'x' }));
    const { wrapper } = await mountSearch(GamesPage, store, '/');
    expect(store.getters['Games/currentGameSection']).toBeNull();
    // The opener is mocked, so no sheet appears by itself. This one is mounted on the same store
    // and plays the part of the sheet the page asked for.
    const sheet = (await mountSearch(GameContextModal, store, '/')).wrapper;
    // Spied on after both mounts, so navigation during mounting is not counted.
    const push = vi.spyOn(appRouter(), 'push');
    await wrapper.find('[data-game="lottery"]').trigger('click');
    await wrapper.find('[data-game="three_random_chooses"]').trigger('click');
    // The opener's first argument is the event id. The last call belongs to the second click, the
    // pick that should win.
    const uuid = (contextSheet.mock.calls.at(-1) as unknown as [string])[0];
    // An answer under another id must not move the page.
    appBus.emit('gameContext:update:someone-else');
    expect(push).not.toHaveBeenCalled();

    await sheet.setProps({ eventUUID: uuid });
    await sheet.find('[data-test="tile-onsite"]').trigger('click');
    expect(sheet.find('[data-test="tile-onsite"]').attributes('aria-pressed')).toBe('true');
    // The tile changes the sheet's own choice only; the marketplace keeps its order mode, and the
    // choice ends up in the stored section's filters instead.
    expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe('delivery');
    await sheet.find('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
    // One push in total: the lottery click was replaced by the later pick and opens nothing.
    expect(push.mock.calls).toEqual([[{ name: 'three_random_chooses' }]]);
    const filters = store.getters['Games/currentGameSection'].getSection().query.merchants.filters;
    expect(filters.at(-1)).toEqual({ type: 'delivery_mode', operator: '==', value: false });
    wrapper.unmount();
  });

  it('saving without an event id stores the section and tells no page', async () => {
    const store = await searchStore();
    const heard = vi.fn();
    // This is the name a null id would give if it were put into the event name, so hearing it
    // would mean the sheet had emitted without an id.
    appBus.on('gameContext:update:null', heard);
    const { wrapper } = await mountSearch(GameContextModal, store, '/');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    expect(store.getters['Games/currentGameSection'].getSection().uuid).toBe('gameSection');
    expect(heard).not.toHaveBeenCalled();
    // The bus outlives the case, so the handler has to be taken off by hand.
    appBus.off('gameContext:update:null', heard);
  });
});

describe('three choices', () => {
  const PATH = `${API}/v1/client/marketplace/game/three_random_chooses/merchant`;
  // A price range of 0 still shows one euro sign, which with the 20 minutes gives "€ - 20 min";
  // the type "new" gives "Nouveauté".
  const choice = (name: string) => ({ merchant: { name, logo: '', notation: 4.5, price_range: 0, averagePreparationDuration: 20 }, type: 'new' });

  it('keeps the dice 3500 ms, then shows the cards with their reason and price marks', async () => {
    // With shouldAdvanceTime the faked clock also creeps forward with real time. The checks
    // therefore stand about 100 ms either side of the 3500 ms limit, at 3400 and 3600, rather than
    // on it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const store = await searchStore();
    const { wrapper } = await mountSearch(ThreeChooser, store, '/');
    await flushPromises();
    expect(wrapper.text()).toContain('Tirage au sort...');
    await vi.advanceTimersByTimeAsync(3400);
    expect(wrapper.text()).toContain('Tirage au sort...');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.findAll('[data-test="three-card"]')).toHaveLength(3);
  });

  it('a failed draw says so in French and shows no card', async () => {
    // A handler added with use comes before the gateway's own, so the draw fails with a 503 for
    // this case.
    server.use(http.post(PATH, () => fail(503, 'x')));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const store = await searchStore();
    const { wrapper } = await mountSearch(ThreeChooser, store, '/');
    await vi.advanceTimersByTimeAsync(3600);
    expect(toasts).toEqual(['Impossible de récupérer les 3 choix, merci de réessayer plus tard...']);
    expect(wrapper.text()).toContain('3 Choix');
    expect(wrapper.findAll('[data-test="three-card"]')).toHaveLength(0);
  });

  it('an older draw answering after a newer one is dropped', async () => {
    let call = 0;
    server.use(
      http.post(PATH, async () => {
        call += 1;
        if (call === 1) await delay(6000);
        return HttpResponse.json(call === 1 ? [choice('Ancien')] : [choice('Nouveau'), choice('Autre')]);
      }),
    );
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const store = await searchStore();
    const { wrapper } = await mountSearch(ThreeChooser, store, '/');
    await vi.advanceTimersByTimeAsync(3600);
    await wrapper.find('.three__again').trigger('click');
    await vi.advanceTimersByTimeAsync(7000);
    await flushPromises();
    // The card's text is cut at its 4.5 rating, which leaves the merchant's name.
    expect(wrapper.findAll('[data-test="three-card"]').map((c) => c.text().split('4.5')[0]!.trim())).toEqual(['Nouveau', 'Autre']);
    expect(wrapper.text()).toContain('€ - 20 min');
    expect(wrapper.text()).toContain('Nouveauté');
  });
});

describe('stop game', () => {
  // only the page's cycle is faked: the stand-in gateway answers in real time
  it('cycles every 100 ms with a wrap, pauses on a tap, and goes on from the same merchant after a reload', async () => {
    const store = await searchStore();
    const StopGame = (await import('./StopGame.vue')).default;
    const { runViewHooks } = await import('@/test/account');
    // the game draws from merchants open now: a weekday lunchtime keeps the draw the same at any hour
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-16T12:30:00+01:00') });
    const { wrapper } = await mountSearch(StopGame, store, '/');
    // The cycle and the loading hang on Ionic's view hooks, which are run by hand here.
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    // While timers are faked, waitFor moves them on at each try, so the cycle may already have
    // stepped. The starting position is read only afterwards.
    await vi.waitFor(() => expect(wrapper.findAll('.stop-card').length).toBeGreaterThanOrEqual(2));
    const names = wrapper.findAll('.stop-card h2').map((h) => h.text());
    // Position by name, so the names have to differ: indexOf would give the first of two equal
    // ones.
    const top = () => names.indexOf(wrapper.find('.stop-card--top h2').text());
    const start = top();
    // One full lap: with 3 cards, 300 ms bring the same card back on top.
    vi.advanceTimersByTime(100 * names.length);
    await flushPromises();
    expect(top()).toBe(start);
    vi.advanceTimersByTime(100);
    await flushPromises();
    // From the last card the next is the first: with 3 cards, (2 + 1) % 3 is 0.
    const next = (start + 1) % names.length;
    expect(top()).toBe(next);
    await wrapper.find('[data-test="stop-cards"]').trigger('click');
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(top()).toBe(next);
    // Once paused, the top card can be opened and the restart button is offered.
    expect(wrapper.find('.stop-card--top .stop-card__open').attributes('disabled')).toBeUndefined();
    expect(wrapper.text()).toContain('Relancer');

    await runViewHooks(wrapper, ['onIonViewDidLeave', 'onIonViewWillEnter']);
    expect(wrapper.text()).toContain('Préparation...');
    // the reload keeps the position; waiting here would run the faked cycle on
    expect(wrapper.findAll('.stop-card')[next]!.classes()).toContain('stop-card--top');
    wrapper.unmount();
  });
});
