import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { server } from '../../gateway/node';
import { resetDb } from '../../gateway/db';
import * as overlays from '../shell/overlays';
import { markFirstPageShown } from '../shell/firstPage';
import { closeFakeOverlays } from './overlays';

// ion-icon reads document.dir, which happy-dom leaves undefined
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';

// components are mounted as on a running app, whose first page is on screen
markFirstPageShown();

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  // the app fetches each overlay controller on first use; tests start with them at hand
  await Promise.all(Object.values(overlays).map((load) => load()));
});
// the web build's way out is a new tab (see `openedTabs`); none opens in the test page
beforeEach(() => {
  if (typeof window !== 'undefined') vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterEach(async () => {
  await closeFakeOverlays();
  server.resetHandlers();
  resetDb();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
afterAll(() => server.close());
