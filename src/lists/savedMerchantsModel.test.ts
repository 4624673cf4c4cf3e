/*
 * Runs the saved-merchant store actions against a mock server: a store test signs Marie in,
 * dispatches an action, then checks the model, the requests sent and the events fired. The request
 * listener fills the shared `requests` array with writes to favourites and lists, while `marie()`
 * supplies the counters for model changes and bus updates. Its listeners are attached after the
 * first synchronisation, so that load is not counted. Tests with further setup empty the counters
 * they compare before the step under test. A last table checks the hand-written date formatter
 * against luxon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { standIns } from '@/shell/platform';
import { signedInStore, signOutClient } from '@/test/account';
import { DateTime } from 'luxon';
import { collectionCover, localIsoNow, type Collection, type UserSavedMerchantModel, type UserSavedMerchantPayload } from './savedMerchantsModel';

type Store = Awaited<ReturnType<typeof signedInStore>>;

const KEY = 'user:saved-merchants';
/**
 * Replaced before each test, then filled by the listener below.
 */
let requests: Array<{ method: string; path: string; body: unknown }>;

beforeEach(() => {
  requests = [];
  // Fires when a request starts, so one that is then answered with a 500 is recorded too.
  server.events.on('request:start', async ({ request }) => {
    const path = new URL(request.url).pathname;
    // Reads and unrelated paths are dropped, which lets tests compare the array as a whole without
    // filtering out what signing in loads.
    if (!/\/v1\/client\/(lists|favorites)/.test(path) || request.method === 'GET') return;
    // A body can be read only once; reading a clone leaves the original for the request handler.
    const text = await request.clone().text();
    // A request without a body, such as a list deletion, is recorded with null, because JSON.parse
    // throws on empty text.
    requests.push({ method: request.method, path, body: text ? JSON.parse(text) : null });
  });
  // Some tests compare the complete list of trackEvent calls, so calls recorded by an earlier test
  // must be gone.
  standIns.analytics.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Otherwise the next beforeEach would add a second listener and each write would be recorded
  // twice.
  server.events.removeAllListeners();
  signOutClient();
});

/** Marie signed in, her lists synchronised, and a count of "change" events and bus list updates. */
async function marie() {
  const store = await signedInStore();
  await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
  const model = store.getters['UserSavedMerchants/UserSavedMerchantPayload'] as UserSavedMerchantModel;
  // An object rather than a number: the listener and the test share it, whereas a number would be
  // copied on return and stay at 0.
  const changes = { count: 0 };
  model.on('change', () => changes.count++);
  const updates: Collection[] = [];
  const onUpdate = (list: unknown) => updates.push(list as Collection);
  // Covers only the lists that exist at this point. A test that creates a list and wants its
  // events subscribes to the new uuid itself.
  for (const list of model.getCollections()) appBus.on(`collection:${list.uuid}:update`, onUpdate);
  return { store, model, changes, updates };
}

const lists = (store: Store) => store.getters['UserSavedMerchants/collections'] as Collection[];
const list = (store: Store, uuid: string) => lists(store).find((l) => l.uuid === uuid) as Collection;
/**
 * Gives the numeric id, or the place id for a member whose id is null. These are raw values,
 * unlike the store's identifiers, which are strings.
 */
const memberIds = (store: Store, uuid: string) => list(store, uuid).merchants.map((m) => m.id ?? m.placeId);
/**
 * The JSON round trip detaches the copy. getPayload returns the live object, so without it a
 * "before" value would change along with the model and the comparison would prove nothing.
 */
