import type { Store } from 'vuex';
import type { RootState } from './store';

interface UpdateFields {
  isInternal?: boolean;
  updateUrl?: string | null;
}

/** The HTTPS origin of `address` when it is one of `trusted`, else null. */
export function trustedUpdateOrigin(address: unknown, trusted: readonly string[]): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const allowed = trusted.map((origin) => {
    try {
      return new URL(origin).origin;
    } catch {
      return null;
    }
  });
  return allowed.includes(url.origin) ? url.origin : null;
}

const INTEGRITY = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

/** The pinned hashes of the update script that are well formed, as one integrity value. */
export function pinnedIntegrity(hashes: readonly string[]): string | null {
  const valid = hashes.filter((hash) => INTEGRITY.test(hash));
  return valid.length > 0 ? valid.join(' ') : null;
}

/**
 * Polls every second for an internal account with an update script on a trusted HTTPS origin, loads
 * that script once and stops. The script runs with the app's rights, so the browser runs it only when
 * its bytes match a pinned hash: without one, nothing is loaded. Returns a stop function (used by tests).
 */
export function loadInternalUpdateScript(
  store: Store<RootState>,
  trustedOrigins: readonly string[],
  pinnedHashes: readonly string[],
  doc: Document = document,
): () => void {
  const integrity = pinnedIntegrity(pinnedHashes);
  if (!integrity) return () => undefined;
  const timer = setInterval(() => {
    const account = store.getters['Account/account'] as UpdateFields | null;
    if (!account?.isInternal || !trustedUpdateOrigin(account.updateUrl, trustedOrigins)) return;
    clearInterval(timer);
    const script = doc.createElement('script');
    script.integrity = integrity;
    script.crossOrigin = 'anonymous';
    script.src = account.updateUrl as string;
    doc.body.appendChild(script);
  }, 1000);
  return () => clearInterval(timer);
}
