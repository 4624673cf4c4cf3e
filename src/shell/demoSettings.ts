// The placeholders that the stand-ins accept, by setting, for the demo, test and stand-in builds. A
// release build gets an empty module in place of this one (buildtools/demoOnly.ts): it falls back on
// none of them, and an optional setting it leaves empty is off. Lists are comma-separated, as set.
export const DEMO_SETTINGS: Readonly<Record<string, string>> = {
  VITE_API_URL: 'https://api.tavolana.test',
  VITE_STRIPE_PUBLISHABLE_KEY: 'pk_test_demo',
  VITE_MAPS_API_KEY: 'demo-maps-key',
  VITE_ATTRIBUTION_APP_ID: 'demo-app-id',
  VITE_ATTRIBUTION_DEV_KEY: 'demo-dev-key',
  VITE_GOOGLE_WEB_CLIENT_ID: 'demo-web.apps.googleusercontent.com',
  VITE_GOOGLE_IOS_CLIENT_ID: 'demo-ios.apps.googleusercontent.com',
  VITE_GOOGLE_ANDROID_CLIENT_ID: 'demo-android.apps.googleusercontent.com',
  VITE_CHAT_WEBSITE_ID: 'demo-chat-website',
  VITE_REALTIME_KEY: '0123456789abcdef0123',
  VITE_APP_LINK_HOSTS: 'tavolana.test,www.tavolana.test,app.tavolana.test',
  VITE_MEDIA_ORIGINS: 'https://media.tavolana.test,https://static.tavolana.test',
  VITE_STORAGE_ORIGINS: 'https://storage.tavolana.test',
  VITE_INVOICE_HOSTS: 'factures.tavolana.test',
};
