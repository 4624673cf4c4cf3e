/*
 * Runs account service calls against the mock gateway and checks the requests they send. A
 * listener records each request's method, path and body in `seen`, which starts empty for every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { clearAuthorizationHeader } from '@/shell/http';
import { loginWithPassword } from './auth/authService';
import { createAddressRecord, deleteAddress, removeAccount, removePaymentMethod, saveAddressComment } from './services';

let seen: Array<{ method: string; url: string; body: string }>;

beforeEach(() => {
  seen = [];
  server.events.on('request:start', async ({ request }) => {
    // A body can be read only once, so the text is taken from a clone and the request itself stays
    // readable.
    seen.push({ method: request.method, url: request.url.slice(API.length), body: await request.clone().text() });
  });
});

afterEach(() => {
  // A listener left over would also push into the next test's `seen` and record its requests
  // twice.
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

describe('ids in request paths', () => {
  // an id is one path segment, whatever it holds
  it.each([
    ['deleteAddress', () => deleteAddress('a/../b?x=1'), 'DELETE', '/v1/client/account/address/a%2F..%2Fb%3Fx%3D1', ''],
    ['saveAddressComment', () => saveAddressComment('a b#c', 'Code 12'), 'POST', '/v1/client/address/a%20b%23c/comment', '{"comment":"Code 12"}'],
    ['removePaymentMethod', () => removePaymentMethod('pm/1'), 'DELETE', '/v1/client/account/paymentMethods/pm%2F1', ''],
  ])('%s', async (_name, call, method, url, body) => {
    // Answers any path, so the made-up ids need not exist in the gateway.
    server.use(http.all(`${API}/*`, () => HttpResponse.json({ ok: true })));
    await call();
    expect(seen).toEqual([{ method, url, body }]);
  });
});

it('createAddressRecord sends the details, the place id and the position as separate numbers', async () => {
  const created = await createAddressRecord('home', 'Digicode 12', 'place-paris-rivoli', 48.86, 2.34);
  expect(JSON.parse(seen[0]?.body ?? '')).toEqual({
    name: 'home',
    additional_informations: 'Digicode 12',
    google_place_id: 'place-paris-rivoli',
    lat: 48.86,
    lng: 2.34,
  });
  // GeoJSON puts longitude first, so 2.34 precedes 48.86 although the call takes latitude first.
  expect(created).toMatchObject({ addressShort: '45 Rue de Rivoli', position: { type: 'Point', coordinates: [2.34, 48.86] } });
});

it('removeAccount sends an empty object and ends the sign-in', async () => {
  await loginWithPassword('lucas.interne@tavolana.test', 'Lucas-2024!');
  // Drops what the sign-in recorded, so that seen[0] is the removal.
  seen.length = 0;
  await removeAccount();
  expect(seen[0]).toEqual({ method: 'POST', url: '/v1/client/account/remove', body: '{}' });
  // The same credentials worked above, so the 401 comes from the removal.
  await expect(loginWithPassword('lucas.interne@tavolana.test', 'Lucas-2024!')).rejects.toMatchObject({ response: { status: 401 } });
});
