/*
 * Keeps each account's saved merchants and lists in listsDb and serves the routes that read and
 * change them. A save is held twice, as an entry in merchants and as a member of the collection
 * whose uuid equals its type, so adding and removing must update both. The helpers throw the
 * failure response they build, which ends the handler at once, while the handlers return theirs.
 * Handlers change the stored objects in place, so a change shows in the next read.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState, switches } from '../db';
import { accountIdOf } from '../sessions';
import { fixtureFollowing, fixtureSavedMerchants } from '../fixtures/accounts';
import type { Collection, SavedMerchantEntry, UserSavedMerchantPayload } from '../../src/lists/savedMerchantsModel';
import { accountsDb, requireAccount } from './account';
import { uploadDb } from './upload';

export const listsDb = defineState('lists', () => ({
  savedMerchants: fixtureSavedMerchants() as Record<string, UserSavedMerchantPayload>,
  following: fixtureFollowing() as Record<string, ReturnType<typeof fixtureFollowing>[number]>,
}));

/**
 * These are both the types a save may have and the uuids of the collections that mirror them.
 */
const KINDS = ['favorite', 'to_test'];
/**
 * Removing a favorite also clears the merchant from suggest, though a save can't use that as its
 * type.
 */
const GENERATED = [...KINDS, 'suggest'];

function payloadOf(accountId: number): UserSavedMerchantPayload {
  // The empty payload is stored as well as returned, so what a caller pushes onto a first-time
  // account's lists is kept.
  return (listsDb.value.savedMerchants[accountId] ??= { merchants: [], collections: [], isSync: true });
}

type Member = { id: number | null; placeId: string | null };
/**
 * Two members match on either identifier, and empty ones never match each other: { id: 101,
 * placeId: null } is the same as { id: 101, placeId: 'x' }, but two members with null ids and
 * different place ids are not.
 */
const same = (a: Member, b: Member) => (!!b.id && a.id === b.id) || (!!b.placeId && a.placeId === b.placeId);

/** The list and its owner's id, whoever holds it. */
function findList(uuid: string): { list: Collection; ownerId: number } | null {
  for (const [ownerId, payload] of Object.entries(listsDb.value.savedMerchants)) {
    const list = payload.collections.find((c) => c.uuid === uuid);
    // Object.entries gives the account ids as strings, so the key is turned back into a number for
    // the strict comparisons made on ownerId.
    if (list) return { list, ownerId: Number(ownerId) };
  }
  return null;
}

/** A user list of the signed-in user; another user's is refused, a backend-made one is not editable. */
function ownList(request: Request, uuid: string): Collection {
  const account = requireAccount(request);
  const found = findList(uuid);
  if (!found) throw fail(404, 'list_not_found');
  if (found.ownerId !== account.id || found.list.generated) throw fail(403, 'forbidden');
  // This is the stored object and not a copy: callers edit it in place, and the delete route finds
  // it again by reference.
  return found.list;
}

/**
 * Either identifier is enough, and a missing one is treated as null. An id of 0 or an empty place
 * id passes the type checks but counts as absent.
 */
function readMember(body: Record<string, unknown>): Member {
  const id = body.merchantId ?? null;
  const placeId = body.placeId ?? null;
  if (id !== null && typeof id !== 'number') throw fail(400, 'invalid_merchant_id');
  if (placeId !== null && typeof placeId !== 'string') throw fail(400, 'invalid_place_id');
  if (!id && !placeId) throw fail(400, 'missing_merchant');
  return { id, placeId };
}

/**
 * Returns only the fields an owner may edit, so a uuid, creation date or generated flag in the
 * body can't reach the stored list. The merchants are checked to be an array, not one by one.
 */
function readCollection(body: Record<string, unknown>): Pick<Collection, 'name' | 'description' | 'public' | 'previewPath' | 'merchants'> {
  const { name, description, public: isPublic, previewPath, merchants } = body;
  if (typeof name !== 'string' || name.length === 0) throw fail(400, 'invalid_name');
  if (typeof description !== 'string' || typeof isPublic !== 'boolean' || typeof previewPath !== 'string') throw fail(400, 'invalid_list');
  if (!Array.isArray(merchants)) throw fail(400, 'invalid_merchants');
  return { name, description, public: isPublic, previewPath, merchants: merchants as Collection['merchants'] };
}

