import type { Plugin } from 'vite';
import { readConfig, type AppConfig } from '../src/shell/config.ts';
import { STAND_IN_REALTIME_HOST } from '../src/shell/platform/realtime.ts';

type Sources = (settings: AppConfig) => Array<string | null | undefined>;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const STRIPE_JS = 'https://js.stripe.com';
const MAPS_API = 'https://maps.googleapis.com';

/**
 * Who may serve what: the one list of the app's outside origins. A new service adds its origin on
 * the line of its directive (the realtime channel to `connect-src`, a media host to `img-src`).
 */
export const POLICY: Record<string, Sources> = {
  'default-src': () => ["'self'"],
  'script-src': (s) => ["'self'", STRIPE_JS, MAPS_API, ...s.trustedUpdateOrigins.map(originOf)],
  'connect-src': (s) => [
    "'self'",
    // a photo picked in a browser is read from its blob address before the upload
    'blob:',
    s.apiUrl,
    originOf(s.sentryDsn),
    ...s.storageOrigins,
    ...s.mediaOrigins,
    'https://api.stripe.com',
    MAPS_API,
    ...s.realtimeOrigins,
    // the demo's channel stand-in answers the page's WebSocket at its own address
    s.demo ? `wss://${STAND_IN_REALTIME_HOST}` : null,
  ],
  // the gateway draws the courier's map marker
  'img-src': (s) => ["'self'", 'data:', 'blob:', s.apiUrl, ...s.mediaOrigins, 'https://maps.gstatic.com', MAPS_API],
  // merchant videos play from the media host
  'media-src': (s) => ["'self'", ...s.mediaOrigins],
  // Ionic and Vue set styles at run time
  'style-src': () => ["'self'", "'unsafe-inline'"],
  'font-src': () => ["'self'", 'data:'],
  'frame-src': () => [STRIPE_JS, 'https://hooks.stripe.com'],
  // the error reporter's session replay compresses in a worker made from a blob
  'worker-src': () => ["'self'", 'blob:'],
  'object-src': () => ["'none'"],
  'base-uri': () => ["'self'"],
  // no form of the app posts anywhere: an injected one cannot send what it collects elsewhere
  'form-action': () => ["'self'"],
};

/** The policy text for a build's settings; the stand-ins of the demo are all served from the app itself. */
export function contentSecurityPolicy(settings: AppConfig): string {
  return Object.entries(POLICY)
    .map(([directive, sources]) => {
      const unique = [...new Set(sources(settings).filter((source): source is string => Boolean(source)))];
      return `${directive} ${unique.join(' ')}`;
    })
    .join('; ');
}

/**
 * Writes the policy, from the build's own settings, into the built index.html (the dev server keeps
 * none: its client needs eval).
 */
export function contentSecurityPlugin(): Plugin {
  let settings: AppConfig;
  return {
    name: 'tavolana-content-security',
    apply: 'build',
    configResolved(resolved) {
      settings = readConfig(resolved.env);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
        injectTo: 'head-prepend',
      },
    ],
  };
}
