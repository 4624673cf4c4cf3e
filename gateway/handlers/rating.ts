/*
 * Serves fixed rating choices and records ratings for tracked orders. A post passes the sign-in,
 * the order lookup, the ownership check and the field checks, in that order, before any state
 * changes. An accepted rating is appended to this module's own state, while the rated flag is set
 * on the record that the tracking state owns.
 */
import { http, HttpResponse } from 'msw';
import { defineState, switches } from '../db';
import { API, expectBody, fail } from '../http';
import { requireAccount } from './account';
import { trackingDb } from './tracking';

/**
 * Order ratings: the adjectives offered per face and the review pages, and the ratings posted for an
 * order of the bearer's account. A global score marks the tracking record rated. The switch
 * "rating.refuseNext" refuses the next post once, for failure tests and the demo.
 */

export const RATING_SETTINGS = {
  merchant_adjectives: {
    bad: ['slow_preparation', 'bad_quality', 'bad_price', 'small_portion_size', 'bad_packaging', 'i_dont_like'],
    good: ['fast_preparation', 'good_quality', 'good_price', 'good_packaging'],
    verygood: ['very_good_food', 'nice_portion_size', 'good_quality', 'fast_preparation', 'good_packaging'],
  },
  courier_adjectives: {
    bad: ['late_delivery', 'slow_delivery', 'detours_delivery', 'no_equipment', 'bad_communication', 'not_friendly', 'unpleasant_service'],
    good: ['on_time', 'polite', 'good_equipment', 'good_communication', 'efficient_service'],
    verygood: ['fast_delivery', 'friendly', 'funny', 'pro_service', 'polite', 'on_time'],
  },
  google_review_url: 'https://avis.tavolana.test/google',
  playstore_review_url: 'https://avis.tavolana.test/playstore',
  appstore_review_url: 'https://avis.tavolana.test/appstore',
};

export interface PostedRating {
  accountId: number;
  orderToken: string;
  type: string;
  score: number;
  comment: string | null;
}

export const ratingDb = defineState('rating', () => ({ posted: [] as PostedRating[] }));

/**
 * Merchant and courier ratings take three values, general ones five: a score of 3 passes as
 * GENERAL_RATING but is invalid_score as MERCHANT_RATING.
 */
const SCORES: Record<string, number[]> = {
  GENERAL_RATING: [1, 2, 3, 4, 5],
  MERCHANT_RATING: [1, 4, 5],
  COURIER_RATING: [1, 4, 5],
};

export const handlers = [
  http.get(`${API}/v1/client/rating/settings`, () => HttpResponse.json(RATING_SETTINGS)),

  http.post(`${API}/v1/client/rating/create`, async ({ request }) => {
    const account = requireAccount(request);
    const body = await expectBody(request, ['orderToken', 'type', 'score']);
    const { orderToken, type, score, comment } = body;
    if (typeof orderToken !== 'string') return fail(400, 'invalid_order_token');
    // Reads stored records only and does not build one, so a paid cart has no order here until a
    // tracking request has made its record.
    const tracking = trackingDb.value.orders[orderToken];
    if (!tracking) return fail(404, 'order_not_found');
    if (tracking.accountId !== account.id) return fail(403, 'forbidden');
    const allowed = typeof type === 'string' ? SCORES[type] : undefined;
    if (!allowed) return fail(400, 'invalid_type');
    if (typeof score !== 'number' || !allowed.includes(score)) return fail(400, 'invalid_score');
    // The comment key must be present even when there is no comment; null says so, while leaving
    // the key out is refused.
    if (!('comment' in body) || (comment !== null && typeof comment !== 'string')) return fail(400, 'invalid_comment');
    // Comes after the checks so that only an otherwise valid post uses the switch up. It is
    // cleared before the refusal is returned, which lets a retry succeed.
    if (switches.value['rating.refuseNext']) {
      switches.value['rating.refuseNext'] = false;
      return fail(422, 'rating_not_saved');
    }
    // Ratings are appended, so a second one for the same order and type stands beside the first.
    ratingDb.value.posted.push({ accountId: account.id, orderToken, type: type as string, score, comment: comment as string | null });
    if (type === 'GENERAL_RATING') tracking.record.orderHasBeenRated = true;
    return HttpResponse.json({ success: true });
  }),
];
