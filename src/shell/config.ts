// Every build-time setting, read once from VITE_* variables. Defaults are the demo values that the
// stand-ins accept; none of them is a real key.
const env = import.meta.env as Record<string, string | boolean | undefined>;

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function list(name: string, fallback: string[] = []): string[] {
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
  sentryDsn: string;
  pushAppId: string;
  trustedUpdateOrigins: string[];
  stripePublishableKey: string;
  /** the merchant identifier the wallet sheets are registered under */
  walletMerchantId: string;
  /** the merchants' web site, whose "/cgv/" page holds the terms of sale */
  proSiteUrl: string;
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
  /** hosts whose links the app treats as its own (links that open the app, checkout pages) */
  appLinkHosts: string[];
}

const demo = env.MODE === 'demo' || env.MODE === 'test' || env.VITE_DEMO === 'true';

export const config: AppConfig = Object.freeze({
  demo,
  appName: text('VITE_APP_NAME', 'Tavolana'),
  bundleId: text('VITE_BUNDLE_ID', 'fr.tavolana.app'),
  appVersion: text('VITE_APP_VERSION', '5.4.0'),
  apiUrl: text('VITE_API_URL', 'https://api.tavolana.test').replace(/\/+$/, ''),
  sentryDsn: text('VITE_SENTRY_DSN', ''),
  pushAppId: text('VITE_PUSH_APP_ID', '00000000-0000-4000-8000-000000000000'),
  trustedUpdateOrigins: list('VITE_TRUSTED_UPDATE_ORIGINS'),
  stripePublishableKey: text('VITE_STRIPE_PUBLISHABLE_KEY', 'pk_test_demo'),
  walletMerchantId: text('VITE_WALLET_MERCHANT_ID', 'merchant.fr.tavolana.demo'),
  proSiteUrl: text('VITE_PRO_SITE_URL', 'https://pro.tavolana.test').replace(/\/+$/, ''),
  mapsApiKey: text('VITE_MAPS_API_KEY', 'demo-maps-key'),
  attributionAppId: text('VITE_ATTRIBUTION_APP_ID', 'demo-app-id'),
  attributionDevKey: text('VITE_ATTRIBUTION_DEV_KEY', 'demo-dev-key'),
  googleWebClientId: text('VITE_GOOGLE_WEB_CLIENT_ID', 'demo-web.apps.googleusercontent.com'),
  googleIosClientId: text('VITE_GOOGLE_IOS_CLIENT_ID', 'demo-ios.apps.googleusercontent.com'),
  googleAndroidClientId: text('VITE_GOOGLE_ANDROID_CLIENT_ID', 'demo-android.apps.googleusercontent.com'),
  chatWebsiteId: text('VITE_CHAT_WEBSITE_ID', 'demo-chat-website'),
  supportUrl: text('VITE_SUPPORT_URL', 'https://aide.tavolana.test'),
  forgotPasswordUrl: text('VITE_FORGOT_PASSWORD_URL', 'https://www.tavolana.test/mot-de-passe-oublie'),
  downloadUrl: text('VITE_DOWNLOAD_URL', 'https://www.tavolana.test/app'),
  privacyUrl: text('VITE_PRIVACY_URL', 'https://www.tavolana.test/cgv'),
  dataPolicyUrl: text('VITE_DATA_POLICY_URL', 'https://www.tavolana.test/donnees-personnelles'),
  avatarSchemaId: text('VITE_AVATAR_SCHEMA_ID', 'user-avatar'),
  bannerSchemaId: text('VITE_BANNER_SCHEMA_ID', 'user-banner'),
  listCoverSchemaId: text('VITE_LIST_COVER_SCHEMA_ID', 'list-cover'),
  appLinkHosts: list('VITE_APP_LINK_HOSTS', ['tavolana.test', 'www.tavolana.test', 'app.tavolana.test']),
});
