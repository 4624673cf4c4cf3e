import { afterAll, afterEach, beforeAll } from 'vitest';
import { server } from '../../gateway/node';
import { resetDb } from '../../gateway/db';

// ion-icon reads document.dir, which happy-dom leaves undefined
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  resetDb();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
afterAll(() => server.close());
