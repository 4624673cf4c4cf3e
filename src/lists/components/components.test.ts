/*
 * Exercises the list-creation prompt, the strip of lists, the location bar and the saved-merchant
 * rows against a mock gateway, by pressing, typing and dragging as a user does. Most tests build a
 * store, mount one component on it, act, then read the drawn text, the emitted events and the
 * store getters. The prompt is the exception: it reads the app's own store module, so its tests
 * copy a prepared state into that store first. Removals finish asynchronously, so their final
 * state is polled with `vi.waitFor`. Spies are put back and the client is signed out after each
 * test, because the store module and the bus are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { alertController } from '@ionic/vue';
import { createAppStore } from '@/shell/store';
import { appBus } from '@/shell/bus';
import * as toast from '@/shell/ui/toast';
import * as openers from '@/shell/modals/openers';
import { MarketplaceSection, type MarketplaceHit } from '@/domain/marketplace';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { mountWith, signedInStore, signOutClient } from '@/test/account';
import { createCollectionPrompt } from '../collectionPrompts';
import { savedMerchantsSection } from '../savedSections';
import { listsStore, recordRequests } from '@/test/lists';
import ListHorizontalBlock from './ListHorizontalBlock.vue';
import LocationAndSearchBar from './LocationAndSearchBar.vue';
import MerchantDeleteListItem from './MerchantDeleteListItem.vue';
import MerchantListDeletable from './MerchantListDeletable.vue';
import type { Collection } from '../savedMerchantsModel';

/**
 * A button's handler as the prompt registers it. The return value is left unknown because it may
 * be a promise, which `press` passes on and the caller awaits.
 */
type Handler = (values?: { name?: string }) => unknown;

/** Replaces the screen kit's alert by one whose buttons the test presses. */
function fakeAlert() {
  // Keyed by the button's visible text, so two buttons with the same text would overwrite each
  // other and a changed label breaks the tests that press it.
  const buttons: Record<string, Handler> = {};
  vi.spyOn(alertController, 'create').mockImplementation(async (options) => {
    // Buttons given as plain strings, or without a handler, are not registered; pressing one would
    // make `press` wait until `vi.waitFor` gives up.
    for (const b of options?.buttons ?? []) if (typeof b === 'object' && b.handler) buttons[b.text ?? ''] = b.handler as Handler;
    // The dismissal promise never settles, so the prompt's branch for a tap outside cannot run
    // here: only a pressed button resolves or rejects the prompt.
    return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) } as never;
  });
  // resolves with what the handler gives back: false keeps the alert open
  return { press: async (text: string, values?: { name?: string }) => { await vi.waitFor(() => expect(buttons[text]).toBeTruthy()); return buttons[text]?.(values); } };
}

// Set again before each test because the `restoreAllMocks` below removes these spies too. The
// failures provoked on purpose would otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  signOutClient();
});

