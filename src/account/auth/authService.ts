import { appStorage } from '@/shell/storage';
import { setAuthorizationHeader } from '@/shell/http';

export interface AuthToken {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
  token_type?: string;
}

/** Puts the stored session's "Authorization" header back on the client at start-up. */
export async function restoreAuthHeader(): Promise<void> {
  const token = await appStorage.getItem<AuthToken>('app:access_token');
  if (token?.access_token) setAuthorizationHeader(token.access_token);
}

/** Sends a user who just signed in (or finished sign-up) on to the marketplace. */
export async function marketplaceIgniter(): Promise<void> {}