const snapshot = (model: UserSavedMerchantModel) => JSON.parse(JSON.stringify(model.getPayload())) as UserSavedMerchantPayload;
/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saving and unsaving merchants', () => {
  it('moves a favourite to the places to test, keeping when it was first saved', async () => {
    const { store, model, changes } = await marie();
    // Read as a string before the dispatch, because the action edits the same entry object in
    // place.
    const addedAt = model.getMerchants()[0]?.addedAt;
    await store.dispatch('UserSavedMerchants/addMerchantToSavedMerchant', { id: 101, placeId: 'place-chez-margaux', name: 'Chez Margaux', type: 'to_test', comment: '' });
    expect(memberIds(store, 'favorite')).not.toContain(101);
    expect(memberIds(store, 'to_test')).toContain(101);
    // Still at index 0 with its old addedAt: the entry is updated where it stands, not removed and
    // added again.
    expect(model.getMerchants()[0]).toMatchObject({ id: 101, type: 'to_test', addedAt });
    // One request is enough, since the moves between the two backend-made lists happen on the
    // device only.
    expect(requests).toEqual([{ method: 'POST', path: '/v1/client/favorites/add', body: { merchantId: 101, placeId: 'place-chez-margaux', type: 'to_test', comment: '' } }]);
    expect(changes.count).toBe(1);
    expect(standIns.analytics.callsOf('trackEvent')).toEqual([['add_merchant_to_test']]);
  });

  it('saves a new merchant into the backend-made list of its kind, with no list event', async () => {
    const { store, changes, updates } = await marie();
    await store.dispatch('UserSavedMerchants/addMerchantToSavedMerchant', { id: 110, placeId: 'place-masala-paris', name: 'Masala Paris', type: 'favorite', comment: null });
    // Identifiers are decimal text, so 110 appears here as '110' but as a number among the list
    // members below.
    expect(store.getters['UserSavedMerchants/allFavoriteMerchantIdentifiers']).toEqual(['101', '104', '201', '110']);
    expect(memberIds(store, 'favorite')).toEqual([101, 104, 201, 110]);
    // One "change" from the final save. Moving a member in a backend-made list does not trigger
    // 'update-collection', hence no bus update.
    expect([changes.count, updates.length]).toEqual([1, 0]);
  });

  it('saves a merchant put in a user list as a favourite first, then updates the list', async () => {
    const { store, changes, updates } = await marie();
    await store.dispatch('UserSavedMerchants/collectionAddMerchant', { uuid: 'list-marie-brunch', id: 111, placeId: null });
    // The order matters: the merchant has to be saved before the list that refers to it is sent.
    expect(requests.map((r) => r.path)).toEqual(['/v1/client/favorites/add', '/v1/client/lists/list-marie-brunch']);
    expect(requests[0]?.body).toEqual({ merchantId: 111, placeId: null, type: 'favorite', comment: null });
    // Adding to a list carries no name, so the entry created on the way has an empty one.
    expect(store.getters['UserSavedMerchants/allSavedMerchants'].at(-1)).toMatchObject({ id: 111, name: '', type: 'favorite' });
    // Two changes, because the nested save of the favourite and the list update each announce one;
    // only the latter is a list event.
    expect([changes.count, updates.length]).toEqual([2, 1]);
  });

  it('unsaves a favourite from its backend-made list only, leaving the user lists as they were', async () => {
    const { store } = await marie();
    await store.dispatch('UserSavedMerchants/deleteMerchantFromSavedMerchant', { id: 101, placeId: 'place-chez-margaux' });
    expect(memberIds(store, 'favorite')).toEqual([104, 201]);
    // 101 stays in the user list although it is no longer saved: once an entry is found, only the
    // list of its type is touched.
    expect(memberIds(store, 'list-marie-brunch')).toEqual([101, 104]);
    expect(requests.map((r) => r.path)).toEqual(['/v1/client/favorites/remove']);
  });

  it('unsaving a merchant without entry takes it out of every list that holds it', async () => {
    const { store, model, changes, updates } = await marie();
    await store.dispatch('UserSavedMerchants/createCollection', { name: 'Midi' });
    const midi = lists(store).at(-1) as Collection;
    // Pushed straight into the live lists, bypassing the model: 999 becomes a member of two lists
    // without any saved entry, which is the case that makes unsaving search all the lists.
    midi.merchants.push({ id: 999, placeId: null, addedAt: '2025-01-01T12:00:00+01:00' });
    list(store, 'list-marie-brunch').merchants.push({ id: 999, placeId: null, addedAt: '2025-01-01T12:00:00+01:00' });
    // Creating the list sent a request and fired a change; both are cleared so that only the
    // unsaving is counted.
    requests.length = 0;
    changes.count = 0;
    appBus.on(`collection:${midi.uuid}:update`, (l) => updates.push(l as Collection));
    // Emptied in place, because the bus listeners hold this very array.
    updates.length = 0;

    await store.dispatch('UserSavedMerchants/deleteMerchantFromSavedMerchant', { id: 999, placeId: null });
    expect(requests.map((r) => r.path)).toEqual(['/v1/client/favorites/remove', '/v1/client/lists/list-marie-brunch', `/v1/client/lists/${midi.uuid}`]);
    expect(updates.map((l) => l.uuid)).toEqual(['list-marie-brunch', midi.uuid]);
    // One change for each of the two lists, plus the final save of the unsaving itself: 2 + 1 = 3.
    expect(changes.count).toBe(3);
    expect(model.getCollections().some((l) => l.merchants.some((m) => m.id === 999))).toBe(false);
  });
});

