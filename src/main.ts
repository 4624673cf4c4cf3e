// first of all: a magic link's sign-in secret leaves the address before any other script can read it
import './shell/launchAddress';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './shell/theme.css';
import AppRoot from './shell/AppRoot.vue';
import { config } from './shell/config';
import { ionicConfig } from './shell/ionicConfig';
import { i18n, loadCatalog } from './shell/locales/i18n';
import { loadMapsApi } from './shell/mapsApi';
import { platform } from './shell/platform';
import { withTimeLimit } from './shell/platform/standIn';
import { appReportingOptions } from './shell/platform/errorReporting';
import { registerDeepLinkListeners } from './shell/deeplinks';
import { createAppRouter } from './shell/router';
import { store, storeKey } from './shell/store';
import { setTextZoomToOne } from './shell/startup';
import { loadInternalUpdateScript } from './shell/updateHook';
import { describeError } from './shell/http';
import { listAnimation } from './shell/ui/listAnimation';
import { afterFirstPage } from './shell/firstPage';
import { installTokenRefresh } from './account/auth/tokenRefresh';

// A start without network must still come up: outside loads get a time limit and are logged.
const OUTSIDE_LOAD_LIMIT_MS = 8000;

async function awaitOutside(name: string, load: () => Promise<unknown>): Promise<void> {
  try {
    await withTimeLimit(load(), OUTSIDE_LOAD_LIMIT_MS, `${name} timed out`);
  } catch (error) {
    console.warn(`${name} unavailable:`, describeError(error));
  }
}

async function start() {
  installTokenRefresh();
  if (import.meta.env.MODE === 'demo') {
    const { startBrowserGateway } = await import('../gateway/browser');
    await startBrowserGateway();
  }

  // The catalog, the maps and the payment client load side by side, each outside one within its own
  // time limit; all three are in before the links and the router. Ionic's own lazy pieces come with
  // them, before the app mounts: Ionic would fetch them after, with no network maybe.
  const outside = Promise.all([
    awaitOutside('Maps API', () => loadMapsApi(['places', 'maps', 'geometry', 'marker'])),
    awaitOutside('Payment client', () => platform.payments.loadCardClient(config.stripePublishableKey)),
    awaitOutside('Ionic pieces', async () => (await import('./shell/ionicPieces')).loadIonicPieces()),
  ]);
  await loadCatalog();
  await outside;
  registerDeepLinkListeners();
  const router = createAppRouter();
  void platform.payments.initNative(config.stripePublishableKey).catch(() => undefined);

  afterFirstPage('Date locale', async () => {
    const { Settings } = await import('luxon');
    Settings.defaultLocale = 'fr';
  });
  void setTextZoomToOne().catch(() => undefined);
  afterFirstPage('Google sign-in set-up', async () => (await import('./account/auth/socialAuth')).initGoogleAuth());
  loadInternalUpdateScript(store, config.trustedUpdateOrigins, config.updateScriptIntegrity);

  const app = createApp(AppRoot)
    .use(IonicVue, ionicConfig)
    .use(i18n)
    .use(router)
    .directive('list-animation', listAnimation)
    .use(store, storeKey);

  // The outside SDKs start once the first page is on screen: nothing on it waits for them.
  afterFirstPage('Error reporting', () =>
    platform.errorReporting.start(app, router, appReportingOptions(config.sentryDsn, config.apiUrl)),
  );

  // A failed first navigation must not leave the splash up for good: the app mounts and routes later.
  await router.isReady().catch((error: unknown) => console.error('First navigation failed:', describeError(error)));
  app.mount('#app');
  afterFirstPage('Push service', () => platform.push.init(config.pushAppId));
}

start().catch((error: unknown) => console.error('Start-up failed:', describeError(error)));
