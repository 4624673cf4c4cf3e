import { AxiosHeaders, type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { apiClient, isGatewayUrl, isTransportError } from '@/shell/http';
import { readStoredToken, refreshAccessToken, type AuthToken } from './authService';

type RetriableConfig = InternalAxiosRequestConfig & { tokenRetried?: boolean };

let running: Promise<AuthToken> | null = null;

/** One refresh at a time: requests refused together wait for the same renewal. */
function renewOnce(refreshToken: string): Promise<AuthToken> {
  running ??= refreshAccessToken(refreshToken).finally(() => {
    running = null;
  });
  return running;
}

// The OAuth endpoints answer 401 for a wrong password or a spent refresh token: never renew on those.
function isRenewable(client: AxiosInstance, config: InternalAxiosRequestConfig): boolean {
  const url = config.url ?? '';
  // compared as origins: "https://api.tavolana.test.evil.example" starts with the gateway's address too
  if (!isGatewayUrl(client.getUri(config), client.defaults.baseURL)) return false;
  return !/(^|\/)v1\/oauth\//.test(url);
}

/**
 * Renews the access token when the gateway refuses a request with 401, then sends that request once
 * more with the new token. A renewal the gateway answers with a failure signs the user out (see
 * `refreshAccessToken`) and the request fails with its own error.
 */
export function installTokenRefresh(client: AxiosInstance = apiClient): () => void {
  const id = client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isTransportError(error)) throw error;
    const config = (error as AxiosError).config as RetriableConfig | undefined;
    if (error.response?.status !== 401 || !config || config.tokenRetried || !isRenewable(client, config)) throw error;

    const sentWith = AxiosHeaders.from(config.headers).get('Authorization');
    if (typeof sentWith !== 'string' || sentWith === '') throw error;
    const stored = await readStoredToken();
    if (!stored) throw error;

    let token: AuthToken = stored;
    if (running) {
      token = await running.catch(() => Promise.reject(error));
    } else if (sentWith === `Bearer ${stored.access_token}`) {
      if (!stored.refresh_token) throw error;
      token = await renewOnce(stored.refresh_token).catch(() => Promise.reject(error));
    }
    // else: the request left before another renewal ended; the stored token is already the new one

    config.tokenRetried = true;
    config.headers.set('Authorization', `Bearer ${token.access_token}`);
    return client.request(config);
  });
  return () => client.interceptors.response.eject(id);
}
