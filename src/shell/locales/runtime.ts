import axios from 'axios';
import { apiClient } from '@/shell/http';
import { config } from '@/shell/config';
import { i18n, toMessages, type Catalog } from './i18n';

/** One entry of the settings' `lang` list. */
export interface LanguageEntry {
  code: string;
  url: string;
}

/** A tracking notice as the backend sends it. */
export interface TrackingAlertText {
  code?: string | null;
  variables?: Record<string, unknown> | null;
  message?: string | null;
}

type Named = Record<string, unknown>;

/** True when the current catalog holds a text under `key`. */
export function hasText(key: string): boolean {
  return key !== '' && i18n.global.te(key);
}

/** The catalog text of `key` with its placeholders filled; the key itself when the catalog lacks it. */
export function text(key: string, named: Named = {}): string {
  return i18n.global.t(key, named);
}

/** A text the backend sends where a text is expected: it may be a catalog key. */
export function backendText(sent: string | null | undefined, named: Named = {}): string {
  if (!sent) return '';
  return hasText(sent) ? text(sent, named) : sent;
}

export function trackingAlertText(alert: TrackingAlertText): string {
  const key = alert.code ? `tracking.${alert.code}` : '';
  if (key && hasText(key)) return text(key, alert.variables ?? {});
  return alert.message ?? '';
}

const UP_TO_DATE = '💬 Local Locale file is up to date. No need to update it.';
const OUTDATED = '💬 Local Locale file is outdated. Updating it...';

// The user's bearer token is for the gateway only: a catalog hosted elsewhere gets a bare request.
const foreignClient = axios.create({ timeout: config.requestTimeoutMs, headers: { Accept: 'application/json' } });

function catalogAddress(url: string): URL {
  const address = new URL(url, `${config.apiUrl}/`);
  if (address.protocol !== 'https:') throw new Error('invalid_catalog_url');
  return address;
}

function versionOf(catalog: unknown): number {
  if (typeof catalog !== 'object' || catalog === null || Array.isArray(catalog)) return Number.NaN;
  const version = (catalog as Catalog).version;
  if (typeof version !== 'number' && typeof version !== 'string') return Number.NaN;
  return typeof version === 'string' && version.trim() === '' ? Number.NaN : Number(version);
}

/**
 * Fetches the catalog named by the settings and keeps it for the rest of the run when its version is
 * higher than the one held under `entry.code`. Rejects with the transport error when the file cannot
 * be fetched, and with "invalid_catalog" when the file carries no numeric version; the held catalog
 * stays in both cases.
 */
export async function updateRemoteLocale(entry: LanguageEntry): Promise<boolean> {
  const address = catalogAddress(entry.url);
  const own = address.origin === new URL(config.apiUrl).origin;
  const response = await (own ? apiClient : foreignClient).get<unknown>(address.href);
  const remote = response.data;
  const remoteVersion = versionOf(remote);
  if (!Number.isFinite(remoteVersion)) throw new Error('invalid_catalog');

  const messages = i18n.global.messages.value as Record<string, unknown>;
  const held = messages[entry.code];
  if (held !== undefined && versionOf(held) >= remoteVersion) {
    console.log(UP_TO_DATE);
    return true;
  }
  console.log(OUTDATED);
  i18n.global.setLocaleMessage(entry.code, toMessages(remote as Catalog));
  return true;
}
