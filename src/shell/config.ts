// Every build-time setting, read once from VITE_* variables. The demo, test and stand-in builds fall
// back on the placeholders the stand-ins accept (none of them is a real key); a release on none. The
// build reads the same settings (content policy).
import { DEMO_SETTINGS } from './demoSettings.ts';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function whole(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function list(env: Env, name: string, fallback = ''): string[] {
  const value = env[name];
  return (typeof value === 'string' && value.trim() !== '' ? value : fallback)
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
  const placeholder = (name: string) => (demo ? (DEMO_SETTINGS[name] ?? '') : '');
  const demoText = (name: string) => text(env, name, placeholder(name));
  const demoList = (name: string) => list(env, name, placeholder(name));
  return Object.freeze({
    demo,
    appName: text(env, 'VITE_APP_NAME', 'Tavolana'),
    bundleId: text(env, 'VITE_BUNDLE_ID', 'fr.tavolana.app'),
    appVersion: text(env, 'VITE_APP_VERSION', '5.4.0'),
    apiUrl: demoText('VITE_API_URL').replace(/\/+$/, ''),
    requestTimeoutMs: whole(env, 'VITE_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    sentryDsn: text(env, 'VITE_SENTRY_DSN', ''),
    pushAppId: text(env, 'VITE_PUSH_APP_ID', '00000000-0000-4000-8000-000000000000'),
    trustedUpdateOrigins: list(env, 'VITE_TRUSTED_UPDATE_ORIGINS'),
    updateScriptIntegrity: list(env, 'VITE_UPDATE_SCRIPT_INTEGRITY'),
    stripePublishableKey: demoText('VITE_STRIPE_PUBLISHABLE_KEY'),
    walletMerchantId: text(env, 'VITE_WALLET_MERCHANT_ID', 'merchant.fr.tavolana.demo'),
    mapsApiKey: demoText('VITE_MAPS_API_KEY'),
    attributionAppId: demoText('VITE_ATTRIBUTION_APP_ID'),
    attributionDevKey: demoText('VITE_ATTRIBUTION_DEV_KEY'),
    googleWebClientId: demoText('VITE_GOOGLE_WEB_CLIENT_ID'),
    googleIosClientId: demoText('VITE_GOOGLE_IOS_CLIENT_ID'),
    googleAndroidClientId: demoText('VITE_GOOGLE_ANDROID_CLIENT_ID'),
    chatWebsiteId: demoText('VITE_CHAT_WEBSITE_ID'),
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
    appLinkHosts: demoList('VITE_APP_LINK_HOSTS'),
    mediaOrigins: demoList('VITE_MEDIA_ORIGINS'),
    storageOrigins: demoList('VITE_STORAGE_ORIGINS'),
    realtimeKey: demoText('VITE_REALTIME_KEY'),
    realtimeOrigins: list(env, 'VITE_REALTIME_ORIGINS', 'wss://ws-eu.pusher.com'),
    mapsStyleId: text(env, 'VITE_MAPS_STYLE_ID', 'demo-map-style'),
    mapsMapId: text(env, 'VITE_MAPS_MAP_ID', 'demo-map-id'),
    invoiceHosts: demoList('VITE_INVOICE_HOSTS'),
    valuesPageUrl: text(env, 'VITE_VALUES_PAGE_URL', 'https://www.tavolana.test/smile/'),
    merchantsPageUrl: text(env, 'VITE_MERCHANTS_PAGE_URL', 'https://pro.tavolana.test/'),
    feesExplanationUrl: text(env, 'VITE_FEES_EXPLANATION_URL', 'https://partage.tavolana.test/history'),
  });
}

// (the build loads this file in Node too, where import.meta.env does not exist)
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);
