/*
 * Looks up a merchant's fans in seeded state, keyed by account id and then by merchant id, and
 * answers an empty list when nothing is stored.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { fixtureMerchantFans } from '../fixtures/merchantFans';
import { accountIdOf } from '../sessions';

export const merchantFansDb = defineState('merchantFans', fixtureMerchantFans);

export const handlers = [
  http.post(`${API}/v1/client/user/following/merchant_follow_intersect`, async ({ request }) => {
    // signed out, nobody is followed
    const accountId = accountIdOf(request);
    const body = await expectBody(request);
    if (!('merchantId' in body) || !('placeId' in body)) return fail(400, 'missing_merchant');
    if (body.placeId !== null && typeof body.placeId !== 'string') return fail(400, 'invalid_place_id');
    // A merchantId that is not a number is not refused: it skips the lookup and gets the empty
    // result with status 200.
    const fans = typeof body.merchantId === 'number' && accountId !== null ? merchantFansDb.value[accountId]?.[body.merchantId] : undefined;
    return HttpResponse.json(fans ?? { total: 0, items: [] });
  }),
];
