/*
 * Turns a table of paths and names into a memory-history router, where the magic-link loading
 * route alone gets a guard, `takeLinkFromAddress`. The first navigation is awaited before
 * `setAppRouter` registers the router, so callers receive it with that navigation finished.
 */
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setAppRouter } from '@/shell/router/appRouter';
import { takeLinkFromAddress } from '@/shell/signInHandoff';

/**
 * A screen that navigates to a name absent from this table makes vue-router throw, so new
 * destinations need an entry here.
 */
const NAMES: Record<string, string> = {
  '/': 'start',
  '/landing': 'landing',
  '/tabs/home': 'home',
  '/login': 'login',
  '/signin/email': 'sign_in_email',
  '/signin/password': 'sign_in_password',
  '/signin/magicLink': 'sign_in_magic_link',
  '/signin/magicLink/loading': 'sign_in_magic_link_loading',
  '/onboarding/name': 'onboarding_name',
  '/permission/localisation': 'permission_localisation',
  '/permission/notifications': 'permission_notifications',
};

/** Tests of the sign-in screens: the route names they go to, on blank pages, as the app's router. */
export async function signInTestRouter(start = '/'): Promise<Router> {
  const Page = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: Object.entries(NAMES).map(([path, name]) => ({
      path,
      name,
      component: Page,
      ...(name === 'sign_in_magic_link_loading' ? { beforeEnter: takeLinkFromAddress } : {}),
    })),
  });
  // This waits for guards too: starting on `/signin/magicLink/loading` runs `takeLinkFromAddress`
  // first.
  await router.push(start);
  setAppRouter(router);
  return router;
}
