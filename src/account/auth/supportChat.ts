/*
 * Opens customer support, either as the in-app chat or as a page of the support site. The provider
 * is read from the device settings in the store at each call, so a change applies at once. Site
 * pages carry a help token fetched just before opening, and a refused token rejects to the caller
 * with nothing opened.
 */
import { Capacitor } from '@capacitor/core';
import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';
import { apiClient } from '@/shell/http';
import { platform } from '@/shell/platform';
import { store } from '@/shell/store';
import { showErrorToast } from '@/shell/ui/toast';
import type { AppSettings } from '@/shell/device/types';
import type { UserAccount } from '@/account/store';

/**
 * Any string is accepted, but only these two values are acted on.
 */
export type SupportProvider = 'crisp' | 'web' | string;

/**
 * Null while no settings are held or when they name no provider.
 */
export function getSupportProvider(): SupportProvider | null {
  const settings = store.getters['Device/settings'] as AppSettings | null;
  return settings?.support?.provider ?? null;
}

const isPhone = () => Capacitor.getPlatform() !== 'web';

export async function initSupportChat(): Promise<void> {
  await platform.supportChat.configure(config.chatWebsiteId);
}

export async function setSupportChatUser(account: UserAccount): Promise<void> {
  if (getSupportProvider() !== 'crisp') return;
  // Reset first, so the new user's details go into a fresh session.
  await platform.supportChat.resetSession();
  await platform.supportChat.setUser({
    nickname: `${account.firstname} ${account.lastname} (App Client)`,
    email: account.email,
    avatar: account.avatar,
  });
}

export async function fetchHelpToken(): Promise<string> {
  const { data } = await apiClient.post<{ token: string }>('/v1/client/helpToken', {});
  return data.token;
}

/** The support site's page with the values in its query, where the site reads them. */
function supportAddress(path: string, values: Record<string, string>): string {
  // Exactly one slash ends the base; without it, "chat" would replace the last segment of a base
  // path instead of following it.
  const url = new URL(path, `${config.supportUrl.replace(/\/+$/, '')}/`);
  // Encodes the values: "ord 42/b" becomes "ord+42%2Fb".
  url.search = new URLSearchParams(values).toString();
  return url.toString();
}

export async function openSupportWebChat(): Promise<void> {
  const token = await fetchHelpToken();
  await openExternal(supportAddress('chat', { token }), { system: true });
}

export async function openOrderProblem(orderUuid: string): Promise<void> {
  const token = await fetchHelpToken();
  await openExternal(supportAddress('', { token, orderToken: orderUuid }), { system: true });
}

/** The support entry of the account, rating and tracking screens; the kind does not change the choice. */
export async function openSupport(_kind: 'help-center' | 'help-home' | 'create-conversation' | string): Promise<void> {
  // The web gets the site whatever the provider.
  if (!isPhone()) {
    await openSupportWebChat();
    return;
  }
  const provider = getSupportProvider();
  // On a phone, any other provider, or none, opens nothing.
  if (provider === 'crisp') await platform.supportChat.openMessenger();
  else if (provider === 'web') await openSupportWebChat();
}

/** Opens the live chat; the prepared message is not passed on, the user writes their own. */
export async function openSupportConversation(_message: string): Promise<void> {
  if (!isPhone()) {
    await showErrorToast('Disponible uniquement sur mobile');
    return;
  }
  // Here the "web" provider opens nothing either.
  if (getSupportProvider() === 'crisp') await platform.supportChat.openMessenger();
}
