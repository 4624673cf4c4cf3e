// Helpers of the list screens' tests: Marie signed in, her saved merchants loaded, placed in Paris.
import { vi } from 'vitest';
import { alertController } from '@ionic/vue';
import { appStorage } from '@/shell/storage';
import { createAppStore, store as appStore } from '@/shell/store';
import { signedInStore } from '@/test/account';
import { server } from '../../gateway/node';

const PARIS = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' };

/**
 * A store the screens and the query helpers share (those read the app's own store), signed in as
 * Marie unless told otherwise, with her saved merchants and a marketplace placed in Paris (or at the
 * [longitude, latitude] given).
 */
export async function listsStore({ signedIn = true, at = PARIS.position.coordinates } = {}) {
  await appStorage.setItem('marketplace:location', { ...PARIS, position: { type: 'Point', coordinates: at } });
  const store = signedIn ? await signedInStore() : createAppStore();
  if (signedIn) await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
  else await store.dispatch('UserSavedMerchants/InitLocalUserSavedMerchants');
  appStore.replaceState(store.state);
  await appStore.dispatch('Marketplace/initMarketplace');
  return appStore;
}

/** The gateway paths asked, in order, with their bodies. */
export function recordRequests() {
  const asked: Array<{ method: string; path: string; body: unknown }> = [];
  server.events.on('request:start', async ({ request }) => {
    const body = request.method === 'GET' || request.method === 'DELETE' ? null : await request.clone().json().catch(() => null);
    asked.push({ method: request.method, path: new URL(request.url).pathname, body });
  });
  return asked;
}

type Handler = (values?: Record<string, string>) => unknown;

/** Replaces the screen kit's alert by one whose buttons the test presses. */
export function fakeAlert() {
  const buttons: Record<string, Handler> = {};
  vi.spyOn(alertController, 'create').mockImplementation(async (options) => {
    for (const b of options?.buttons ?? []) if (typeof b === 'object' && b.handler) buttons[b.text ?? ''] = b.handler as Handler;
    return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) } as never;
  });
  return {
    async press(text: string, values?: Record<string, string>) {
      await vi.waitFor(() => {
        if (!buttons[text]) throw new Error(`no button ${text}`);
      });
      buttons[text]?.(values);
    },
  };
}
