/*
 * Serves profiles, follow relations, suggestions and bio edits by merging three stores: accounts,
 * public-only users and users of the marketplace listings. `allUsers` flattens them into
 * `KnownUser` on every call, so changes in a store show at once, and a lookup by name goes through
 * `found`, which ends the request with a 404. A follow is stored once, in the follower's
 * `followedUsers`; the followers of a user are worked out by searching the accounts for that
 * user's id.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { accountIdOf } from '../sessions';
import { fixtureBios, fixtureExtraNotifications, fixtureLargeAvatars, fixturePublicUsers } from '../fixtures/userProfile';
import { accountsDb, requireAccount } from './account';
import { listsDb } from './lists';
import { marketplaceDb } from './marketplace';

const BIO_MAX_LENGTH = 500;
const SUGGESTIONS = 5;

// The account area's notifications get the extra kinds here; reset runs after the accounts slice,
// so each reset adds them again to a fresh list.
function addExtraNotifications(): void {
  // This is the accounts slice's live array, so a push changes that slice. The id check keeps a
  // second run on the same list from doubling an entry.
  const list = accountsDb.value.notifications;
  for (const extra of fixtureExtraNotifications()) {
    if (!list.some((n) => n.id === extra.id)) list.push(extra);
  }
}

// built with the accounts' notifications it adds to, not when first read
export const profilesDb = defineState(
  'userProfile',
  () => {
    addExtraNotifications();
    return { bios: fixtureBios(), publicUsers: fixturePublicUsers() };
  },
  { eager: true },
);

interface KnownUser {
  id: number;
  username: string;
  avatar: string | null;
  /** the accounts this one follows; users of the listings and public-only users follow nobody here */
  following: Array<{ u: string; i: number }>;
  /**
   * When set, it is reported as it stands, so a new follow from an account does not raise it.
   */
  listedFollowers?: number;
  /**
   * Leaves `followersCount` out of the profile; rows of relation lists still carry
   * `followerCount`.
   */
  withoutFollowersCount?: boolean;
  /**
   * Keeps the user out of suggestions, and a follow request then stores nothing.
   */
  refusesFollow?: boolean;
}

// an account's name wins over a listing user of the same name
function allUsers(): KnownUser[] {
  // The order of the three spreads decides who wins a shared name. For accounts, `following` is
  // the stored array itself, not a copy, so changing it here would change the account's follows.
  const users: KnownUser[] = [
    ...accountsDb.value.accounts.map((a) => ({ id: a.id, username: a.username, avatar: a.avatar, following: a.followedUsers })),
    ...profilesDb.value.publicUsers.map((u) => ({ ...u, following: [] })),
    ...marketplaceDb.value.users.map((u) => ({ id: u.id, username: u.username, avatar: u.avatar ?? null, following: [], listedFollowers: u.followers })),
  ];
  // Names are compared without case: after an account "Lea", a listing user "lea" is dropped.
  // `add` returns the set, which is truthy, so the filter records the name and keeps the row in
  // one expression.
  const seen = new Set<string>();
  return users.filter((u) => !seen.has(u.username.toLowerCase()) && !!seen.add(u.username.toLowerCase()));
}

function knownUser(username: string): KnownUser | undefined {
  const wanted = username.toLowerCase();
  return allUsers().find((u) => u.username.toLowerCase() === wanted);
}

/**
 * Without a `type` it returns all saved merchants; an account with no saved list gives an empty
 * array. Entries lacking an `id` are known by `placeId`, so numbers and strings can be mixed.
 */
function merchantIds(accountId: number, type?: 'favorite' | 'to_test'): Array<number | string> {
  const merchants = listsDb.value.savedMerchants[accountId]?.merchants ?? [];
  return merchants.filter((m) => !type || m.type === type).map((m) => m.id ?? (m.placeId as string));
}

/**
 * Matches on the stored id, not on the stored name.
 */
const followersOf = (user: KnownUser) => accountsDb.value.accounts.filter((a) => a.followedUsers.some((f) => f.i === user.id));
/**
 * `??` keeps a listed count of 0 instead of counting the accounts.
 */
const followerCount = (user: KnownUser) => user.listedFollowers ?? followersOf(user).length;

/** A row of a relation list, counted against the signed-in user's saved merchants. */
function listUser(user: KnownUser, viewerId: number | null) {
  // Ids are compared as text because they may be numbers or strings. If the viewer saved 101 and
  // 108 and the user saved 108 and 109, `addressMatches` is 1.
  const mine = new Set(viewerId === null ? [] : merchantIds(viewerId).map(String));
  const theirs = merchantIds(user.id).map(String);
  return {
    id: user.id,
    username: user.username,
    avatar: user.avatar,
    addressMatches: viewerId === null || viewerId === user.id ? 0 : theirs.filter((id) => mine.has(id)).length,
    followerCount: followerCount(user),
  };
}

/**
 * Throws the response instead of returning it, so callers get a plain `KnownUser`; Mock Service
 * Worker sends a thrown response as the answer.
 */
