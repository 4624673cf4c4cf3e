import { apiClient } from '@/shell/http';
import { config } from '@/shell/config';
import type { MarketplaceClientConfig } from '@/domain/marketplace';

/** The access token of the running session, as the app's client carries it; null when signed out. */
function sessionAccessToken(): string | null {
  const header = apiClient.defaults.headers.common.Authorization;
  const match = typeof header === 'string' ? /^bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match?.[1] ?? null;
}

/**
 * The marketplace client's configuration. Pages and sections share this object, and the token is read
 * each time a request is built, so a sign-in, a refresh or a sign-out reaches what is already loaded.
 */
export function marketplaceClientConfig(appVersion: string | null | undefined): MarketplaceClientConfig {
  return {
    ...plainMarketplaceConfig(),
    // signed out, no header at all: an empty "bearer " is no credential
    get apiKey() {
      const token = sessionAccessToken();
      return token ? `bearer ${token}` : undefined;
    },
    ...(appVersion ? { appVersion } : {}),
  };
}

/** The configuration of a section or query that carries no credential: the gateway and its time limit. */
export function plainMarketplaceConfig(): MarketplaceClientConfig {
  return { apiUrl: config.apiUrl, timeoutMs: config.requestTimeoutMs };
}
