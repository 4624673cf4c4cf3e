/*
 * Mounts sign-up pages against a real router with in-memory history and stub screens, so a test
 * can follow navigation by route name. The router from `stepRouter` is passed to `mountPage` along
 * with a store. Pages and overlays share one `document`, which the toast reader and the cleanup
 * search directly.
 */
import { defineComponent } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Store } from 'vuex';
import { i18n } from '@/shell/locales/i18n';
import { setAppRouter } from '@/shell/router/appRouter';
import { storeKey, type RootState } from '@/shell/store';

const Stub = defineComponent({ template: '<div />' });

const NAMES = [
  'home',
  'onboarding_name',
  'onboarding_phone',
  'onboarding_phone_validation',
  'onboarding_email',
  'onboarding_password',
  'welcome_screen',
  'permission_localisation',
  'permission_notifications',
  'permission_localisation_select_zone',
];

/** A router that knows the sign-up road by name only; it is also the one app code navigates with. */
export async function stepRouter(start = 'onboarding_name'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: Stub }, ...NAMES.map((name) => ({ path: `/${name}`, name, component: Stub }))],
  });
  setAppRouter(router);
  // Awaited so the start route is current before a page mounts; a name absent from `NAMES` rejects
  // here.
  await router.push({ name: start });
  return router;
}

export async function mountPage(component: unknown, store: Store<RootState>, router: Router, props: Record<string, unknown> = {}) {
  const wrapper = mount(component as Parameters<typeof mount>[0], {
    props,
    global: { plugins: [IonicVue, i18n, router, [store, storeKey]] },
    attachTo: document.body,
  });
  // Lets promises already resolved during mounting run their callbacks, so the caller sees the
  // updated page.
  await flushPromises();
  return wrapper;
}

/** The message of the last toast on screen. */
export function lastToast(): string | undefined {
  const toasts = [...document.querySelectorAll('ion-toast')] as Array<HTMLElement & { message?: string }>;
  // Last in document order; with no toast, `at(-1)` gives undefined.
  return toasts.at(-1)?.message;
}

export function clearOverlays(): void {
  // Removes the elements without dismissing them; the mounted page itself stays in the document.
  document.querySelectorAll('ion-toast, ion-alert, ion-modal').forEach((el) => el.remove());
}
