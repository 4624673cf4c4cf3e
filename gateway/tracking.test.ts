import { expect, it } from 'vitest';
import { API } from './http';
import { issueTokenPair } from './sessions';
import { MARIE_ID } from './fixtures/accounts';

async function authorise(form: Record<string, string>, bearer: string | null) {
  const answer = await fetch(`${API}/v1/oauth/pusher`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: new URLSearchParams(form),
  });
  return { status: answer.status, body: await answer.json() };
}

it.each([
  ['a socket that is not connected', { socket_id: '1.2', channel_name: 'private-order.ord-marie-0043', client_type: 'tavolana:client:app' }, 'unknown_socket'],
  ['another client type', { socket_id: '1.2', channel_name: 'private-order.ord-marie-0043', client_type: 'web' }, 'invalid_client'],
])('the channel authorisation refuses %s', async (_case, form, code) => {
  const { status, body } = await authorise(form, issueTokenPair(MARIE_ID).access_token);
  expect(status).toBe(403);
  expect(body).toEqual({ message: code });
});

it('answers an unknown order token 404', async () => {
  const answer = await fetch(`${API}/v1/client/tracking/order/ord-inconnue`);
  expect(answer.status).toBe(404);
});
