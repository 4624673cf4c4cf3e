import axios, { AxiosError, type AxiosInstance } from 'axios';
import { config } from './config';
import { maskText } from './redact';

/**
 * The one client on the gateway. Paths "/v1/client/...", "v1/client/..." and full addresses all work:
 * axios joins the first two to the base address and keeps an absolute address as it is.
 */
export const apiClient: AxiosInstance = axios.create({
  baseURL: config.apiUrl,
  // a hung gateway (captive portal, dead server) fails the request instead of waiting forever
  timeout: config.requestTimeoutMs,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

/** True when `url` (a path or a full address) resolves to the gateway's origin, compared as an origin. */
export function isGatewayUrl(url: string | undefined, base: string = config.apiUrl): boolean {
  try {
    return new URL(url ?? '', `${base}/`).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

// The bearer token and the app version are for the gateway only, whatever address a caller passes.
apiClient.interceptors.request.use((request) => {
  if (!isGatewayUrl(apiClient.getUri(request))) {
    request.headers.delete('Authorization');
    request.headers.delete('App-Version');
  }
  return request;
});

export function setAuthorizationHeader(accessToken: string): void {
  apiClient.defaults.headers.common.Authorization = `Bearer ${accessToken}`;
}

export function clearAuthorizationHeader(): void {
  delete apiClient.defaults.headers.common.Authorization;
}

export function setAppVersionHeader(version: string): void {
  apiClient.defaults.headers.common['App-Version'] = version;
}

/** True for a failure produced by the HTTP client (with or without an answer), false otherwise. */
export function isTransportError(error: unknown): error is AxiosError<{ message?: string } | undefined> {
  return axios.isAxiosError(error);
}

/**
 * True when the gateway answered that it will not do this (a 4xx other than a time-out or a rate
 * limit): the same request would be refused again. No answer, a time-out or a server fault may pass.
 */
export function isRefusal(error: unknown): boolean {
  if (!isTransportError(error)) return false;
  const status = error.response?.status;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The gateway's error code (`message` of the answer body), if any. */
export function errorCode(error: unknown): string | undefined {
  if (!isTransportError(error)) return undefined;
  const body = error.response?.data as { message?: unknown } | undefined;
  return typeof body?.message === 'string' ? body.message : undefined;
}

/**
 * A loggable summary of a failure. The axios error itself carries the request headers and body
 * (tokens, passwords), so it never goes to a log line.
 */
export function describeError(error: unknown): string {
  if (isTransportError(error)) {
    const status = error.response?.status;
    const code = errorCode(error);
    const where = `${(error.config?.method ?? '').toUpperCase()} ${maskPath(error.config?.url ?? '')}`.trim();
    return status ? `HTTP ${status}${code ? ` ${code}` : ''} (${where})` : `network error (${where})`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

// Query strings can hold tokens (magic links, help tokens): keep the path only, without card ids.
function maskPath(url: string): string {
  return maskText(url.split('?')[0] ?? '');
}

/** A `catch` handler that logs what failed without the error object (it can carry tokens). */
export function logFailure(what: string) {
  return (error: unknown): void => console.error(`${what} failed:`, describeError(error));
}
