import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { clearAuthorizationHeader } from '@/shell/http';
import { config } from '@/shell/config';
import { standIns } from '@/shell/platform';
import { createAppStore, store } from '@/shell/store';
import { showErrorToast } from '@/shell/ui/toast';
import { loginWithPassword } from './authService';
import { initSupportChat, openOrderProblem, openSupport, openSupportConversation, setSupportChatUser } from './supportChat';
import type { UserAccount } from '@/account/store';
import { openedTabs } from '@/test/openedTabs';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));
vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showErrorToast: vi.fn(async () => undefined),
}));

const chat = standIns.supportChat;
// handed to the system on a phone, a new tab on the web
const opened = () => [...vi.mocked(AppLauncher.openUrl).mock.calls.map(([options]) => options.url), ...openedTabs()].map((url) => new URL(url));

function onPlatform(name: string, provider: string | null) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
  store.commit('Device/SET_SETTINGS', provider ? { support: { provider } } : {});
}

beforeEach(async () => {
  chat.reset();
  vi.mocked(AppLauncher.openUrl).mockClear();
  vi.mocked(showErrorToast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
});

afterEach(() => {
  store.commit('Device/SET_SETTINGS', null);
  clearAuthorizationHeader();
});

it('configures the chat with the website id', async () => {
  await initSupportChat();
  expect(chat.callsOf('configure')).toEqual([[config.chatWebsiteId]]);
});

const query = (url: URL | undefined) => url?.searchParams ?? new URLSearchParams();

describe('openSupport', () => {
  it.each([
    ['ios', 'crisp', 'chat'],
    ['android', 'crisp', 'chat'],
    ['ios', 'web', 'site'],
    ['android', 'web', 'site'],
    ['ios', null, 'nothing'],
    ['android', 'zendesk', 'nothing'],
    ['web', 'crisp', 'site'],
    ['web', 'web', 'site'],
    ['web', null, 'site'],
  ])('on %s with the provider %s opens %s', async (name, provider, outcome) => {
    onPlatform(name, provider);
    await openSupport('help-home');
    expect(chat.callsOf('openMessenger')).toHaveLength(outcome === 'chat' ? 1 : 0);
    const pages = opened();
    expect(pages).toHaveLength(outcome === 'site' ? 1 : 0);
    if (outcome === 'site') {
      expect(`${pages[0]?.origin}${pages[0]?.pathname}`).toBe(`${config.supportUrl}/chat`);
      expect(pages[0]?.hash).toBe('');
      expect([...query(pages[0]).keys()]).toEqual(['token']);
      expect(query(pages[0]).get('token')).toMatch(/^ht_/);
    }
  });

  it('fetches a fresh help token each time', async () => {
    onPlatform('web', null);
    await openSupport('create-conversation');
    await openSupport('create-conversation');
    const [first, second] = opened().map((url) => query(url).get('token'));
    expect(first).not.toBe(second);
  });

  it('opens nothing when the help token is refused, and lets the caller know', async () => {
    onPlatform('web', 'web');
    server.use(http.post(`${API}/v1/client/helpToken`, () => HttpResponse.json({ message: 'forbidden' }, { status: 403 })));
    await expect(openSupport('help-home')).rejects.toMatchObject({ response: { status: 403 } });
    expect(opened()).toEqual([]);
  });
});

it('openOrderProblem opens the support home with the help token and the order', async () => {
  await openOrderProblem('ord 42/b');
  const [page] = opened();
  expect(`${page?.origin}${page?.pathname}`).toBe(`${config.supportUrl}/`);
  // the support site reads both from the query
  expect(page?.hash).toBe('');
  expect(query(page).get('token')).toMatch(/^ht_/);
  expect(query(page).get('orderToken')).toBe('ord 42/b');
});

describe('openSupportConversation', () => {
  it.each([
    ['ios', 'crisp', 1, false],
    ['ios', 'web', 0, false],
    ['web', 'crisp', 0, true],
  ])('on %s with %s', async (name, provider, chats, toast) => {
    onPlatform(name, provider);
    await openSupportConversation('Bonjour, je rencontre un problème avec le commerce Le Petit Zinc');
    expect(chat.callsOf('openMessenger')).toHaveLength(chats);
    expect(opened()).toEqual([]);
    if (toast) expect(showErrorToast).toHaveBeenCalledWith('Disponible uniquement sur mobile');
    else expect(showErrorToast).not.toHaveBeenCalled();
  });
});

describe('chat user', () => {
  const marie = { firstname: 'Marie', lastname: 'Dupont', email: 'marie@tavolana.test', avatar: 'https://media.tavolana.test/a.jpg' } as UserAccount;

  it.each([
    ['crisp', [['resetSession'], ['setUser', { nickname: 'Marie Dupont (App Client)', email: 'marie@tavolana.test', avatar: 'https://media.tavolana.test/a.jpg' }]]],
    ['web', []],
  ])('with the provider %s', async (provider, calls) => {
    onPlatform('ios', provider);
    await setSupportChatUser(marie);
    expect(chat.calls.map((c) => [c.name, ...c.args])).toEqual(calls);
  });

  it('is set when an account is loaded while none is held, not on a reload of it', async () => {
    onPlatform('ios', 'crisp');
    const fresh = createAppStore();
    await fresh.dispatch('Account/getAccount');
    await fresh.dispatch('Account/getAccount');
    await vi.waitFor(() => expect(chat.callsOf('setUser')).toHaveLength(1));
  });
});
