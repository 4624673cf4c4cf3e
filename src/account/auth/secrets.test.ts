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
import { createApp, defineComponent, h } from 'vue';
import { createWebHistory } from 'vue-router';
import { buildRouter } from '@/shell/router';
import { appReportingOptions, sentryReporting } from '@/shell/platform/errorReporting';
import { handOff } from '@/shell/signInHandoff';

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

it('the error reporter, session recordings included, sends no secret of a magic-link sign-in, an order, a re-order, failed requests or props', async () => {
  const Sentry = await import('@sentry/vue');
  const sent: string[] = [];
  const transport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
    Sentry.createTransport(options, async ({ body }) => {
      sent.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
      return { statusCode: 200 };
    });
  const leaked = ['oauth-c0de', 's3cr3t-magic', 'marie@tavolana.test', 'marie%40tavolana.test', 'ident-42', 'pm_card_7', 'ht_help_9', 'ord-tok-66', 'cart-tok-88', 'copy-tok-77', 'sync-tok-55', 'prop-addr-5'];

  // the mailed link loads the app in a browser; the app's own routes take it out of the address
  window.history.replaceState(null, '', '/signin/magicLink/loading?email=marie%40tavolana.test&secret=s3cr3t-magic');
  const router = buildRouter(createWebHistory());
  await router.push(`${window.location.pathname}${window.location.search}`);
  expect(window.location.href).not.toContain('s3cr3t-magic');

  // this session is among the recorded tenth: the app's own rates, recordings on (the recorder runs only
  // where it believes it is in a browser)
  vi.spyOn(Math, 'random').mockReturnValue(0.05);
  vi.stubGlobal('__SENTRY_BROWSER_BUNDLE__', true);
  // a screen that fails with an address in its props
  const Broken = defineComponent({
    props: { street: { type: String, required: true } },
    setup() {
      throw new Error('render failed');
    },
    render: () => null,
  });
  const app = createApp({ render: () => h(Broken, { street: '12 rue prop-addr-5' }) }).use(router);
  // the app's own handler, so that the reporter reports the failure and Vue stays quiet
  app.config.errorHandler = () => undefined;
  await sentryReporting(transport).start(app, router, { ...appReportingOptions('https://public@reports.tavolana.test/1', API), profilesSampleRate: 0 });
  app.mount(document.createElement('div'));
  handOff({ email: 'marie@tavolana.test', identifier: 'ident-42' });
  await router.push({ name: 'sign_in_magic_link' });
  server.use(http.all(`${API}/v1/client/*`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
  const failures = await Promise.all([
    apiClient.delete('/v1/client/account/paymentMethods/pm_card_7').catch((e: unknown) => e),
    apiClient.get('/v1/client/help?token=ht_help_9&email=marie%40tavolana.test').catch((e: unknown) => e),
    apiClient.get('/v1/client/tracking/order/ord-tok-66').catch((e: unknown) => e),
    apiClient.post('/v1/client/cart/sync-tok-55', {}).catch((e: unknown) => e),
  ]);
  // a re-order of a past order, through the router (its trace names the query)
  await router.push({ name: 'cart', params: { slug: 'chez-margaux' }, query: { copy: 'copy-tok-77' } });
  // a tracking page, and the payment page of a cart
  window.history.pushState(null, '', '/account/orders/ord-tok-66');
  Sentry.addBreadcrumb({ category: 'navigation', data: { from: '/merchant/chez-margaux/payment?cart=cart-tok-88', to: '/account/orders/ord-tok-66' } });
  // an address that does carry secrets (a provider's return): the recording's navigation entries and its
  // list of addresses are masked too
  window.history.pushState(null, '', '/tabs/home?code=oauth-c0de&identifier=ident-42');
  Sentry.addBreadcrumb({ category: 'navigation', data: { to: '/signin/magicLink?identifier=ident-42&email=marie%40tavolana.test' } });
  for (const failure of failures) Sentry.captureException(failure);
  Sentry.getActiveSpan()?.end();
  // a recording shorter than 5 s is never sent: the session has lasted a little longer
  const later = Date.now() + 6000;
  vi.spyOn(Date, 'now').mockReturnValue(later);
  await Sentry.getReplay()?.flush();
  await Sentry.flush(2000);
  await Sentry.close();

  const recordings = sent.filter((body) => body.includes('"type":"replay_recording"'));
  expect(recordings.length).toBeGreaterThan(0);
  expect(recordings.join('\n')).toContain('/tabs/home?code=***');
  expect(sent.join('\n')).toContain('/signin/magicLink');
  expect(leaked.filter((secret) => sent.some((body) => body.includes(secret)))).toEqual([]);
});
