/*
 * Validates a request to share a list of merchants and answers with a freshly generated link;
 * nothing is stored, so the same request sent twice gives two links.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { requireAccount } from './account';

const isText = (v: unknown) => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

export const handlers = [
  http.post(`${API}/v1/client/social/multipleShareMerchant`, async ({ request }) => {
    // Called only for its sign-in check; the account itself is not used.
    requireAccount(request);
    const body = await expectBody(request);
    const { title, description, allowVote, allowMultipleVote, listUUID, merchants } = body;
    if (!isText(title) || !isText(description)) return fail(400, 'invalid_text');
    if (typeof allowVote !== 'boolean' || typeof allowMultipleVote !== 'boolean') return fail(400, 'invalid_vote');
    // Null is accepted, but the key must be there.
    if (!('listUUID' in body) || !isTextOrNull(listUUID)) return fail(400, 'invalid_list_uuid');
    if (!Array.isArray(merchants)) return fail(400, 'invalid_merchants');
    for (const m of merchants as Array<Record<string, unknown>>) {
      if (!m || typeof m !== 'object' || !('id' in m) || !('placeId' in m)) return fail(400, 'invalid_merchant');
      // A merchant needs at least one identifier: id 103 with a null placeId passes, both null is
      // refused. One bad entry refuses the whole list.
      if ((m.id !== null && typeof m.id !== 'number') || !isTextOrNull(m.placeId) || (m.id === null && m.placeId === null)) {
        return fail(400, 'invalid_merchant');
      }
    }
    return HttpResponse.json({ url: `https://www.tavolana.test/s/${crypto.randomUUID()}` });
  }),
];
