/*
 * Checks the shared HTTP client against a mocked gateway: which addresses reach it, which headers
 * leave the app, and what a failure turns into. The client's default headers are shared by all
 * tests here, so a test that sets one removes it again, before its last expectations so that a
 * failing one leaves nothing behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import {
  apiClient,
  clearAuthorizationHeader,
  describeError,
  isTransportError,
  setAppVersionHeader,
  setAuthorizationHeader,
} from './http';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './config';

/**
 * The returned array fills as requests arrive, one entry each. A header that was not sent is
 * recorded as null, which tells it apart from an empty one.
 */
function echoHeaders(origin: string = API) {
  const seen: Array<Record<string, string | null>> = [];
  server.use(
    http.all(`${origin}/v1/client/echo`, ({ request }) => {
      seen.push({
        authorization: request.headers.get('Authorization'),
        appVersion: request.headers.get('App-Version'),
      });
      return HttpResponse.json({ ok: true });
    }),
  );
  return seen;
}

describe('apiClient', () => {
  it.each(['v1/client/echo', '/v1/client/echo', `${API}/v1/client/echo`])('reaches the gateway with %s', async (path) => {
    echoHeaders();
    const { data } = await apiClient.get(path);
    expect(data).toEqual({ ok: true });
  });

  it('sends no Authorization header at all once it is cleared', async () => {
    const seen = echoHeaders();
    setAuthorizationHeader('abc');
    await apiClient.get('/v1/client/echo');
    clearAuthorizationHeader();
    await apiClient.get('/v1/client/echo');
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer abc', null]);
  });

  it('lets one request carry its own Authorization without touching the common one', async () => {
    const seen = echoHeaders();
    setAuthorizationHeader('common');
    // A header given with the request wins over the common one for that request only; the second
    // call shows the common token is still in place.
    await apiClient.post('/v1/client/echo', {}, { headers: { Authorization: 'Bearer legacy' } });
    await apiClient.get('/v1/client/echo');
    clearAuthorizationHeader();
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer legacy', 'Bearer common']);
  });

  it.each([
    ['the gateway', API, 'Bearer abc', '5.4.0'],
    ['a host that only starts like the gateway', `${API}.evil.example`, null, null],
    ['another origin', 'https://cdn.example.org', null, null],
    ['the gateway over plain HTTP', API.replace('https:', 'http:'), null, null],
  ])('sends the token and app version only to the gateway: %s', async (_label, origin, authorization, appVersion) => {
    const seen = echoHeaders(origin);
    setAuthorizationHeader('abc');
    setAppVersionHeader('5.4.0');
    // The token is also passed with the request itself, so the null rows show that the interceptor
    // strips a caller's own header too. The second row would pass a plain prefix comparison;
    // comparing origins refuses it, and plain HTTP as well, since the scheme is part of the
    // origin.
    await apiClient.get(`${origin}/v1/client/echo`, { headers: { Authorization: 'Bearer abc' } });
    clearAuthorizationHeader();
    // The App-Version header has no clearing function of its own, so it is deleted from the
    // defaults directly.
    delete apiClient.defaults.headers.common['App-Version'];
    expect(seen).toEqual([{ authorization, appVersion }]);
  });

  it('fails a request the gateway never answers once the time limit is over', async () => {
    vi.useFakeTimers();
    server.use(http.get(`${API}/v1/client/echo`, () => new Promise<never>(() => undefined)));
    // the stand-in's XMLHttpRequest never fires its own timeout; the fetch transport honours the same setting
    const failed = apiClient.get('/v1/client/echo', { adapter: 'fetch' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    // One millisecond before the limit the request is still open. The race gives 'pending' only if
    // the request has not settled, because the first settled entry in the list wins.
    expect(await Promise.race([failed, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await failed;
    vi.useRealTimers();
    expect(isTransportError(error) && error.code).toBe('ETIMEDOUT');
  });

  it('names no card or payment method in the failure summary', async () => {
    server.use(http.delete(`${API}/v1/client/account/paymentMethods/:id`, () => HttpResponse.json({ message: 'nope' }, { status: 404 })));
    const error = await apiClient.delete('/v1/client/account/paymentMethods/pm_secret_1').catch((e: unknown) => e);
    // The last path segment, the payment method's id, comes out masked, while method, status and
    // the answer's message stay readable.
    expect(describeError(error)).toBe('HTTP 404 nope (DELETE /v1/client/account/paymentMethods/***)');
  });

  it('rejects an error answer with a transport error that keeps status and code', async () => {
    server.use(http.get(`${API}/v1/client/echo`, () => HttpResponse.json({ message: 'nope' }, { status: 422 })));
    const error = await apiClient.get('/v1/client/echo').catch((e: unknown) => e);
    expect(isTransportError(error)).toBe(true);
    expect(isTransportError(new Error('plain'))).toBe(false);
    expect(describeError(error)).toBe('HTTP 422 nope (GET /v1/client/echo)');
  });

  it('never puts query secrets or headers into the failure summary', async () => {
    // Simulates a failed connection: there is no response and so no status, which leads
    // describeError to its 'network error' wording.
    server.use(http.get(`${API}/v1/client/echo`, () => HttpResponse.error()));
    setAuthorizationHeader('secret-token');
    const error = await apiClient.get('/v1/client/echo?token=magic-secret').catch((e: unknown) => e);
    clearAuthorizationHeader();
    const text = describeError(error);
    expect(text).toMatch(/^network error/);
    expect(text).not.toMatch(/secret/);
  });
});
