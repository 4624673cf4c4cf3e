// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API } from '../http';
import { issueTokenPair } from '../sessions';
import { LUCAS_ID, MARIE_ID } from '../fixtures/accounts';

/**
 * Issues a token pair directly instead of going through a sign-in route, with a new pair at each
 * use.
 */
const bearer = (accountId: number) => `Bearer ${issueTokenPair(accountId).access_token}`;

/**
 * A null accountId sends no Authorization header, which is how the signed-out cases are made. The
 * answer is parsed as JSON whatever its status, so refusals need a JSON body too.
 */
async function call(method: string, path: string, accountId: number | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accountId !== null) headers.Authorization = bearer(accountId);
  const response = await fetch(`${API}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

/**
 * Unused fields are sent as null and not left out, because the marketplace refuses a body that
 * lacks one.
 */
const query = (filters: unknown[]) => ({ size: 100, from: 0, type: null, booking: null, when: null, location: null, _source: ['id'], filters });

describe('stand-in lists gateway', () => {
  // A public list opens to anyone, even signed out; a private one opens only to its owner, and an
  // unknown uuid gives 404 and not 403.
  it.each([
    ['Lucas’s public list, to Marie', 'list-lucas-apero', MARIE_ID, 200],
    ['Lucas’s public list, signed out', 'list-lucas-apero', null, 200],
    ['Lucas’s private list, to Marie', 'list-lucas-secret', MARIE_ID, 403],
    ['Lucas’s private list, to Lucas', 'list-lucas-secret', LUCAS_ID, 200],
    ['an unknown list', 'list-nope', MARIE_ID, 404],
  ])('reads %s: %i', async (_, uuid, accountId, status) => {
    expect((await call('GET', `/v1/client/lists/${uuid}`, accountId)).status).toBe(status);
  });

  it('edits only the owner’s own lists', async () => {
    // Marie may read this list because it is public. Sending back the very body she read shows
    // that the 403 comes from ownership and not from the shape of the data.
    const list = (await call('GET', '/v1/client/lists/list-lucas-apero', MARIE_ID)).body;
    expect((await call('POST', '/v1/client/lists/list-lucas-apero', MARIE_ID, list)).status).toBe(403);
    expect((await call('DELETE', '/v1/client/lists/list-lucas-apero', MARIE_ID)).status).toBe(403);
    expect((await call('POST', '/v1/client/lists/list-lucas-apero', LUCAS_ID, { ...list, name: 'Apéros' })).status).toBe(200);
  });

  it('gives a created list a uuid of its own', async () => {
    const sent = { uuid: 'provisional', name: 'Pizzas', createdAt: '2025-01-01T12:00:00+01:00', createdBy: 'marie.dupont', description: '', previewPath: '', public: false, merchants: [] };
    const { body } = await call('PUT', '/v1/client/lists', MARIE_ID, sent);
    expect(body.uuid).not.toBe('provisional');
    // Reading the list back under the returned uuid proves that it was stored under that one and
    // not under the one sent.
    expect((await call('GET', `/v1/client/lists/${body.uuid}`, MARIE_ID)).body).toMatchObject({ name: 'Pizzas' });
  });

  // The counts come from the merchant fixtures, so adding or moving a merchant changes them. The
  // last row mixes a merchant id with a place id in one filter and expects one hit for each, hence
  // 2.
  it.each([
    ['a town, whatever the postcode (one Lyon merchant has no place)', [{ type: 'geo_filter_hash', operator: '==', value: 'fr/69/.*/69123' }], 29],
    ['the second place of a merchant with two', [{ type: 'geo_filter_hash', operator: 'start_with', value: 'fr/93' }], 1],
    ['a département', [{ type: 'geo_filter_hash', operator: 'start_with', value: 'fr/75' }], 30],
    ['never a free pattern', [{ type: 'geo_filter_hash', operator: '==', value: '.*' }], 0],
    ['saved identifiers, ids and place ids alike', [{ type: 'id', operator: 'in', value: ['101', 'place-sur-la-place'] }], 2],
  ])('finds merchants by %s', async (_, filters, count) => {
    const { body } = await call('POST', '/v1/client/marketplace/query/merchant', null, query(filters));
    expect(body.results.hits.total.value).toBe(count);
  });

  it('names a place that is not a merchant by its place id', async () => {
    const { body } = await call('POST', '/v1/client/marketplace/query/merchant', null, query([{ type: 'id', operator: 'in', value: ['place-sur-la-place'] }]));
    // A hit's _id is normally the merchant id as text; here there is no merchant behind the place,
    // so the place id must stand in its place.
    expect(body.results.hits.hits.map((h: { _id: string }) => h._id)).toEqual(['place-sur-la-place']);
  });
});