export const handlers = [
  http.get(`${API}/v1/client/lists`, ({ request }) => {
    const account = requireAccount(request);
    return HttpResponse.json(payloadOf(account.id));
  }),

  http.get(`${API}/v1/client/lists/:uuid`, ({ request, params }) => {
    const found = findList(String(params.uuid));
    if (!found) return fail(404, 'list_not_found');
    // The owner is looked at only when the list is private, so a public one needs no sign-in. A
    // signed-out caller has a null id, which never equals an owner's number.
    if (!found.list.public && accountIdOf(request) !== found.ownerId) return fail(403, 'forbidden');
    return HttpResponse.json(found.list);
  }),

  http.put(`${API}/v1/client/lists`, async ({ request }) => {
    const account = requireAccount(request);
    const body = await expectBody(request, ['uuid', 'createdAt', 'createdBy']);
    const fields = readCollection(body);
    // The body must carry a uuid, but the list is stored under this new one, and the caller has to
    // take it from the answer.
    const uuid = crypto.randomUUID();
    payloadOf(account.id).collections.push({
      ...fields,
      uuid,
      createdAt: String(body.createdAt),
      createdBy: String(body.createdBy),
    });
    return HttpResponse.json({ uuid });
  }),

  http.post(`${API}/v1/client/lists/:uuid`, async ({ request, params }) => {
    const list = ownList(request, String(params.uuid));
    const body = await expectBody(request, ['uuid']);
    // The uuid in the body must repeat the one in the path, so one list's content can't be saved
    // over another by mistake.
    if (body.uuid !== list.uuid) return fail(400, 'uuid_mismatch');
    // Assigning onto the stored list keeps its uuid, createdAt and createdBy.
    Object.assign(list, readCollection(body));
    return HttpResponse.json({});
  }),

  http.delete(`${API}/v1/client/lists/:uuid`, ({ request, params }) => {
    const list = ownList(request, String(params.uuid));
    const payload = payloadOf(requireAccount(request).id);
    // ownList has already shown that the list belongs to this account, so filtering this payload
    // by reference removes exactly that list.
    payload.collections = payload.collections.filter((c) => c !== list);
    return HttpResponse.json({});
  }),

  http.post(`${API}/v1/client/lists/:uuid/image`, async ({ request, params }) => {
    const list = ownList(request, String(params.uuid));
    const { mediaUID } = await expectBody<{ mediaUID: string }>(request, ['mediaUID']);
    const accountId = requireAccount(request).id;
    // The upload must belong to the same account; another account's media gives the same 404 as an
    // unknown one.
    const upload = Object.values(uploadDb.value.uploads).find((u) => u.mediaId === mediaUID && u.accountId === accountId);
    if (!upload) return fail(404, 'media_not_found');
    // covers are served from the media host, like the other pictures
    list.previewPath = `https://media.tavolana.test/lists/${encodeURIComponent(upload.mediaId ?? '')}.jpg`;
    return HttpResponse.json({ url: list.previewPath });
  }),

  http.post(`${API}/v1/client/favorites/add`, async ({ request }) => {
    const account = requireAccount(request);
    // the "favorites.add" switch makes the gateway refuse every save
    if (switches.value['favorites.add']) return fail(403, 'favorite_refused');
    const body = await expectBody(request, ['type']);
    const member = readMember(body);
    const type = body.type as SavedMerchantEntry['type'];
    if (!KINDS.includes(type)) return fail(400, 'invalid_type');
    if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') return fail(400, 'invalid_comment');
    const payload = payloadOf(account.id);
    const entry = payload.merchants.find((m) => same(m, member));
    const addedAt = new Date().toISOString();
    if (entry) {
      // When the type changes, the merchant leaves the old type's collection before joining the
      // new one, for example from favorite to to_test. Saving again with the same type leaves the
      // collections alone.
      if (entry.type !== type) {
        const from = payload.collections.find((c) => c.uuid === entry.type);
        if (from) from.merchants = from.merchants.filter((m) => !same(m, member));
        payload.collections.find((c) => c.uuid === type)?.merchants.push({ ...member, addedAt });
      }
      // The comment is replaced too, so a repeated save without one clears the earlier text.
      Object.assign(entry, { ...member, type, comment: (body.comment as string | null) ?? null });
    } else {
      payload.merchants.push({ ...member, name: '', type, comment: (body.comment as string | null) ?? null, addedAt });
      payload.collections.find((c) => c.uuid === type)?.merchants.push({ ...member, addedAt });
    }
    return HttpResponse.json({});
  }),

  http.post(`${API}/v1/client/favorites/remove`, async ({ request }) => {
    const account = requireAccount(request);
    const member = readMember(await expectBody(request));
    const payload = payloadOf(account.id);
    payload.merchants = payload.merchants.filter((m) => !same(m, member));
    // Only the generated collections follow the removal; lists the user made keep the merchant.
    // Removing one that was never saved also succeeds.
    for (const list of payload.collections.filter((c) => GENERATED.includes(c.uuid))) {
      list.merchants = list.merchants.filter((m) => !same(m, member));
    }
    return HttpResponse.json({});
  }),

  http.get(`${API}/v1/client/user/:username/avatar`, ({ params }) => {
    const wanted = String(params.username).toLowerCase();
    // Both sides are lowercased, so the username matches in any case, and no sign-in is asked for.
    const user = accountsDb.value.accounts.find((a) => a.username.toLowerCase() === wanted);
    if (!user) return fail(404, 'user_not_found');
    return HttpResponse.json({ avatar: user.avatar });
  }),

  // The social lookups that the account store makes at sign-in.
  http.post(`${API}/v1/client/user/getFollowingUserMerchantList`, ({ request }) => {
    const account = requireAccount(request);
    return HttpResponse.json(listsDb.value.following[account.id] ?? []);
  }),
];
