/*
 * Searches a fixed set of service places by text and records which of them were asked to be added.
 * Both search endpoints share one body reader and one matcher, and differ in what they return:
 * place details, or just the ids that Google-sourced merchants in the marketplace state also
 * carry.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState, switches } from '../db';
import { isPoint, marketplaceDb } from './marketplace';
import { SERVICE_PLACES, type ServicePlace } from '../fixtures/places';

/**
 * The extended place search. `switches` script a refusal for tests and the demo:
 * "search.addPlaceId" set to a code answers 400 with that code.
 */
export const searchDb = defineState('search', () => ({
  /** place ids asked to be added, in order */
  added: [] as string[],
}));

/**
 * Decomposes accented letters and drops the combining marks, so "Crêpe" and "CREPE" both become
 * "crepe".
 */
const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

function matches(place: ServicePlace, search: string): boolean {
  const wanted = fold(search.trim());
  // Counted after trimming. Without this limit an empty search would match every place, since each
  // string contains the empty one.
  if (wanted.length < 2) return false;
  return [place.name, place.address.address, ...place.terms].some((field) => fold(field).includes(wanted));
}

/**
 * Refusals are thrown, not returned, because callers expect a plain string; msw sends a thrown
 * response as the answer.
 */
async function readSearch(request: Request): Promise<string> {
  const body = await expectBody(request);
  if (typeof body.search !== 'string') throw fail(400, 'missing_field_search');
  // The location key is required but may be null. Only its shape is checked, and matching goes by
  // text alone.
  if (!('location' in body) || (body.location !== null && !isPoint(body.location))) throw fail(400, 'invalid_location');
  return body.search;
}

export const handlers = [
  http.post(`${API}/v1/client/marketplace/extendedSearch/search`, async ({ request }) => {
    const search = await readSearch(request);
    // Sends three chosen fields with a copied address, so the search terms stay out of the answer.
    return HttpResponse.json(
      SERVICE_PLACES.filter((place) => matches(place, search)).map(({ id, name, address }) => ({ id, name, address: { ...address } })),
    );
  }),

  // the places found that the listings know as places: their place ids are what the id filter matches
  http.post(`${API}/v1/client/marketplace/extendedSearch/scanGooglePlaceId`, async ({ request }) => {
    const search = await readSearch(request);
    // flatMap accepts a placeId that is a single value or a list.
    const listed = new Set(marketplaceDb.value.merchants.filter((m) => m.source === 'google').flatMap((m) => m.placeId));
    return HttpResponse.json(SERVICE_PLACES.filter((place) => listed.has(place.id) && matches(place, search)).map((place) => place.id));
  }),

  http.post(`${API}/v1/client/marketplace/extendedSearch/addPlaceId`, async ({ request }) => {
    const body = await expectBody(request, ['placeId']);
    if (typeof body.placeId !== 'string' || !body.placeId) return fail(400, 'invalid_place_id');
    const refusal = switches.value['search.addPlaceId'];
    // Refuses before the place is looked up, so an unknown id gets the scripted code too. The
    // switch is not cleared here and keeps refusing until it is changed.
    if (typeof refusal === 'string') return fail(400, refusal);
    if (!SERVICE_PLACES.some((place) => place.id === body.placeId)) return fail(404, 'place_not_found');
    searchDb.value.added.push(body.placeId);
    return HttpResponse.json({ placeId: body.placeId });
  }),
];
