import { http, HttpResponse } from 'msw';
import { API, fail } from '../http';
import { defineState } from '../db';
import { fixtureFollowing, fixtureSavedMerchants } from '../fixtures/accounts';
import { accountsDb, requireAccount } from './account';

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

  http.get(`${API}/v1/client/user/:username/follower`, ({ params }) => {
    const target = accountsDb.value.accounts.find((a) => a.username === params.username);
    if (!target) return fail(404, 'user_not_found');
    const followers = accountsDb.value.accounts
      .filter((a) => a.followedUsers.some((f) => f.i === target.id))
      .map((a) => ({ id: a.id, username: a.username, avatar: a.avatar }));
    return HttpResponse.json(followers);
  }),
];
