import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { expireAccessTokens } from '../../../gateway/sessions';
import { apiClient, clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { createAppStore } from '@/shell/store';
import { TOKEN_KEY, loginWithPassword, logoutSession, migrateLegacyToken, type AuthToken } from './authService';
import { installTokenRefresh } from './tokenRefresh';
import { fetchHelpToken, openSupportWebChat } from './supportChat';
import { createApp } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { buildRouter } from '@/shell/router';
import { sentryReporting } from '@/shell/platform/errorReporting';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

const PASSWORD = 'Marie-2024!';
const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

let lines: string[];
let secrets: Set<string>;
let uninstall: () => void;

function text(value: unknown): string {
  if (value instanceof Error) return `${value.message} ${value.stack ?? ''}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.keys(value).join(' ');
    }
  }
  return String(value);
}

beforeEach(() => {
  lines = [];
  secrets = new Set([PASSWORD, 'legacy-marie']);
  for (const method of METHODS) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(`${method}: ${args.map(text).join(' ')}`));
  }
  vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
  // every token the gateway hands out is a secret, whichever step received it
  server.events.on('response:mocked', async ({ response }) => {
    const body = await response.clone().text();
    for (const match of body.matchAll(/"(?:access_token|refresh_token|token)":"([^"]+)"/g)) secrets.add(match[1] as string);
  });
  uninstall = installTokenRefresh();
});

afterEach(() => {
  uninstall();
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

function expectNoSecretLogged() {
  expect(secrets.size).toBeGreaterThan(4);
  const leaks = lines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
}

it('sign-in, renewal, help token and sign-out write no token or password to the console', async () => {
  const store = createAppStore();
  await loginWithPassword('marie@tavolana.test', PASSWORD);
  await store.dispatch('Account/getAccount');

  expireAccessTokens();
  await store.dispatch('Account/getNotifications');
  await openSupportWebChat();
  expect(await fetchHelpToken()).toMatch(/^ht_/);

  await logoutSession();
  expectNoSecretLogged();
});

it('the failure paths log their status and code, never the secrets of the request', async () => {
  const store = createAppStore();
  localStorage.setItem('bearer', 'legacy-marie');
  await migrateLegacyToken();
  await loginWithPassword('marie@tavolana.test', 'wrong-password').catch(() => undefined);
  await loginWithPassword('marie@tavolana.test', PASSWORD);

  // a refused help token, a refused account load, a refused renewal, a failed sign-out
  server.use(http.post(`${API}/v1/client/helpToken`, () => HttpResponse.json({ message: 'forbidden' }, { status: 403 })));
  await expect(openSupportWebChat()).rejects.toBeTruthy();
  const token = (await appStorage.getItem<AuthToken>(TOKEN_KEY)) as AuthToken;
  await appStorage.setItem(TOKEN_KEY, { ...token, refresh_token: 'rt-spent-secret' });
  secrets.add('rt-spent-secret');
  expireAccessTokens();
  await store.dispatch('Account/getAccount');
  expect(store.getters['Account/isAuth']).toBe(false);

  await appStorage.setItem(TOKEN_KEY, token);
  apiClient.defaults.headers.common.Authorization = `Bearer ${token.access_token}`;
  server.use(http.post(`${API}/v1/oauth/logout`, () => HttpResponse.error()));
  await logoutSession();

  expect(lines.some((line) => line.startsWith('error: '))).toBe(true);
  expectNoSecretLogged();
});

it('the error reporter sends no secret after a magic-link navigation and failed requests', async () => {
  const Sentry = await import('@sentry/vue');
  const sent: string[] = [];
  const transport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
    Sentry.createTransport(options, async ({ body }) => {
      sent.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
      return { statusCode: 200 };
    });
  const router = buildRouter(createMemoryHistory());
  const app = createApp({ render: () => null }).use(router);
  await sentryReporting(transport).start(app, router, {
    dsn: 'https://public@reports.tavolana.test/1',
    tracesSampleRate: 1,
    profilesSampleRate: 0,
    tracePropagationTargets: [],
    replaysSessionSampleRate: 0,
    replaysOnErrorSampleRate: 0,
  });
  const leaked = ['s3cr3t-magic', 'marie@tavolana.test', 'marie%40tavolana.test', 'ident-42', 'pm_card_7', 'ht_help_9'];

  await router.push('/signin/magicLink?identifier=ident-42&email=marie%40tavolana.test');
  await router.push('/signin/magicLink/loading?email=marie%40tavolana.test&secret=s3cr3t-magic');
  server.use(http.all(`${API}/v1/client/*`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
  const failures = await Promise.all([
    apiClient.delete('/v1/client/account/paymentMethods/pm_card_7').catch((e: unknown) => e),
    apiClient.get('/v1/client/help?token=ht_help_9&email=marie%40tavolana.test').catch((e: unknown) => e),
  ]);
  for (const failure of failures) Sentry.captureException(failure);
  Sentry.getActiveSpan()?.end();
  await Sentry.flush(2000);
  await Sentry.close();

  expect(sent.length).toBeGreaterThan(0);
  expect(sent.join('\n')).toContain('/signin/magicLink/loading');
  expect(leaked.filter((secret) => sent.some((body) => body.includes(secret)))).toEqual([]);
});
