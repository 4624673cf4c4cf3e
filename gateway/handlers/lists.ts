import { http, HttpResponse } from 'msw';
import { API, fail } from '../http';
import { defineState } from '../db';
import { fixtureFollowing, fixtureSavedMerchants } from '../fixtures/accounts';
import { accountsDb, requireAccount } from './account';
import { marketplaceDb } from './marketplace';

function knownUser(username: string): { id: number; username: string } | undefined {
  return accountsDb.value.accounts.find((a) => a.username === username) ?? marketplaceDb.value.users.find((u) => u.username === username);
}

export const listsDb = defineState('lists', () => ({
  savedMerchants: fixtureSavedMerchants() as Record<string, ReturnType<typeof fixtureSavedMerchants>[number]>,
  following: fixtureFollowing() as Record<string, ReturnType<typeof fixtureFollowing>[number]>,
}));

const EMPTY_PAYLOAD = { merchants: [], collections: [], isSync: true };

export const handlers = [
  http.get(`${API}/v1/client/lists`, ({ request }) => {
    const account = requireAccount(request);
    return HttpResponse.json(listsDb.value.savedMerchants[account.id] ?? EMPTY_PAYLOAD);
  }),

  // The social lookups that the account store makes at sign-in.
  http.post(`${API}/v1/client/user/getFollowingUserMerchantList`, ({ request }) => {
    const account = requireAccount(request);
    return HttpResponse.json(listsDb.value.following[account.id] ?? []);
  }),

  // Follows are kept on the signed-in account; the target is an account or a user of the listings.
  http.post(`${API}/v1/client/user/:username/follow`, ({ request, params }) => {
    const account = requireAccount(request);
    const target = knownUser(String(params.username));
    if (!target) return fail(404, 'user_not_found');
    if (target.id === account.id) return fail(400, 'cannot_follow_yourself');
    if (!account.followedUsers.some((f) => f.i === target.id)) account.followedUsers.push({ u: target.username, i: target.id });
    return HttpResponse.json({ followed: true });
  }),

  http.post(`${API}/v1/client/user/:username/unfollow`, ({ request, params }) => {
    const account = requireAccount(request);
    const target = knownUser(String(params.username));
    if (!target) return fail(404, 'user_not_found');
    account.followedUsers = account.followedUsers.filter((f) => f.i !== target.id);
    return HttpResponse.json({ followed: false });
  }),

  http.get(`${API}/v1/client/user/:username/follower`, ({ params }) => {
    const target = accountsDb.value.accounts.find((a) => a.username === params.username);
    if (!target) return fail(404, 'user_not_found');
    const followers = accountsDb.value.accounts
      .filter((a) => a.followedUsers.some((f) => f.i === target.id))
      .map((a) => ({ id: a.id, username: a.username, avatar: a.avatar }));
    return HttpResponse.json(followers);
  }),
];
