// Every build-time setting, read once from VITE_* variables. Defaults are the demo values that the
// stand-ins accept; none of them is a real key. The build reads the same settings (content policy).
type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function whole(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function list(env: Env, name: string, fallback: string[] = []): string[] {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

export interface AppConfig {
  /** true when the stand-ins replace every outside service (npm start, tests, e2e). */
  demo: boolean;
  appName: string;
  bundleId: string;
  /** the app's own version, compared with the gateway's required version */
  appVersion: string;
  /** the gateway's HTTPS base address, without a trailing slash */
  apiUrl: string;
  /** how long one gateway request may take before it fails */
  requestTimeoutMs: number;
  sentryDsn: string;
  pushAppId: string;
  trustedUpdateOrigins: string[];
  /** the update script's pinned hashes ("sha384-…"): a script that matches none does not run; none set, none loads */
  updateScriptIntegrity: string[];
  stripePublishableKey: string;
  /** the merchant identifier the wallet sheets are registered under */
  walletMerchantId: string;
  mapsApiKey: string;
  attributionAppId: string;
  attributionDevKey: string;
  googleWebClientId: string;
  googleIosClientId: string;
  googleAndroidClientId: string;
  chatWebsiteId: string;
  supportUrl: string;
  forgotPasswordUrl: string;
  downloadUrl: string;
  privacyUrl: string;
  dataPolicyUrl: string;
  avatarSchemaId: string;
  bannerSchemaId: string;
  listCoverSchemaId: string;
  /** the form where the owner of a place known only by its place id claims it */
  merchantClaimFormUrl: string;
  /** base addresses of the three navigation apps' directions links */
  wazeDirectionsUrl: string;
  googleMapsDirectionsUrl: string;
  applePlansDirectionsUrl: string;
  /** hosts whose links the app treats as its own (links that open the app, checkout pages) */
  appLinkHosts: string[];
  /** the realtime channel service's application key (20 hexadecimal digits) */
  realtimeKey: string;
  /** where the realtime channel connects (the service's socket origin of its cloud region) */
  realtimeOrigins: string[];
  /** the map style of the app's maps */
  mapsStyleId: string;
  /** the map identifier of the maps account, which maps of advanced markers need */
  mapsMapId: string;
  /** hosts allowed to serve order invoices; an invoice elsewhere is not opened */
  invoiceHosts: string[];
  /** the maker's website page on its values */
  valuesPageUrl: string;
  /** the maker's website home for merchants */
  merchantsPageUrl: string;
  /** the page that explains the delivery and service fees, on the sharing web site */
  feesExplanationUrl: string;
  /** origins of pictures and static files (avatars, banners, remote catalogs) */
  mediaOrigins: string[];
  /** origins of the upload storage that receives the bytes */
  storageOrigins: string[];
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The settings of a build from its variables (`import.meta.env` in the app, `loadEnv` in the build). */
export function readConfig(env: Env): AppConfig {
  // a release reads no demo switch: only the build mode installs the stand-ins
  const demo = env.MODE === 'demo' || env.MODE === 'test' || env.MODE === 'standins';
  return Object.freeze({
    demo,
    appName: text(env, 'VITE_APP_NAME', 'Tavolana'),
    bundleId: text(env, 'VITE_BUNDLE_ID', 'fr.tavolana.app'),
    appVersion: text(env, 'VITE_APP_VERSION', '5.4.0'),
    apiUrl: text(env, 'VITE_API_URL', 'https://api.tavolana.test').replace(/\/+$/, ''),
    requestTimeoutMs: whole(env, 'VITE_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    sentryDsn: text(env, 'VITE_SENTRY_DSN', ''),
    pushAppId: text(env, 'VITE_PUSH_APP_ID', '00000000-0000-4000-8000-000000000000'),
    trustedUpdateOrigins: list(env, 'VITE_TRUSTED_UPDATE_ORIGINS'),
    updateScriptIntegrity: list(env, 'VITE_UPDATE_SCRIPT_INTEGRITY'),
    stripePublishableKey: text(env, 'VITE_STRIPE_PUBLISHABLE_KEY', 'pk_test_demo'),
    walletMerchantId: text(env, 'VITE_WALLET_MERCHANT_ID', 'merchant.fr.tavolana.demo'),
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY', 'demo-maps-key'),
    attributionAppId: text(env, 'VITE_ATTRIBUTION_APP_ID', 'demo-app-id'),
    attributionDevKey: text(env, 'VITE_ATTRIBUTION_DEV_KEY', 'demo-dev-key'),
    googleWebClientId: text(env, 'VITE_GOOGLE_WEB_CLIENT_ID', 'demo-web.apps.googleusercontent.com'),
    googleIosClientId: text(env, 'VITE_GOOGLE_IOS_CLIENT_ID', 'demo-ios.apps.googleusercontent.com'),
    googleAndroidClientId: text(
      env,
      'VITE_GOOGLE_ANDROID_CLIENT_ID',
      'demo-android.apps.googleusercontent.com',
    ),
    chatWebsiteId: text(env, 'VITE_CHAT_WEBSITE_ID', 'demo-chat-website'),
    supportUrl: text(env, 'VITE_SUPPORT_URL', 'https://aide.tavolana.test'),
    forgotPasswordUrl: text(env, 'VITE_FORGOT_PASSWORD_URL', 'https://www.tavolana.test/mot-de-passe-oublie'),
    downloadUrl: text(env, 'VITE_DOWNLOAD_URL', 'https://www.tavolana.test/app'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL', 'https://www.tavolana.test/cgv'),
    dataPolicyUrl: text(env, 'VITE_DATA_POLICY_URL', 'https://www.tavolana.test/donnees-personnelles'),
    avatarSchemaId: text(env, 'VITE_AVATAR_SCHEMA_ID', 'user-avatar'),
    bannerSchemaId: text(env, 'VITE_BANNER_SCHEMA_ID', 'user-banner'),
    listCoverSchemaId: text(env, 'VITE_LIST_COVER_SCHEMA_ID', 'list-cover'),
    merchantClaimFormUrl: text(env, 'VITE_MERCHANT_CLAIM_FORM_URL', 'https://pro.tavolana.test/revendiquer'),
    wazeDirectionsUrl: text(env, 'VITE_WAZE_DIRECTIONS_URL', 'https://waze.com/ul'),
    googleMapsDirectionsUrl: text(env, 'VITE_GOOGLE_MAPS_DIRECTIONS_URL', 'https://www.google.com'),
    applePlansDirectionsUrl: text(env, 'VITE_APPLE_PLANS_DIRECTIONS_URL', 'https://maps.apple.com/'),
    appLinkHosts: list(env, 'VITE_APP_LINK_HOSTS', [
      'tavolana.test',
      'www.tavolana.test',
      'app.tavolana.test',
    ]),
    mediaOrigins: list(env, 'VITE_MEDIA_ORIGINS', [
      'https://media.tavolana.test',
      'https://static.tavolana.test',
    ]),
    storageOrigins: list(env, 'VITE_STORAGE_ORIGINS', ['https://storage.tavolana.test']),
    realtimeKey: text(env, 'VITE_REALTIME_KEY', '0123456789abcdef0123'),
    realtimeOrigins: list(env, 'VITE_REALTIME_ORIGINS', ['wss://ws-eu.pusher.com']),
    mapsStyleId: text(env, 'VITE_MAPS_STYLE_ID', 'demo-map-style'),
    mapsMapId: text(env, 'VITE_MAPS_MAP_ID', 'demo-map-id'),
    invoiceHosts: list(env, 'VITE_INVOICE_HOSTS', ['factures.tavolana.test']),
    valuesPageUrl: text(env, 'VITE_VALUES_PAGE_URL', 'https://www.tavolana.test/smile/'),
    merchantsPageUrl: text(env, 'VITE_MERCHANTS_PAGE_URL', 'https://pro.tavolana.test/'),
    feesExplanationUrl: text(env, 'VITE_FEES_EXPLANATION_URL', 'https://partage.tavolana.test/history'),
  });
}

// (the build loads this file in Node too, where import.meta.env does not exist)
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);
