/*
 * Follows a failing catalog download through the store: the settings name a catalog file, the
 * file's request fails, and the failure must end in the log without disturbing the texts in use.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { REMOTE_CATALOG_URL } from '../../../gateway/fixtures/catalog';
import { createAppStore } from '@/shell/store';
import { loadCatalog } from './i18n';
import { text } from './runtime';

// The i18n instance is shared by the whole module, so the built-in texts are put back.
afterEach(() => loadCatalog());

it.each([
  ['an error status', () => HttpResponse.json({ message: 'not_found' }, { status: 404 })],
  ['no network', () => HttpResponse.error()],
])(
  'a catalog file that fails with %s is logged as "Lang error" and the built-in catalog stays',
  async (_, answer) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(
      http.get(`${API}/v1/client/settings`, () =>
        HttpResponse.json({ lang: [{ code: 'fr', url: REMOTE_CATALOG_URL }] }),
      ),
      http.get(REMOTE_CATALOG_URL, answer),
    );
    await createAppStore().dispatch('Device/getAppSettings');
    // Polls for the log entry, so the test does not depend on whether the dispatch waits for the
    // catalog request.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Lang error', expect.anything()));
    expect(text('cta.save')).toBe('Enregistrer');
    logged.mockRestore();
  },
);