function found(username: unknown): KnownUser {
  const user = knownUser(String(username));
  if (!user) throw fail(404, 'user_not_found');
  return user;
}

export const handlers = [
  http.post(`${API}/v1/client/user/update`, async ({ request }) => {
    const account = requireAccount(request);
    const body = await expectBody<{ bio?: unknown }>(request);
    // A missing field is refused, but an explicit null is accepted and clears the bio.
    if (!('bio' in body)) return fail(400, 'missing_field_bio');
    if (body.bio !== null && typeof body.bio !== 'string') return fail(400, 'invalid_bio');
    // Trimming comes before the length check, so 500 characters with spaces around them still
    // pass.
    const bio = typeof body.bio === 'string' ? body.bio.trim() : '';
    if (bio.length > BIO_MAX_LENGTH) return fail(400, 'bio_too_long');
    // A cleared bio is stored as '', which the profile route's `??` keeps, so it does not fall
    // back to the public user's bio.
    profilesDb.value.bios[account.id] = bio;
    return HttpResponse.json({ bio });
  }),

  http.post(`${API}/v1/client/user/suggestions`, async ({ request }) => {
    const { username } = await expectBody<{ username: string }>(request, ['username']);
    const user = found(username);
    const followed = new Set(user.following.map((f) => f.i));
    const viewer = accountIdOf(request);
    // Suggestions depend on the named user's follows, not the viewer's; the viewer only affects
    // `addressMatches`. The first five are taken in the order of `allUsers`, accounts first.
    const list = allUsers().filter((u) => u.id !== user.id && !followed.has(u.id) && !u.refusesFollow);
    return HttpResponse.json(list.slice(0, SUGGESTIONS).map((u) => listUser(u, viewer)));
  }),

  http.get(`${API}/v1/client/user/:username`, ({ request, params }) => {
    const user = found(params.username);
    // Undefined for a user without an account: the banner is then null and the share address is
    // built from the username.
    const account = accountsDb.value.accounts.find((a) => a.id === user.id);
    const isOwner = accountIdOf(request) === user.id;
    const collections = listsDb.value.savedMerchants[user.id]?.collections ?? [];
    return HttpResponse.json({
      id: user.id,
      username: user.username,
      avatar: user.avatar,
      ...(fixtureLargeAvatars()[user.id] ? { avatarLarge: fixtureLargeAvatars()[user.id] } : {}),
      banner: account?.banner ?? null,
      bio: profilesDb.value.bios[user.id] ?? profilesDb.value.publicUsers.find((u) => u.id === user.id)?.bio ?? null,
      shareUrl: account?.shareUrl ?? `https://www.tavolana.test/u/${encodeURIComponent(user.username)}`,
      ...(user.withoutFollowersCount ? {} : { followersCount: followerCount(user) }),
      followingsCount: user.following.length,
      merchantFavorite: merchantIds(user.id, 'favorite'),
      merchantToTest: merchantIds(user.id, 'to_test'),
      // another user's private lists stay private
      collections: isOwner ? collections : collections.filter((c) => c.public),
    });
  }),

  http.get(`${API}/v1/client/user/:username/follower`, ({ request, params }) => {
    const user = found(params.username);
    const viewer = accountIdOf(request);
    // `found` turns each account back into a `KnownUser`, the shape `listUser` needs.
    return HttpResponse.json(followersOf(user).map((a) => listUser(found(a.username), viewer)));
  }),

  http.get(`${API}/v1/client/user/:username/following`, ({ request, params }) => {
    const user = found(params.username);
    const viewer = accountIdOf(request);
    // Followed ids that match no known user are dropped, so this list can be shorter than the
    // profile's `followingsCount`.
    const rows = user.following.map((f) => allUsers().find((u) => u.id === f.i)).filter((u): u is KnownUser => !!u);
    return HttpResponse.json(rows.map((u) => listUser(u, viewer)));
  }),

  // Follows are kept on the signed-in account; the target is any known user.
  http.post(`${API}/v1/client/user/:username/follow`, ({ request, params }) => {
    const account = requireAccount(request);
    const target = found(params.username);
    if (target.id === account.id) return fail(400, 'cannot_follow_yourself');
    // A refusal is a normal 200 answer, so the client must read `followed` and not just the
    // status.
    if (target.refusesFollow) return HttpResponse.json({ followed: false });
    // The id check makes a repeated follow harmless, and it still answers `followed: true`.
    if (!account.followedUsers.some((f) => f.i === target.id)) account.followedUsers.push({ u: target.username, i: target.id });
    return HttpResponse.json({ followed: true });
  }),

  http.post(`${API}/v1/client/user/:username/unfollow`, ({ request, params }) => {
    const account = requireAccount(request);
    const target = found(params.username);
    // Unfollowing someone who was not followed changes nothing and succeeds, but the name must
    // still be a known user.
    account.followedUsers = account.followedUsers.filter((f) => f.i !== target.id);
    return HttpResponse.json({ followed: false });
  }),
];
