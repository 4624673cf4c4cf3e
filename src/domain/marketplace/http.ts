import axios from 'axios';
import type { MarketplaceClientConfig } from './model';

// A client of its own: the app's client carries the user's token, which must not reach schema and
// section requests. Only the headers set here go out.
const transport = axios.create({ headers: { 'Content-Type': 'application/json', Accept: 'application/json' } });

export async function post<T>(
  config: MarketplaceClientConfig,
  path: string,
  body: unknown,
  withAuthorization = false,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (config.appVersion) headers['app-version'] = config.appVersion;
  if (withAuthorization && config.apiKey) headers.Authorization = config.apiKey;
  const { data } = await transport.post<T>(`${config.apiUrl}${path}`, body, {
    headers,
    timeout: config.timeoutMs ?? 0,
    signal: config.signal,
  });
  return data;
}