describe('createCollectionPrompt', () => {
  // Brings the prompt to the point where its alert is about to open, signed in and with the saved
  // lists loaded. The alert must be faked before the prompt is called, or the real one would be
  // created.
  async function promptSignedIn() {
    const store = await signedInStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    // The prompt does not take a store as argument but uses the one exported by the shell module.
    // Handing that store the signed-in state is what gets it past its `isAuth` check.
    const { store: appStore } = await import('@/shell/store');
    appStore.replaceState(store.state);
    const errors = vi.spyOn(toast, 'showErrorToast').mockResolvedValue(undefined);
    const cleared = vi.spyOn(toast, 'dismissErrorToasts');
    const alert = fakeAlert();
    // The pending promise travels inside an object. Returned bare from this async function it
    // would be awaited, and it settles only once a button is pressed, so the test would hang.
    return { errors, cleared, alert, asked: createCollectionPrompt() };
  }

  // The limit sits at three characters: "abc" has length 3 and passes the `< 3` check, "ab" has 2
  // and is refused before anything is dispatched.
  it.each([
    ['abc', true],
    ['ab', false],
    ['', false],
  ])('with the name "%s" makes a list: %s', async (name, made) => {
    const { errors, cleared, alert, asked } = await promptSignedIn();
    const closes = await alert.press('Enregistrer', { name });
    if (made) {
      await expect(asked).resolves.toMatchObject({ name: 'abc', createdBy: 'marie.dupont' });
      expect(closes).not.toBe(false);
      // an error toast of an earlier short name does not outlive the list it asked for
      expect(cleared).toHaveBeenCalled();
    } else {
      // the prompt stays open with the name; "Annuler" ends it
      expect(closes).toBe(false);
      // A refused name stops before the creation request, so nothing has succeeded yet that would
      // clear the toasts.
      expect(cleared).not.toHaveBeenCalled();
      expect(errors).toHaveBeenCalledWith('Le nom de la liste doit contenir au moins 3 caractères.');
      await alert.press('Annuler');
      await expect(asked).rejects.toBe(false);
    }
  });

  // A failure must leave the promise pending: had the prompt rejected on the first tap, the second
  // one could create a list but no longer resolve it to the caller.
  it.each([
    ['a server fault', () => HttpResponse.json({ message: 'down' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('a creation that fails with %s says so and keeps the prompt open; the next tap makes the list', async (_case, answer) => {
    // With `once`, the override answers the first PUT only; the second tap falls through to the
    // gateway's normal handler and succeeds.
    server.use(http.put(`${API}/v1/client/lists`, answer, { once: true }));
    const { errors, alert, asked } = await promptSignedIn();
    expect(await alert.press('Enregistrer', { name: 'Midi' })).toBe(false);
    expect(errors).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...');
    // This tap gets through only because the prompt lowers its `sending` flag in `finally`, after
    // a failure as well. Left raised, the handler would return false again without sending.
    expect(await alert.press('Enregistrer', { name: 'Midi' })).not.toBe(false);
    await expect(asked).resolves.toMatchObject({ name: 'Midi' });
  });

  it('signed out, opens the sign-in sheet back to the tab and makes no list', async () => {
    const { store: appStore } = await import('@/shell/store');
    // The shell store lives as long as the module, so it may still hold the signed-in state of an
    // earlier test. The state of a fresh store takes its place.
    appStore.replaceState(createAppStore().state);
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    await expect(createCollectionPrompt()).resolves.toBeUndefined();
    expect(auth).toHaveBeenCalledWith('/tabs/saved_merchant');
  });
});

describe('ListHorizontalBlock', () => {
  const given = [{ uuid: 'x1', name: 'Donnée', public: true, previewPath: '', merchants: [] } as unknown as Collection];

  // The flag swaps the source rather than adding to it: with true the given list "Donnée" is
  // absent and the user's own lists appear between the generated ones and the creation tile; with
  // false only the given list is drawn.
  it.each([
    [true, ['Mes favoris', 'À tester', 'Suggestions', 'Brunchs du dimanche', 'Nouvelle liste']],
    [false, ['Donnée']],
  ])('with showUserRelatedLists %s shows %o', async (showUserRelatedLists, names) => {
    const store = await signedInStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    const { wrapper } = await mountWith(ListHorizontalBlock, store, { props: { lists: given, showUserRelatedLists } });
    expect(wrapper.findAll('.lists-strip__name').map((n) => n.text())).toEqual(names);
    wrapper.unmount();
  });
});

describe('LocationAndSearchBar', () => {
  // Two bars are mounted on one bus to show that the id in the event name separates them: the
  // filter sent for the first must leave the second silent.
  it('hears only the filter sent to its own id, and no longer once unmounted', async () => {
    const store = createAppStore();
    const one = await mountWith(LocationAndSearchBar, store);
    const two = await mountWith(LocationAndSearchBar, store);
    const idOf = (w: typeof one.wrapper) => (w.vm as unknown as { filterId: string }).filterId;
    const paris = { key: 'fr/75/75011/75056', name: 'Paris' };
    appBus.emit(`geoFilter:${idOf(one.wrapper)}`, paris);
    await flushPromises();
    // The outer array holds one entry per emission and the inner one its arguments, so this
    // asserts a single emission carrying the filter.
    expect(one.wrapper.emitted('updateGeoFilter')).toEqual([[paris]]);
    expect(two.wrapper.emitted('updateGeoFilter')).toBeUndefined();
    expect(one.wrapper.get('[data-test="geo-filter"]').text()).toBe('Paris');

    // The id is read before unmounting so that the event is sent to exactly the name the second
    // bar listened to; silence then proves that its listener was removed.
    const id = idOf(two.wrapper);
    two.wrapper.unmount();
    appBus.emit(`geoFilter:${id}`, paris);
    expect(two.wrapper.emitted('updateGeoFilter')).toBeUndefined();
    one.wrapper.unmount();
  });
});

const hit = (id: string, source: Record<string, unknown>): MarketplaceHit => ({ _id: id, _source: source }) as MarketplaceHit;

describe('saved-merchant rows', () => {
  // A price range of 3 becomes "€€€", and a merchant without one loses the whole segment,
  // separator included. The raw `textContent` is compared, spaces and all.
  it.each([
    [{ address: { city: 'Paris' }, categories: [{ code: 'pizza' }], price_range: 3 }, 'Paris  · pizzas · €€€'],
    [{ address: { city: 'Lyon' }, categories: [{ code: 'brunch' }] }, 'Lyon  · brunchs'],
  ])('reads %o as "%s"', async (source, line) => {
    const { wrapper } = await mountWith(MerchantDeleteListItem, createAppStore(), { props: { item: hit('101', { name: 'X', ...source }) } });
    expect(wrapper.get('[data-test="attributes"]').element.textContent).toBe(line);
    wrapper.unmount();
  });

  // In the first case merchant 101 is in both arrays and the favourite badge wins; the to-test
  // badge appears only when the favourites lack it. In neither, no badge is drawn, read here as
  // null.
  it.each([
    [['101'], ['101'], '/images/favorite.svg'],
    [[], ['101'], '/images/to_test.svg'],
    [[], [], null],
  ])('with favourites %o and to test %o shows the badge %s', async (favorites, toTest, badge) => {
    const props = { item: hit('101', { name: 'X' }), favorites, toTest };
    const { wrapper } = await mountWith(MerchantDeleteListItem, createAppStore(), { props });
    const shown = wrapper.find('[data-test="badge"]');
    expect(shown.exists() ? shown.attributes('src') : null).toBe(badge);
    wrapper.unmount();
  });

  it('deleting a row drops it from the section, the selection and the saved merchants', async () => {
    const store = await signedInStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    const section = new MarketplaceSection({ uuid: 's', type: 'vertical', query: { object: 'merchants', merchants: { filters: [] } } } as never, { apiUrl: '' } as never, null);
    // The same merchant is known as the string '101' in `_id` and the number 101 in its source;
    // the selection and the store getter use the string form.
    section.setItems([hit('101', { id: 101, placeId: ['place-chez-margaux'], name: 'Chez Margaux' })], 0);
    const { wrapper } = await mountWith(MerchantListDeletable, store, { props: { section, selected: ['101'] } });
    await wrapper.get('ion-item-option').trigger('click');
    await flushPromises();
    expect(section.getItems()).toEqual([]);
    // One emission, whose single argument is the emptied selection: ['101'] minus '101'.
    expect(wrapper.emitted('updateSelected')).toEqual([[[]]]);
    await vi.waitFor(() => expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).not.toContain('101'));
    wrapper.unmount();
  });
});

/** Waits until the sliding row listens to drags: its gesture is set up a moment after it is drawn. */
async function gestureReady(row: Element): Promise<void> {
  // Dragging earlier would go unheard, and the swipe tests would then fail, or pass, for the wrong
  // reason.
  await vi.waitFor(() => expect((row as Element & { gesture?: unknown }).gesture).toBeTruthy());
}

/** Drags a row from right to left with the mouse, past its options, as a finger would. */
async function swipeToStart(row: Element): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const at = (target: EventTarget, type: string, x: number) => {
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 20 });
    // The MouseEvent constructor takes `clientX` but has no option for `pageX`, so the page
    // coordinates are defined on the event by hand to agree with the client ones.
    Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 20 } });
    target.dispatchEvent(event);
  };
  at(row.querySelector('.saved-row__name') as Element, 'mousedown', 300);
  // Five moves carry the pointer from 300 to 100, 200 pixels to the left. A frame passes after
  // each so that the gesture can process the positions one by one instead of a single jump.
  for (const x of [290, 250, 200, 150, 100]) {
    at(document, 'mousemove', x);
    await frame();
  }
  at(document, 'mouseup', 100);
  await flushPromises();
}

