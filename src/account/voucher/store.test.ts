/*
 * Runs the real store and services against the mock gateway, replacing single endpoints where a
 * failure or a look at the request is needed. The tests pin down two ways of failing: the two list
 * actions log and resolve with the old list kept, while the balances action rejects. Each test
 * builds its own store, but the authorization header is shared by the whole module and has to be
 * reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { issueAccessToken } from '../../../gateway/sessions';
import { voucherDb } from '../../../gateway/handlers/voucher';
import { MARIE_ID as MARIE } from '../../../gateway/fixtures/accounts';
import { createAppStore } from '@/shell/store';
import { clearAuthorizationHeader, setAuthorizationHeader } from '@/shell/http';
import { requestVoucherConnection } from './services';

beforeEach(() => {
  // The header lives outside the store, so a fresh store alone would still send the previous
  // test's token. The 401 expected further down depends on this reset.
  clearAuthorizationHeader();
});

function signInMarie() {
  setAuthorizationHeader(issueAccessToken(MARIE));
}

describe('Voucher store', () => {
  it('getEnabled asks for the providers of the device platform', async () => {
    let asked: string | null = null;
    server.use(
      http.get(`${API}/v1/client/voucher/enabled`, ({ request }) => {
        asked = new URL(request.url).searchParams.get('platform');
        return HttpResponse.json(['edenred']);
      }),
    );
    const store = createAppStore();
    // The action prefers this platform to Capacitor's own answer, so reading 'ios' in the query
    // shows that the value came from the store.
    store.commit('Device/SET_DEVICE_INFOS', { platform: 'ios', operatingSystem: 'ios' });
    await store.dispatch('Voucher/getEnabled');
    expect(asked).toBe('ios');
    expect(store.getters['Voucher/enabled']).toEqual(['edenred']);
  });

  it('a failing getEnabled after a successful one keeps the earlier list', async () => {
    const store = createAppStore();
    store.commit('Device/SET_DEVICE_INFOS', { platform: 'android', operatingSystem: 'android' });
    await store.dispatch('Voucher/getEnabled');
    // Registered only after the first dispatch, so that one still gets its list from the gateway's
    // default handler and there is something to keep.
    server.use(
      http.get(`${API}/v1/client/voucher/enabled`, () =>
        HttpResponse.json({ message: 'x' }, { status: 503 }),
      ),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection ends inside the action: the caller sees undefined, and the commit that would
    // have replaced the list is never reached.
    await expect(store.dispatch('Voucher/getEnabled')).resolves.toBeUndefined();
    expect(store.getters['Voucher/enabled']).toEqual(['edenred']);
    expect(errors).toHaveBeenCalledOnce();
  });

  it('after getActualBalances the connected list is the providers of the balances, in their order', async () => {
    signInMarie();
    voucherDb.value.connections = [
      { accountId: MARIE, provider: 'swile', availableBalance: 500 },
      { accountId: MARIE, provider: 'edenred', availableBalance: 2340 },
    ];
    const store = createAppStore();
    // Starts from a list that disagrees with the gateway: 'up' has to vanish and 'swile' to come
    // first, which a merge with the old list would not give.
    store.commit('Voucher/SET_CONNECTED_LIST', ['edenred', 'up']);
    expect(store.getters['Voucher/balances']).toBeNull();

    await store.dispatch('Voucher/getActualBalances');

    expect(store.getters['Voucher/balances']).toEqual([
      { provider: 'swile', availableBalance: 500 },
      { provider: 'edenred', availableBalance: 2340 },
    ]);
    expect(store.getters['Voucher/connectedList']).toEqual(['swile', 'edenred']);
  });

  it('a failed getActualBalances rejects and changes nothing', async () => {
    const store = createAppStore();
    store.commit('Voucher/SET_CONNECTED_LIST', ['edenred']);
    // Nobody is signed in here, so the gateway answers 401 before either of the action's two
    // commits.
    await expect(store.dispatch('Voucher/getActualBalances')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(store.getters['Voucher/balances']).toBeNull();
    expect(store.getters['Voucher/connectedList']).toEqual(['edenred']);
  });

  it('getConnectedList logs a failure and keeps the list', async () => {
    const store = createAppStore();
    signInMarie();
    await store.dispatch('Voucher/getConnectedList');
    expect(store.getters['Voucher/connectedList']).toEqual(['edenred']);

    server.use(
      http.get(`${API}/v1/client/voucher/connectedList`, () =>
        HttpResponse.json({ message: 'x' }, { status: 503 }),
      ),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.dispatch('Voucher/getConnectedList');
    expect(store.getters['Voucher/connectedList']).toEqual(['edenred']);
    expect(errors).toHaveBeenCalledOnce();
  });
});

describe('requestVoucherConnection', () => {
  it("resolves with the provider's sign-in address", async () => {
    signInMarie();
    // Checks just the https scheme and the provider at the end, leaving the rest of the address
    // free to change.
    await expect(requestVoucherConnection('edenred')).resolves.toMatch(/^https:\/\/.+provider=edenred$/);
  });
});
