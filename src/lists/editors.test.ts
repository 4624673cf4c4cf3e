/*
 * Drives the list screens as a user would: the saved-merchant editor, the list editor, the pages
 * that search for and add merchants, and the small components they share. A test usually prepares
 * the store, mounts a component, acts on elements found by their `data-test` attribute, then
 * checks the requests sent, the store, the toasts and the refresh events. Failures are provoked by
 * overriding one gateway route or raising a gateway switch, and the tests check that what was
 * typed or stored survives. The error toast spy and the refresh counter are shared and set anew
 * before each test; the bus, the server listeners and the stubbed globals are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { Camera } from '@capacitor/camera';
import { alertController } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { switches } from '../../gateway/db';
import { appBus } from '@/shell/bus';
import * as toast from '@/shell/ui/toast';
import * as openers from '@/shell/modals/openers';
import * as modals from '@/shell/modals/modalService';
import type { MarketplaceHit } from '@/domain/marketplace';
import { mountWith, signOutClient } from '@/test/account';
import { PHOTO_ACCESS_DENIED } from '@/shell/photoUpload';
import AddMerchantListModal from './AddMerchantListModal.vue';
import UpdateMerchantListModal from './UpdateMerchantListModal.vue';
import AddMerchantInListModal from './AddMerchantInListModal.vue';
import SearchAddMerchantListModal from './SearchAddMerchantListModal.vue';
import CollectionHorizontalSelector from './components/CollectionHorizontalSelector.vue';
import MerchantSearchItem from './components/MerchantSearchItem.vue';
import AddMerchantToListButton from './components/AddMerchantToListButton.vue';
import type { Collection, UserSavedMerchantModel } from './savedMerchantsModel';
import { fakeAlert, listsStore, recordRequests } from '@/test/lists';

// Vitest hoists this call above the imports, so the components receive the fake camera as well.
// Its functions have no behaviour of their own: each photo test sets the permission and the picked
// file it needs.
vi.mock('@capacitor/camera', () => ({
  Camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), pickImages: vi.fn() },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(async () => ({ platform: 'web' })) } }));

/**
 * The one list most tests edit; its uuid is also the last segment of the request path they look
 * for.
 */
const BRUNCH = 'list-marie-brunch';
/**
 * The general message, expected for a server fault and for a lost network alike.
 */
const ERROR = 'Une erreur est survenue, merci de réessayer plus tard...';

let errors: ReturnType<typeof vi.spyOn>;
/**
 * Counts the refresh events that tell other screens to reload. A success is expected to raise it
 * once, a failure not at all.
 */
let refreshes: number;
/**
 * Kept as a named function because `off` needs the same reference that was given to `on`.
 */
const onRefresh = () => void refreshes++;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(toast, 'showErrorToast').mockResolvedValue(undefined);
  refreshes = 0;
  appBus.on('UserSavedMerchant:refresh', onRefresh);
});

afterEach(() => {
  appBus.off('UserSavedMerchant:refresh', onRefresh);
  // Some tests listen to the server's request events; left in place, those listeners would go on
  // recording the requests of later tests.
  server.events.removeAllListeners();
  vi.restoreAllMocks();
  // Restoring spies does not undo `vi.stubGlobal`, so the replaced `fetch` and `createImageBitmap`
  // need this separate call.
  vi.unstubAllGlobals();
  signOutClient();
});

/**
 * Gives the list held by the store itself, so a test that changes it before mounting prepares what
 * the component will see. The cast hides that the result is undefined once the list is deleted,
 * which the deletion test relies on.
 */
const listOf = (store: Awaited<ReturnType<typeof listsStore>>, uuid = BRUNCH) =>
  (store.getters['UserSavedMerchants/collections'] as Collection[]).find((c) => c.uuid === uuid) as Collection;

/**
 * Mounts the editor and returns once the merchant has loaded or failed to load; either outcome
 * ends the wait, so the failure test can use it too. A store passed in keeps the changes the test
 * made to it.
 */