describe('lists', () => {
  // Five cases name an unknown list. The last names a real list that lacks merchant 205, so it
  // gets past the list lookup and stops at the member lookup.
  it.each([
    ['updateCollection', { uuid: 'nope', name: 'Midi', description: '', publicStatus: true }],
    ['setCollectionMediaID', { uuid: 'nope', mediaUID: 'm1' }],
    ['deleteCollection', { uuid: 'nope' }],
    ['collectionAddMerchant', { uuid: 'nope', id: 101, placeId: null }],
    ['collectionRemoveMerchant', { uuid: 'nope', id: 101, placeId: null }],
    ['collectionRemoveMerchant', { uuid: 'list-marie-brunch', id: 205, placeId: null }],
  ])('%s on a list that does not hold it changes, sends and fires nothing', async (action, args) => {
    const { store, model, changes } = await marie();
    const before = snapshot(model);
    await store.dispatch(`UserSavedMerchants/${action}`, args);
    expect(snapshot(model)).toEqual(before);
    expect([requests.length, changes.count]).toEqual([0, 0]);
  });

  it('creates a list under the backend uuid, by "Anonyme" for an account without username', async () => {
    const { store } = await marie();
    // With the username emptied, the creator name has to come from the fallback; the model itself
    // stores whatever name it is given.
    store.commit('Account/SET_ACCOUNT_USERNAME', '');
    const created = (await store.dispatch('UserSavedMerchants/createCollection', { name: 'Pizzas' })) as Collection;
    const sent = requests[0]?.body as Collection;
    expect(requests[0]?.method).toBe('PUT');
    // The body carries the uuid made on the device; the created list has taken the one from the
    // answer.
    expect(created.uuid).not.toBe(sent.uuid);
    expect(created).toMatchObject({ name: 'Pizzas', createdBy: 'Anonyme', public: false, previewPath: '', merchants: [] });
    // Identity, not equality: the caller receives the record held in the payload, so later edits
    // show on it.
    expect(list(store, created.uuid)).toBe(created);
  });

  it('renames a list with one bus event carrying the new name; the placeholder cover is shown, never sent', async () => {
    const { store, updates } = await marie();
    const brunch = list(store, 'list-marie-brunch');
    expect(collectionCover(brunch)).toBe('/images/tracking_pattern_small.png');
    await store.dispatch('UserSavedMerchants/updateCollection', { uuid: 'list-marie-brunch', name: 'Brunchs', description: 'Le dimanche', publicStatus: false });
    expect(updates).toEqual([expect.objectContaining({ uuid: 'list-marie-brunch', name: 'Brunchs', public: false })]);
    expect(requests[0]?.body).toMatchObject({ name: 'Brunchs', description: 'Le dimanche', previewPath: '' });
    // The device copy is written asynchronously after the change event, so the check is repeated
    // until it appears.
    await vi.waitFor(async () => expect((await appStorage.getItem<UserSavedMerchantPayload>(KEY))?.collections[3]).toMatchObject({ name: 'Brunchs', previewPath: '' }));
  });

  it('makes the user lists holding a merchant exactly those named: leaves first, then joins, in list order', async () => {
    const { store } = await marie();
    const a = (await store.dispatch('UserSavedMerchants/createCollection', { name: 'Midi' })) as Collection;
    const b = (await store.dispatch('UserSavedMerchants/createCollection', { name: 'Soir' })) as Collection;
    requests.length = 0;
    // The uuids are given as b then a, yet the requests below go a then b, following the order of
    // the lists. 'favorite' is named too, but it causes no request and no second membership.
    await store.dispatch('UserSavedMerchants/updateMerchantCollections', { id: 101, placeId: 'place-chez-margaux', collectionUUIDS: ['favorite', b.uuid, a.uuid] });
    expect(requests.map((r) => r.path)).toEqual(['/v1/client/lists/list-marie-brunch', `/v1/client/lists/${a.uuid}`, `/v1/client/lists/${b.uuid}`]);
    expect(memberIds(store, 'favorite')).toEqual([101, 104, 201]);

    requests.length = 0;
    // With a null place id the merchant is matched by its id alone, and an empty selection takes
    // it out of both remaining user lists.
    await store.dispatch('UserSavedMerchants/updateMerchantCollections', { id: 101, placeId: null, collectionUUIDS: [] });
    expect(requests.map((r) => r.path)).toEqual([`/v1/client/lists/${a.uuid}`, `/v1/client/lists/${b.uuid}`]);
  });
});

