import type { Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';
import { routeAccessGuard } from './guard';
import { setAppRouter } from './appRouter';
import { afterFirstPage } from '@/shell/firstPage';

export { routeAccessGuard, enableTabsMenu } from './guard';
export { appRouter } from './appRouter';

/** A router on the app's table and guard; tests build their own on a memory history. */
export function buildRouter(history: RouterHistory = createWebHistory('/')): Router {
  const built = createRouter({ history, routes });
  built.beforeEach(routeAccessGuard);
  return built;
}

/** The app's one router, shared by pages, the store modules, the link router and the modal service. */
export const router = buildRouter();
setAppRouter(router);

export function createAppRouter(): Router {
  // Demo builds only: lets browser tests open any modal by id (see modals/testHook.ts). A literal mode
  // check, so a production build drops the import and its chunk.
  if (import.meta.env.MODE === 'demo')
    afterFirstPage('Demo hook', async () => (await import('@/shell/modals/testHook')).installTestHook());
  return router;
}