describe('swiping a saved-merchant row away', () => {
  // a row that closes keeps a 600 ms timer of its own, even once unmounted: let it end inside the file
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 700)));

  // Mounts two saved merchants, 101 and 104, with the first page loaded beforehand so that the
  // rows exist at once. The selection is given as 104 then 101, which lets the tests check its
  // order as well as its content.
  async function mountedRows() {
    const store = await listsStore();
    const section = savedMerchantsSection(20, ['101', '104'], 'all', null);
    await section.loadPage(0);
    const mounted = await mountWith(MerchantListDeletable, store, { props: { section, selected: ['104', '101'] } });
    // Looked up again at each call, because the row may be removed or redrawn; it gives undefined
    // once the merchant is gone.
    const row = () => mounted.wrapper.findAll('ion-item-sliding').find((r) => r.text().includes('Chez Margaux'));
    await gestureReady(row()!.element);
    return { store, section, ...mounted, row };
  }

  it('unsaves the merchant: its row leaves the list, the section and the selection', async () => {
    const asked = recordRequests();
    const { store, section, wrapper, row } = await mountedRows();
    await swipeToStart(row()!.element);
    await vi.waitFor(() => expect(row()).toBeUndefined());
    expect(wrapper.findAll('.saved-row__name').map((n) => n.text())).toEqual(['Sakura Ramen']);
    expect(section.getTotalItems()).toBe(1);
    expect(wrapper.emitted('updateSelected')).toEqual([[['104']]]);
    await vi.waitFor(() => expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).not.toContain('101'));
    // Exactly one removal is sent, with the numeric id and the place id together.
    expect(asked.filter((r) => r.path === '/v1/client/favorites/remove').map((r) => r.body)).toEqual([
      { merchantId: 101, placeId: 'place-chez-margaux' },
    ]);
    wrapper.unmount();
  });

  it.each([
    ['refused', () => HttpResponse.json({ message: 'boom' }, { status: 500 })],
    ['lost with the network', () => HttpResponse.error()],
  ])('tells the page when the unsaving is %s; the merchant and its row stay', async (_, answer) => {
    const { store, section, wrapper, row } = await mountedRows();
    const names = () => wrapper.findAll('.saved-row__name').map((n) => n.text());
    const before = names();
    // the page takes the selection the row gave up, then the failure comes
    let release = () => undefined as void;
    // Holds the gateway's answer until `release` is called, so that the row's optimistic removal
    // can be seen, and the parent can react to it, before the failure arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(http.post(`${API}/v1/client/favorites/remove`, async () => (await held, answer())));
    await swipeToStart(row()!.element);
    await vi.waitFor(() => expect(wrapper.emitted('updateSelected')).toEqual([[['104']]]));
    // Plays the parent that accepts the emitted selection. The rollback then has to put 101 back
    // into a prop that no longer contains it.
    await wrapper.setProps({ selected: ['104'] });
    release();
    await vi.waitFor(() => expect(wrapper.emitted('deleteFailed')).toHaveLength(1));
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).toContain('101');
    // the row is back in its place without a reload (none can run without network)
    await vi.waitFor(() => expect(names()).toEqual(before));
    expect(section.getTotalItems()).toBe(2);
    // The last emission restores the original order, 104 before 101, and not merely the missing
    // entry.
    expect(wrapper.emitted('updateSelected')?.at(-1)).toEqual([['104', '101']]);
    wrapper.unmount();
  });

  it('stays put when deleting is off', async () => {
    const store = await listsStore();
    const section = savedMerchantsSection(20, ['101'], 'all', null);
    await section.loadPage(0);
    const { wrapper } = await mountWith(MerchantListDeletable, store, { props: { section, deletable: false } });
    // The gesture is awaited here too, so the row stays because deleting is off and not because
    // the drag came too early to be heard.
    await gestureReady(wrapper.get('ion-item-sliding').element);
    await swipeToStart(wrapper.get('ion-item-sliding').element);
    expect(wrapper.findAll('.saved-row__name').map((n) => n.text())).toEqual(['Chez Margaux']);
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).toContain('101');
    wrapper.unmount();
  });
});
