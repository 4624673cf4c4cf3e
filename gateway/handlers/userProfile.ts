import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { fixtureBios, fixtureExtraNotifications } from '../fixtures/userProfile';
import { accountsDb, requireAccount } from './account';
import { listsDb } from './lists';

const BIO_MAX_LENGTH = 500;

// The account area's notifications get the extra kinds here; reset runs after the accounts slice,
// so each reset adds them again to a fresh list.
function addExtraNotifications(): void {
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
    return { bios: fixtureBios() };
  },
  { eager: true },
);

function merchantIds(accountId: number, type: 'favorite' | 'to_test'): Array<number | string> {
  const merchants = listsDb.value.savedMerchants[accountId]?.merchants ?? [];
  return merchants.filter((m) => m.type === type).map((m) => m.id ?? (m.placeId as string));
}

export const handlers = [
  http.post(`${API}/v1/client/user/update`, async ({ request }) => {
    const account = requireAccount(request);
    const body = await expectBody<{ bio?: unknown }>(request);
    if (!('bio' in body)) return fail(400, 'missing_field_bio');
    if (body.bio !== null && typeof body.bio !== 'string') return fail(400, 'invalid_bio');
    const bio = typeof body.bio === 'string' ? body.bio.trim() : '';
    if (bio.length > BIO_MAX_LENGTH) return fail(400, 'bio_too_long');
    profilesDb.value.bios[account.id] = bio;
    return HttpResponse.json({ bio });
  }),

  http.get(`${API}/v1/client/user/:username`, ({ params }) => {
    const wanted = String(params.username).toLowerCase();
    const user = accountsDb.value.accounts.find((a) => a.username.toLowerCase() === wanted);
    if (!user) return fail(404, 'user_not_found');
    return HttpResponse.json({
      id: user.id,
      username: user.username,
      avatar: user.avatar,
      banner: user.banner,
      bio: profilesDb.value.bios[user.id] ?? null,
      followersCount: accountsDb.value.accounts.filter((a) => a.followedUsers.some((f) => f.i === user.id)).length,
      followingsCount: user.followedUsers.length,
      merchantFavorite: merchantIds(user.id, 'favorite'),
      merchantToTest: merchantIds(user.id, 'to_test'),
    });
  }),
];
