import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { listSubscriptions, pushEvent } from '../../../gateway/realtime';
import { issueTokenPair } from '../../../gateway/sessions';
import { MARIE_ID, LUCAS_ID } from '../../../gateway/fixtures/accounts';
import { appStorage } from '@/shell/storage';
import { authorizationHeaders, channelAuthorizer, standInRealtime, type RealtimeSettings } from './realtime';

const ENDPOINT = `${API}/v1/oauth/pusher`;

/**
 * The token reader is passed as a function, so a test can change the token between two
 * authorisations made with the same settings.
 */
function settings(readAccessToken: RealtimeSettings['readAccessToken']): RealtimeSettings {
  return { key: '0123456789abcdef0123', authEndpoint: ENDPOINT, clientType: 'tavolana:client:app', readAccessToken };
}

/**
 * A refusal resolves this promise as well, with error and data side by side, so a test can assert
 * on both without a catch.
 */
function authorize(s: RealtimeSettings, socketId = '1.2', channelName = 'private-order.ord-marie-0043') {
  return new Promise<{ error: Error | null; data: unknown }>((resolve) =>
    channelAuthorizer(s)({ socketId, channelName }, (error, data) => resolve({ error, data })),
  );
}

/**
 * Checks every 10 ms for up to 3 seconds; `what` becomes the assertion message, so a timeout names
 * the state that was awaited.
 */
async function until(check: () => boolean, what: string) {
  await vi.waitFor(() => expect(check(), what).toBe(true), { timeout: 3000, interval: 10 });
}

afterEach(async () => {
  await appStorage.removeItem('app:access_token');
});

describe('channel authorisation', () => {
  it('posts the standard form with the client type and the bearer read at that moment', async () => {
    const seen: Array<{ body: string; authorization: string | null; type: string | null }> = [];
    server.use(
      http.post(ENDPOINT, async ({ request }) => {
        seen.push({ body: await request.text(), authorization: request.headers.get('authorization'), type: request.headers.get('content-type') });
        return HttpResponse.json({ auth: 'key:signature' });
      }),
    );
    let token: string | null = null;
    // The closure reads `token` when it is called, so the assignment below reaches the second
    // request without new settings.
    const s = settings(async () => token);
    expect((await authorize(s)).data).toEqual({ auth: 'key:signature' });
    token = 'at_signed_in_later';
    await authorize(s);

    // Parsing and serialising again evens out the escaping (":" becomes "%3A"), while the order of
    // the three fields still counts.
    expect(new URLSearchParams(seen[0]!.body).toString()).toBe(
      'socket_id=1.2&channel_name=private-order.ord-marie-0043&client_type=tavolana%3Aclient%3Aapp',
    );
    expect(seen[0]!.type).toContain('application/x-www-form-urlencoded');
    // HTTP trims the trailing space of "Bearer " on the wire
    expect(seen.map((s) => s.authorization?.trim())).toEqual(['Bearer', 'Bearer at_signed_in_later']);
    expect(seen.some((s) => s.body.includes('Bypass') || s.authorization?.includes('Bypass'))).toBe(false);
  });

  it.each([
    [null, 'Bearer '],
    ['abc', 'Bearer abc'],
  ])('with the stored token %s the header is "%s"', (token, header) => {
    // Called directly, the function shows the trailing space that a null token leaves, which
    // cannot be observed on a received request.
    expect(authorizationHeaders(token)).toEqual({ authorization: header });
  });

  it('hands a refusal to the client as an error, without the token in any console line', async () => {
    server.use(http.post(ENDPOINT, () => HttpResponse.json({ message: 'forbidden' }, { status: 403 })));
    const lines: unknown[][] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    // The console spies have to be in place before this call, or a line logged during it would
    // escape the check.
    const { error, data } = await authorize(settings(async () => 'at_secret_token'));
    expect(error?.message).toContain('403');
    expect(data).toBeNull();
    expect(JSON.stringify(lines)).not.toContain('at_secret_token');
  });
});

describe('the stand-in channel through the real client', () => {
  // A null account stands for signed out: no token pair is issued and the reader answers null.
  // Otherwise the gateway issues the token itself, so it can tell whose it is.
  async function connect(accountId: number | null) {
    const token = accountId === null ? null : issueTokenPair(accountId).access_token;
    const realtime = standInRealtime();
    const client = await realtime.connect(settings(async () => token));
    const states: string[] = [];
    client.bindConnection('state_change', (s) => states.push((s as { current: string }).current));
    return { client, states };
  }

  it('subscribes the owner of the order, delivers pushed events and forgets the channel on unsubscribe', async () => {
    const { client, states } = await connect(MARIE_ID);
    const events: unknown[] = [];
    client.subscribe('private-order.ord-marie-0043').bind('App\\Events\\Mobile\\TrackingUpdate', (data) => events.push(data));
    // The push has to wait for this, since an event sent before the subscription exists has no
    // subscriber to reach.
    await until(() => listSubscriptions().includes('private-order.ord-marie-0043'), 'subscribed');
    expect(states).toContain('connected');

    pushEvent('private-order.ord-marie-0043', 'App\\Events\\Mobile\\TrackingUpdate', { uuid: 'ord-marie-0043' });
    await until(() => events.length === 1, 'event received');
    expect(events[0]).toEqual({ uuid: 'ord-marie-0043' });

    client.unsubscribe('private-order.ord-marie-0043');
    await until(() => listSubscriptions().length === 0, 'unsubscribed');
  });

  it.each([
    ['signed out', null],
    ['another account', LUCAS_ID],
  ])('refuses the channel of an order to a caller %s', async (_case, accountId) => {
    const { client } = await connect(accountId);
    const errors: unknown[] = [];
    client.subscribe('private-order.ord-marie-0043').bind('pusher:subscription_error', (e) => errors.push(e));
    await until(() => errors.length === 1, 'refused');
    // pusher-js reports a failed authorisation as this event; the "403" comes from the message
    // channelAuthorizer builds out of the response status.
    expect(errors[0]).toMatchObject({ type: 'AuthError', error: expect.stringContaining('403') });
    expect(listSubscriptions()).toEqual([]);
  });
});
