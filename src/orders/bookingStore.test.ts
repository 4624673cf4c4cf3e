/*
 * Runs the init action against mocked HTTP answers to check when the client reaches the store.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { createAppStore } from '@/shell/store';

describe('Booking/init', () => {
  it('commits a loaded client, and on a failed load rejects and keeps the one it had', async () => {
    const store = createAppStore();
    let answered = false;
    server.use(
      http.get(`${API}/v1/client/booking/:id`, async () => {
        // nothing is committed while the configuration is on its way
        expect(store.getters['Booking/bookingClient']).toBeNull();
        answered = true;
        // Returning nothing passes the request on to the next matching handler, so this one merely
        // observes the store in mid-request.
        return undefined;
      }, { once: true }),
    );
    const client = await store.dispatch('Booking/init', { merchantId: 101 });
    // Proves the check inside the handler really ran.
    expect(answered).toBe(true);
    expect(store.getters['Booking/bookingClient'].merchantId).toBe(101);
    expect(client.getSteps()).toContain('zones');

    // Handlers added later are tried first. Merchant 201 differs from 101, so the id shows which
    // client was kept.
    server.use(http.get(`${API}/v1/client/booking/:id`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    await expect(store.dispatch('Booking/init', { merchantId: 201 })).rejects.toMatchObject({ response: { status: 500 } });
    expect(store.getters['Booking/bookingClient'].merchantId).toBe(101);
  });
});