describe('a refused request', () => {
  // A handler added with `server.use` takes precedence over the existing ones, so only this method
  // and path start to fail.
  const refuse = (method: 'post' | 'put' | 'delete', path: string) =>
    server.use(http[method](`${API}${path}`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));

  // Each row needs a different undo. Merchant 101 changes type and has to return to its former
  // list and position, whereas 110 is new and has to vanish. For 111 the first of two requests
  // fails, so neither the saved entry nor the list member may remain.
  it.each([
    ['addMerchantToSavedMerchant', 'post', '/v1/client/favorites/add', { id: 101, placeId: 'place-chez-margaux', name: 'Chez Margaux', type: 'to_test', comment: null }],
    ['addMerchantToSavedMerchant', 'post', '/v1/client/favorites/add', { id: 110, placeId: null, name: 'Masala Paris', type: 'favorite', comment: null }],
    ['deleteMerchantFromSavedMerchant', 'post', '/v1/client/favorites/remove', { id: 102, placeId: null }],
    ['createCollection', 'put', '/v1/client/lists', { name: 'Pizzas' }],
    ['updateCollection', 'post', '/v1/client/lists/:uuid', { uuid: 'list-marie-brunch', name: 'Brunchs', description: '', publicStatus: false }],
    ['setCollectionMediaID', 'post', '/v1/client/lists/:uuid/image', { uuid: 'list-marie-brunch', mediaUID: 'm1' }],
    ['deleteCollection', 'delete', '/v1/client/lists/:uuid', { uuid: 'list-marie-brunch' }],
    ['collectionAddMerchant', 'post', '/v1/client/lists/:uuid', { uuid: 'list-marie-brunch', id: 201, placeId: null }],
    ['collectionAddMerchant', 'post', '/v1/client/favorites/add', { uuid: 'list-marie-brunch', id: 111, placeId: null }],
    ['collectionRemoveMerchant', 'post', '/v1/client/lists/:uuid', { uuid: 'list-marie-brunch', id: 101, placeId: null }],
  ] as const)('%s (%s %s) rejects and puts the lists back as they were', async (action, method, path, args) => {
    const { store, model, changes } = await marie();
    const before = snapshot(model);
    // Set up after signing in and taking the snapshot, so only the action meets the refusal.
    refuse(method, path);
    await expect(store.dispatch(`UserSavedMerchants/${action}`, args)).rejects.toMatchObject({ response: { status: 500 } });
    expect(snapshot(model)).toEqual(before);
    // Changes are announced only after the backend has accepted, so a refused edit never reaches
    // the device copy this way.
    expect(changes.count).toBe(0);
    expect(standIns.analytics.callsOf('trackEvent')).toEqual([]);
  });

  it('of one list while unsaving leaves that list as it was, updates the others and reports the refusal', async () => {
    const { store, model } = await marie();
    const midi = (await store.dispatch('UserSavedMerchants/createCollection', { name: 'Midi' })) as Collection;
    for (const uuid of ['list-marie-brunch', midi.uuid]) list(store, uuid).merchants.push({ id: 999, placeId: null, addedAt: '2025-01-01T12:00:00+01:00' });
    // The refused list comes before the new one, so the test shows that the loop carries on after
    // a failure.
    server.use(http.post(`${API}/v1/client/lists/list-marie-brunch`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    // The spy still calls the real method; it is only there to read what was written.
    const writes = vi.spyOn(appStorage, 'setItem');

    await expect(store.dispatch('UserSavedMerchants/deleteMerchantFromSavedMerchant', { id: 999, placeId: null })).rejects.toBeTruthy();
    // 999 was third, at index 2, and is put back there.
    expect(memberIds(store, 'list-marie-brunch')).toEqual([101, 104, 999]);
    expect(memberIds(store, midi.uuid)).toEqual([]);
    await settle();
    const stored = writes.mock.calls.filter(([key]) => key === KEY).at(-1)?.[1] as UserSavedMerchantPayload;
    // The stored copy reflects the list that did succeed, although the operation as a whole
    // rejected.
    expect(stored.collections.find((l) => l.uuid === midi.uuid)?.merchants).toEqual([]);
    expect(model.isPayloadDefined()).toBe(true);
  });

});

describe('localIsoNow', () => {
  // The times cover no milliseconds, 120 and the padded 007. The last two lie just after the
  // European spring change and one millisecond before the autumn one, both at 01:00 UTC, where a
  // wrong offset would show.
  it.each(['2026-01-15T08:05:09.000Z', '2026-07-01T23:59:59.120Z', '2026-03-29T01:30:00.007Z', '2026-10-25T00:59:59.999Z'])(
    'writes %s as luxon does in the device zone',
    (iso) => {
      const at = new Date(iso);
      expect(localIsoNow(at)).toBe(DateTime.fromJSDate(at).toISO({ suppressMilliseconds: true }));
    },
  );
});
