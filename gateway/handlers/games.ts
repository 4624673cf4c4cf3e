/*
 * Answers the three-merchant draw by checking the posted query strictly, handing it to the
 * marketplace matching with a random sort and returning the first three matches in a reduced
 * shape. The validation runs before the failure switch, so a malformed body gets its 400 even
 * while the switch forces a 503.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { switches } from '../db';
import type { MarketplaceQueryRequest } from '../../src/domain/marketplace';
import { isPoint, matchingMerchants } from './marketplace';

/**
 * The draw picks one by (id + position) modulo 6: merchant 101 drawn first gives 101 % 6 = 5, so
 * to_test.
 */
const CHOICE_TYPES = ['classic', 'new', 'popular', 'random', 'favorite', 'to_test'];
const FIELDS = ['size', 'from', 'type', 'when', 'location', 'filters', 'sort'];

export const handlers = [
  // three merchants drawn among those the query matches, each with the reason it was drawn
  http.post(`${API}/v1/client/marketplace/game/three_random_chooses/merchant`, async ({ request }) => {
    const body = await expectBody(request);
    const keys = Object.keys(body);
    // Compares by position, so the keys must arrive in this order; further keys after sort pass.
    if (FIELDS.some((field, at) => keys[at] !== field)) return fail(400, 'invalid_fields');
    if (body.size !== 3 || body.from !== 0) return fail(400, 'invalid_size');
    if (body.location !== null && !isPoint(body.location)) return fail(400, 'invalid_location');
    if (!Array.isArray(body.filters)) return fail(400, 'invalid_filters');
    if (typeof body.sort !== 'string') return fail(400, 'invalid_sort');
    if (switches.value['games.threeChoices']) return fail(503, 'three_fetch_impossible');
    const query = { ...body, booking: null, sort: 'random' } as unknown as MarketplaceQueryRequest;
    // Fewer than three matches simply give a shorter answer.
    const drawn = matchingMerchants(query).slice(0, 3);
    return HttpResponse.json(
      drawn.map((m, at) => ({
        merchant: {
          id: m.id,
          source: m.source,
          slug: m.slug,
          placeId: m.placeId,
          name: m.name,
          logo: m.logo,
          notation: m.notation,
          price_range: m.price_range,
          averagePreparationDuration: m.averagePreparationDuration,
        },
        type: CHOICE_TYPES[(m.id + at) % CHOICE_TYPES.length],
      })),
    );
  }),
];