async function openEditor(props: Record<string, unknown>, store?: Awaited<ReturnType<typeof listsStore>>) {
  const shared = store ?? (await listsStore());
  const { wrapper } = await mountWith(AddMerchantListModal, shared, { props: { presenting: true, ...props } });
  await vi.waitFor(() => expect(wrapper.find('[data-test="merchant-card"]').exists() || wrapper.find('[data-test="merchant-failed"]').exists()).toBe(true));
  return { wrapper, store: shared };
}

/**
 * Only the favourite button is read: when it is not pressed the answer is 'to_test', even if
 * neither button were pressed.
 */
const pressedType = (wrapper: Awaited<ReturnType<typeof openEditor>>['wrapper']) =>
  wrapper.find('[data-test="type-favorite"]').attributes('aria-pressed') === 'true' ? 'favorite' : 'to_test';

describe('the saved-merchant editor', () => {
  // With nothing saved yet, the caller's type decides and null falls back to 'favorite'. The next
  // group shows the opposite case, where a saved type wins.
  it.each([
    ['the caller’s type', 'to_test', 'to_test'],
    ['"favorite" when the caller gave none', null, 'favorite'],
  ])('adds an unsaved merchant with %s and its lists pre-selected', async (_, selectedType, type) => {
    const store = await listsStore();
    // Pizzeria Bellavista sits in her list without being saved
    listOf(store).merchants.push({ id: 103, placeId: 'place-pizzeria-bellavista', addedAt: '2025-01-01T12:00:00+01:00' });
    const { wrapper } = await openEditor({ merchantId: 103, merchantPlaceId: 'place-pizzeria-bellavista', selectedType }, store);
    expect(wrapper.find('h1').text()).toBe('Ajouter à mes adresses');
    expect(pressedType(wrapper)).toBe(type);
    expect((wrapper.get('[data-test="comment"]').element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(false);
    // One choice is offered and it is already on, because the merchant was put in that list above;
    // belonging to a list does not make it count as saved, as the missing delete button shows.
    expect(wrapper.findAll('[data-test="list-choice"]').map((b) => b.attributes('aria-pressed'))).toEqual(['true']);
    wrapper.unmount();
  });

  // The second merchant has no id at all, so the place id alone must find its saved entry, its
  // comment and its lists.
  it.each([
    ['by its id', 102, 'place-le-comptoir-nord', 'Conseillé par Lucas'],
    ['known by its place id only', null, 'place-sur-la-place', ''],
  ])('opened as a favourite for a merchant saved to test, %s, edits it', async (_, merchantId, merchantPlaceId, comment) => {
    const store = await listsStore();
    // The list entry carries a null id in both cases, so even merchant 102 is recognised as a
    // member through its place id.
    listOf(store).merchants.push({ id: null, placeId: merchantPlaceId, addedAt: '2025-01-01T12:00:00+01:00' });
    const { wrapper } = await openEditor({ merchantId, merchantPlaceId, selectedType: 'favorite' }, store);
    expect(wrapper.find('h1').text()).toBe('Modifier adresse');
    // The editor was opened with 'favorite', yet the merchant is saved to test: the saved type
    // takes precedence over the caller's.
    expect(pressedType(wrapper)).toBe('to_test');
    expect((wrapper.get('[data-test="comment"]').element as HTMLTextAreaElement).value).toBe(comment);
    expect(wrapper.findAll('[data-test="list-choice"]').map((b) => b.attributes('aria-pressed'))).toEqual(['true']);

    await wrapper.get('[data-test="delete"]').trigger('click');
    await vi.waitFor(() => expect(refreshes).toBe(1));
    // A merchant is listed under its id as a string when it has one, '102' here, and under its
    // place id otherwise.
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).not.toContain(merchantId ? String(merchantId) : merchantPlaceId);
    wrapper.unmount();
  });

  // The values must be taken when the button is pressed. The comment is changed and the sheet
  // unmounted while the saving may still be running, and neither may alter or stop the two writes.
  it('saves in order with the values it was given, even once the form changed', async () => {
    const asked = recordRequests();
    const { wrapper, store } = await openEditor({ merchantId: 103, merchantPlaceId: 'place-pizzeria-bellavista', selectedType: 'favorite' });
    await wrapper.get('[data-test="type-to-test"]').trigger('click');
    await wrapper.get('[data-test="comment"]').setValue('Pour un dimanche');
    await wrapper.get('[data-test="list-choice"]').trigger('click');
    await wrapper.get('[data-test="save"]').trigger('click');
    // the sheet is going: what the form holds now is not what is sent
    await wrapper.get('[data-test="comment"]').setValue('autre chose');
    wrapper.unmount();

    // The refresh marks the end of the whole saving, so both requests have been recorded by then.
    await vi.waitFor(() => expect(refreshes).toBe(1));
    // Marketplace queries are sent as POST though they only read, so filtering on the method alone
    // would leave them among the writes.
    const writes = asked.filter((r) => r.method !== 'GET' && !r.path.includes('/marketplace/'));
    // The order matters: the merchant is saved first and its lists are updated afterwards, which
    // is what allows a refusal of the first step to stop the second.
    expect(writes.map((r) => r.path)).toEqual(['/v1/client/favorites/add', `/v1/client/lists/${BRUNCH}`]);
    expect(writes[0]?.body).toEqual({ merchantId: 103, placeId: 'place-pizzeria-bellavista', type: 'to_test', comment: 'Pour un dimanche' });
    expect(store.getters['UserSavedMerchants/allSavedMerchantIdentifiers']).toContain('103');
    expect(listOf(store).merchants.some((m) => m.id === 103)).toBe(true);
  });

  it('stops before the lists when the favourite is refused, says so and keeps the sheet as filled; the next tap saves it', async () => {
    const asked = recordRequests();
    const closed = vi.spyOn(modals, 'closeModal').mockResolvedValue(undefined);
    const { wrapper } = await openEditor({ merchantId: 103, merchantPlaceId: 'place-pizzeria-bellavista', selectedType: 'favorite' });
    // Makes the gateway refuse the favourite until the key is deleted again, so the same sheet can
    // be saved a second time under normal conditions.
    switches.value['favorites.add'] = true;
    await wrapper.get('[data-test="comment"]').setValue('Pour un dimanche');
    await wrapper.get('[data-test="list-choice"]').trigger('click');
    await wrapper.get('[data-test="save"]').trigger('click');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(ERROR));
    // Lets pending work finish before checking that something did not happen; a list request or a
    // closing sheet that came just after the toast would be missed otherwise.
    await flushPromises();
    expect(asked.some((r) => r.path.startsWith('/v1/client/lists/'))).toBe(false);
    expect(refreshes).toBe(0);
    expect(closed).not.toHaveBeenCalled();
    expect((wrapper.get('[data-test="comment"]').element as HTMLTextAreaElement).value).toBe('Pour un dimanche');
    expect(wrapper.get('[data-test="list-choice"]').attributes('aria-pressed')).toBe('true');

    delete switches.value['favorites.add'];
    await wrapper.get('[data-test="save"]').trigger('click');
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith('add-merchant-list'));
    // One list request over both taps: the refused attempt sent none, and the retry did not send
    // it twice.
    expect(asked.filter((r) => r.path === `/v1/client/lists/${BRUNCH}`)).toHaveLength(1);
    expect(refreshes).toBe(1);
    wrapper.unmount();
  });

  it('keeps its buttons off until the merchant arrives, and says when it cannot', async () => {
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    // No place id is given, and `openEditor` returns here through the failure message, as the card
    // cannot be drawn.
    const { wrapper } = await openEditor({ merchantId: 103, selectedType: 'favorite' });
    expect(wrapper.get('[data-test="merchant-failed"]').text()).toBe(ERROR);
    // The attribute is an empty string when present and undefined when absent, hence a check for
    // being defined rather than for truth.
    expect(wrapper.get('[data-test="save"]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});

describe('CollectionHorizontalSelector', () => {
  // A generated list sits between two ordinary ones to show that it is left out of the choices. It
  // is private as well, so counting one private mark below confirms that only "B" is drawn with
  // it.
  const lists = [
    { uuid: 'a', name: 'A', public: true, previewPath: '', merchants: [] },
    { uuid: 'favorite', name: 'Mes favoris', generated: 'favorite', public: false, previewPath: '', merchants: [] },
    { uuid: 'b', name: 'B', public: false, previewPath: '', merchants: [] },
  ] as unknown as Collection[];

  // The prop seeds the selection and is then ignored. Given ['b'], a tap on A emits ['b', 'a'];
  // the prop ['a'] comes next but is not taken, so a tap on B removes it from the kept pair and
  // emits ['a']. Had the prop been taken, that tap would have added B and emitted ['a', 'b'].
  it('toggles a tapped list, and takes a later choice only while nothing is chosen', async () => {
    const { wrapper } = await mountWith(CollectionHorizontalSelector, await listsStore(), { props: { collections: lists } });
    expect(wrapper.findAll('[data-test="list-choice"]').map((b) => b.text())).toEqual(['A', 'B']);
    expect(wrapper.findAll('[data-test="list-private"]')).toHaveLength(1);

    await wrapper.setProps({ modelValue: ['b'] });
    await wrapper.findAll('[data-test="list-choice"]')[0]!.trigger('click');
    await wrapper.setProps({ modelValue: ['a'] });
    await wrapper.findAll('[data-test="list-choice"]')[1]!.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[['b', 'a']], [['a']]]);
    wrapper.unmount();
  });
});

/**
 * Builds only the two fields of a hit that these components are given; the cast covers the rest of
 * the type.
 */
const hit = (id: string, source: Record<string, unknown>) => ({ _id: id, _source: source }) as MarketplaceHit;

describe('MerchantSearchItem', () => {
  // The label tells the current state while the type passed to the editor is a starting choice: a
  // merchant already saved, 101 or 102, opens as 'favorite', and the unsaved 103 opens as
  // 'to_test'.
  it.each([
    ['101', 'Favori', 'favorite', '/images/favorite.svg'],
    ['102', 'A Tester', 'favorite', '/images/to_test.svg'],
    ['103', 'Enregistrer', 'to_test', null],
  ])('for %s shows "%s", which opens the editor as %s', async (id, label, type, badge) => {
    const opened = vi.spyOn(openers, 'openAddMerchantListModal').mockResolvedValue(undefined);
    const item = hit(id, { id: Number(id), placeId: [`place-${id}`], name: 'X', slug: 'x', logo: '/x.png', address: { address: '1 rue', city: 'Paris' } });
    const { wrapper } = await mountWith(MerchantSearchItem, await listsStore(), { props: { item } });
    const shown = wrapper.find('[data-test="badge"]');
    expect(shown.exists() ? shown.attributes('src') : null).toBe(badge);
    await wrapper.get('[data-test="save-state"]').trigger('click');
    expect(wrapper.get('[data-test="save-state"]').text()).toContain(label);
    // The hit is reshaped for the editor: the numeric id comes from the source, and the place id
    // array is reduced to its entry.
    expect(opened).toHaveBeenCalledWith({ id: Number(id), placeId: `place-${id}`, slug: 'x', name: 'X', logo: '/x.png' }, type);
    wrapper.unmount();
  });
});

describe('AddMerchantToListButton', () => {
  const bellavista = hit('103', { id: 103, placeId: ['place-pizzeria-bellavista'], name: 'Pizzeria Bellavista' });

  // The label changes before the server has answered. The first tap succeeds and the second is
  // refused, so both the kept change and the one undone are seen on the same button.
  it('turns at once, and back with a message when the list refuses', async () => {
    const store = await listsStore();
    const { wrapper } = await mountWith(AddMerchantToListButton, store, { props: { list: listOf(store), item: bellavista } });
    const button = () => wrapper.get('[data-test="list-member"]');
    expect(button().text()).toBe('+Ajouter');
    await button().trigger('click');
    expect(button().text()).toBe('Retirer');
    // Waits for the saving model to finish its work, so the refusal installed below meets the
    // removal and not the addition still under way.
    await (store.getters['UserSavedMerchants/UserSavedMerchantPayload'] as UserSavedMerchantModel).whenIdle();
    // Adding an unsaved merchant to a list also saves it as a favourite.
    expect(store.getters['UserSavedMerchants/allFavoriteMerchantIdentifiers']).toContain('103');

    server.use(http.post(`${API}/v1/client/lists/:uuid`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    await button().trigger('click');
    // The removal is shown at once; the next line then waits for the label to turn back after the
    // refusal.
    expect(button().text()).toBe('+Ajouter');
    await vi.waitFor(() => expect(button().text()).toBe('Retirer'));
    expect(errors).toHaveBeenCalledWith(ERROR);
    // The one event belongs to the successful addition; the refused removal announces nothing.
    expect(refreshes).toBe(1);
    wrapper.unmount();
  });
});

describe('the list editor', () => {
  // `change` runs on the stored list before the editor is mounted, since the editor fills its form
  // from the list as it finds it then.
  async function openListEditor(change: (list: Collection) => void = () => undefined) {
    const store = await listsStore();
    change(listOf(store));
    const mounted = await mountWith(UpdateMerchantListModal, store, { props: { collectionUUID: BRUNCH } });
    return { ...mounted, store };
  }

  // Only an empty name is refused. Two spaces count as a name and are sent untrimmed, and a single
  // letter is enough, unlike in the creation prompt, which asks for three characters.
  it.each([
    ['', false],
    ['a', true],
    ['  ', true],
  ])('with the name "%s" saves: %s', async (name, saved) => {
    const asked = recordRequests();
    const { wrapper } = await openListEditor();
    await wrapper.get('[data-test="list-name"]').setValue(name);
    await wrapper.get('[data-test="list-save"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="name-error"]').exists()).toBe(!saved);
    if (!saved) expect(wrapper.get('[data-test="name-error"]').text()).toBe('Le nom de la liste est obligatoire');
    expect(asked.filter((r) => r.path === `/v1/client/lists/${BRUNCH}`).map((r) => (r.body as Collection).name)).toEqual(saved ? [name] : []);
    wrapper.unmount();
  });

  it.each([
    ['a server fault', () => HttpResponse.json({ message: 'down' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('a save that fails with %s says so and keeps the sheet with what was typed; the next tap saves', async (_case, answer) => {
    // Answers the first save only, so the second tap reaches the gateway's normal handler with the
    // same form.
    server.use(http.post(`${API}/v1/client/lists/:uuid`, answer, { once: true }));
    const closed = vi.spyOn(modals, 'closeModal').mockResolvedValue(undefined);
    const { wrapper, store } = await openListEditor();
    await wrapper.get('[data-test="list-name"]').setValue('Brunchs du samedi');
    await wrapper.get('[data-test="list-description"]').setValue('Les meilleurs');
    await wrapper.get('[data-test="list-save"]').trigger('click');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(ERROR));
    expect(closed).not.toHaveBeenCalled();
    expect((wrapper.get('[data-test="list-name"]').element as HTMLInputElement).value).toBe('Brunchs du samedi');
    expect((wrapper.get('[data-test="list-description"]').element as HTMLTextAreaElement).value).toBe('Les meilleurs');
    // The save button must be usable again after the failure, otherwise the next tap would be
    // ignored.
    expect(wrapper.get('[data-test="list-save"]').attributes('disabled')).toBeUndefined();
    await wrapper.get('[data-test="list-save"]').trigger('click');
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith('update-merchant-list'));
    expect(listOf(store).name).toBe('Brunchs du samedi');
    wrapper.unmount();
  });

  it('opens a private list with the toggle on and sends its opposite as the public state', async () => {
    const asked = recordRequests();
    // The toggle means private while the list stores `public`, so the two are opposites: `public:
    // false` opens it on, and switching it off sends `public: true`.
    const { wrapper } = await openListEditor((list) => (list.public = false));
    const toggle = wrapper.get('[data-test="list-private"]');
    expect((toggle.element as HTMLInputElement).checked).toBe(true);
    await toggle.setValue(false);
    await wrapper.get('[data-test="list-save"]').trigger('click');
    await vi.waitFor(() => expect(asked.some((r) => r.path === `/v1/client/lists/${BRUNCH}`)).toBe(true));
    expect(asked.find((r) => r.path === `/v1/client/lists/${BRUNCH}`)?.body).toMatchObject({ public: true });
    wrapper.unmount();
  });

  it('explains refused photos with the app’s alert alone and gives the cover button back', async () => {
    // Both permissions are already denied, so the flow has to stop at the check and never reach
    // the picker.
    vi.mocked(Camera.checkPermissions).mockResolvedValue({ camera: 'denied', photos: 'denied' });
    const alert = vi.spyOn(alertController, 'create').mockResolvedValue({ present: async () => undefined } as never);
    const { wrapper } = await openListEditor();
    await wrapper.get('[data-test="cover-button"]').trigger('click');
    await flushPromises();
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ message: PHOTO_ACCESS_DENIED }));
    expect(Camera.pickImages).not.toHaveBeenCalled();
    // The alert is the only message: an error toast on top of it would report the same refusal
    // twice.
    expect(errors).not.toHaveBeenCalled();
    expect(wrapper.get('[data-test="cover-button"]').attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });

  it('keeps the old cover and says so when the upload is refused', async () => {
    vi.mocked(Camera.checkPermissions).mockResolvedValue({ camera: 'granted', photos: 'granted' });
    vi.mocked(Camera.pickImages).mockResolvedValue({ photos: [{ webPath: 'blob:photo', format: 'jpeg' }] } as never);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))));
    // Stands in for decoding the picture, giving only the dimensions and the `close` method.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 3200, height: 2400, close: () => undefined })));
    // The upload starts by asking for an address to send the file to; refusing that step makes the
    // whole cover change fail.
    server.use(http.post(`${API}/v1/client/upload/requestUrl`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    const { wrapper, store } = await openListEditor((list) => (list.previewPath = 'https://media.tavolana.test/lists/old.jpg'));
    await wrapper.get('[data-test="cover-button"]').trigger('click');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Une erreur est survenue lors de la mise à jour de la couverture de la liste'));
    // The stored cover is unchanged, so the new picture is not written to the list before its
    // upload has succeeded.
    expect(listOf(store).previewPath).toBe('https://media.tavolana.test/lists/old.jpg');
    expect(wrapper.find('[data-test="cover-loading"]').exists()).toBe(false);
    wrapper.unmount();
  });

  // A browser's picker hands over any file: only a picture is sent, and closing it is no failure.
  it.each([
    ['a PDF', { photos: [{ webPath: 'blob:file', format: 'jpeg' }] }, new Blob(['%PDF-1.7'], { type: 'application/pdf' }), ['Ce fichier n’est pas une photo : choisissez une image.']],
    ['a closed picker', new Error('User cancelled photos app'), null, []],
  ])('with %s, sends nothing and keeps the cover', async (_, picked, file, toasts) => {
    vi.mocked(Camera.checkPermissions).mockResolvedValue({ camera: 'granted', photos: 'granted' });
    // An Error in the table means that the picker rejects, which is how closing it is reported;
    // anything else is what it resolves with.
    if (picked instanceof Error) vi.mocked(Camera.pickImages).mockRejectedValue(picked);
    else vi.mocked(Camera.pickImages).mockResolvedValue(picked as never);
    // Serves the content of the picked file. For the PDF the picker still says 'jpeg', so the
    // refusal cannot come from that field; the type of the content read here tells the truth.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(file)));
    const uploads: string[] = [];
    // Records any request whose address contains the upload path, so an attempt at the first step
    // alone would already fail the test.
    server.events.on('request:start', ({ request }) => void (request.url.includes('/upload/') && uploads.push(request.url)));
    const { wrapper, store } = await openListEditor((list) => (list.previewPath = 'https://media.tavolana.test/lists/old.jpg'));
    await wrapper.get('[data-test="cover-button"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="cover-loading"]').exists()).toBe(false));
    await flushPromises();
    // Compares the complete series of toasts: one for the PDF, and none at all for the closed
    // picker, since cancelling is a choice and not an error.
    expect((errors.mock.calls as unknown[][]).map((call) => call[0])).toEqual(toasts);
    expect(uploads).toEqual([]);
    expect(listOf(store).previewPath).toBe('https://media.tavolana.test/lists/old.jpg');
    wrapper.unmount();
  });

  it.each([
    ['confirmed', 'Supprimer', true],
    ['cancelled', 'Annuler', false],
  ])('deletion %s', async (_, button, deleted) => {
    const alert = fakeAlert();
    const { wrapper, store, router } = await openListEditor();
    // The spy has no replacement, so the router still goes back; only the calls are counted.
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[data-test="list-delete"]').trigger('click');
    await alert.press(button);
    await flushPromises();
    // Once deleted, the list is no longer found and the helper gives undefined, turned into false
    // here.
    expect(!!listOf(store)).toBe(!deleted);
    // The page is left only after a confirmed deletion; "Annuler" rejects the confirmation and
    // must neither navigate nor show an error.
    expect(back).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(errors).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('the add-merchants page', () => {
  // The headings tell which blocks are on screen, so the tests compare them instead of the blocks'
  // own markup.
  const headings = (wrapper: { findAll(s: string): Array<{ text(): string }> }) => wrapper.findAll('h2').map((h) => h.text());

  it.each([
    ['with saved merchants shows them', true, ['Mes adresses']],
    ['without saved merchants shows the merchants around', false, ['A proximité']],
  ])('%s', async (_, signedIn, shown) => {
    const store = await listsStore({ signedIn });
    const { wrapper } = await mountWith(AddMerchantInListModal, store, { props: { listUUID: BRUNCH } });
    await vi.waitFor(() => expect(headings(wrapper)).toEqual(shown));
    const rows = wrapper.findAll('[data-test="saved-row"], [data-test="near-row"]');
    expect(rows.length).toBeGreaterThan(0);
    // The count is fixed only for the user's saved merchants; for the merchants around, having
    // some is enough.
    if (signedIn) expect(rows).toHaveLength(6);
    wrapper.unmount();
  });

  // Follows one field through four texts to check the pause, the order of the answers and the
  // block shown for each. Every step waits for its request before typing on; a new text within the
  // pause would cancel the previous one and it would never be sent.
  it('searches each text after a pause, the emptied one too, shows the latest answer only, and keeps favourite-only answers out', async () => {
    const searched: string[] = [];
    // The request is cloned because a body can be read only once and the handler still needs it.
    // Queries without a search filter, such as the one loading the user's addresses, are skipped;
    // the test is on the filter, not its text, so an emptied field is recorded too.
    server.events.on('request:start', async ({ request }) => {
      if (!request.url.endsWith('/query/merchant')) return;
      const body = await request.clone().json();
      const text = body.filters.find((f: { type: string }) => f.type === 'search');
      if (text) searched.push(text.value);
    });
    const store = await listsStore();
    const { wrapper } = await mountWith(AddMerchantInListModal, store, { props: { listUUID: BRUNCH } });
    await vi.waitFor(() => expect(headings(wrapper)).toEqual(['Mes adresses']));
    const field = wrapper.get('[data-test="search"]');

    // a favourite only: no search block, her addresses stay
    await field.setValue('Chez Margaux');
    await vi.waitFor(() => expect(searched).toEqual(['Chez Margaux']));
    await flushPromises();
    expect(headings(wrapper)).toEqual(['Mes adresses']);

    // the first answer arrives last and is not shown
    let release: () => void = () => undefined;
    // Holds the answer for "Pizz" and lets the others pass. Returning undefined hands the request
    // on to the next matching handler, so the gateway still gives the real results.
    server.use(
      http.post(`${API}/v1/client/marketplace/query/merchant`, async ({ request }) => {
        const body = (await request.clone().json()) as { filters: Array<{ value: unknown }> };
        if (body.filters.some((f) => f.value === 'Pizz')) await new Promise<void>((r) => (release = r));
        return undefined;
      }),
    );
    await field.setValue('Pizz');
    // "Pizz" must really have been sent before the next text is typed, or there would be no late
    // answer to discard.
    await vi.waitFor(() => expect(searched).toHaveLength(2));
    await field.setValue('Bellavista');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="result"]').length).toBeGreaterThan(0));
    release();
    await flushPromises();
    // Gives the released answer time to travel back; checking straight away could pass simply
    // because it had not arrived.
    await new Promise((r) => setTimeout(r, 50));
    // Both result blocks are gathered, so a leftover from the older answer would show up in
    // either.
    const names = [...wrapper.findAll('[data-test="favorite-result"]'), ...wrapper.findAll('[data-test="result"]')].map((r) => r.find('.search-item__name').text());
    expect(names).toEqual(['Pizzeria Bellavista']);

    await field.setValue('');
    await vi.waitFor(() => expect(searched).toEqual(['Chez Margaux', 'Pizz', 'Bellavista', '']));
    wrapper.unmount();
  });

  // The page is closed twice, first by a plain unmount and then by its button, with one listener
  // counting across both. The event name carries the list's uuid.
  it('announces the list only when closed by its button', async () => {
    const heard = vi.fn();
    appBus.on(`merchant-list:${BRUNCH}:update`, heard);
    const store = await listsStore();
    const first = await mountWith(AddMerchantInListModal, store, { props: { listUUID: BRUNCH } });
    first.wrapper.unmount();
    expect(heard).not.toHaveBeenCalled();
    const second = await mountWith(AddMerchantInListModal, store, { props: { listUUID: BRUNCH } });
    await second.wrapper.get('[data-test="close"]').trigger('click');
    expect(heard).toHaveBeenCalledTimes(1);
    // The bus outlives the test, and the shared cleanup removes only the refresh listener.
    appBus.off(`merchant-list:${BRUNCH}:update`, heard);
    second.wrapper.unmount();
  });
});

describe('the saved-merchant search', () => {
  it('shows its bar after a failed position check, and "Annuler" brings the nearby list back with the focus kept', async () => {
    const store = await listsStore();
    // The original method is captured before the spy replaces it; calling `store.dispatch` inside
    // the replacement would call the replacement again without end.
    const dispatch = store.dispatch.bind(store);
    // Only the position check fails. Every other action passes through, so the nearby merchants
    // can still load without a position.
    vi.spyOn(store, 'dispatch').mockImplementation(((path: string, ...rest: unknown[]) =>
      path === 'Marketplace/checkMarketplaceCurrentPosition' ? Promise.reject(new Error('no fix')) : dispatch(path, ...(rest as []))) as never);
    const { wrapper } = await mountWith(SearchAddMerchantListModal, store);
    // The field is looked up in the whole document by its id and not through the wrapper, and
    // again at each call in case it is redrawn.
    const field = () => document.getElementById('add_favorite_search') as HTMLInputElement;
    await vi.waitFor(() => expect(field()).not.toBeNull());
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="near-row"]').length).toBeGreaterThan(0));

    field().focus();
    field().value = 'Sakura';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // search to notice the text.
    field().dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="search-row"]').length).toBeGreaterThan(0));
    expect(wrapper.find('h2').exists()).toBe(false);

    (document.querySelector('[data-test="search-cancel"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(field().value).toBe('');
    // The field had the focus before the tap, and a scripted `click()` does not move it, so losing
    // it here would come from the component, for example by redrawing the field.
    expect(document.activeElement).toBe(field());
    expect(wrapper.get('h2').text()).toBe('A proximité');
    wrapper.unmount();
  });
});
