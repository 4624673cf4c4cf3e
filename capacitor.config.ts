/*
 * Capacitor's settings; an unset or empty variable falls back to the default.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_BUNDLE_ID || 'fr.tavolana.app',
  appName: process.env.VITE_APP_NAME || 'Tavolana',
  webDir: 'dist',
};

export default config;
