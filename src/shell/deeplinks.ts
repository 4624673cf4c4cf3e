import { App } from '@capacitor/app';
import type { RouteLocationRaw } from 'vue-router';
import { config } from './config';
import { describeError } from './http';
import { platform } from './platform';
import { maskText } from './redact';
import { openExternal } from './openExternal';
import { holdMagicLink, type HeldMagicLink } from './signInHandoff';
import { appRouter } from './router/appRouter';

/** The link as it may appear in a log line: every secret-looking parameter value is replaced. */
export function maskLink(link: unknown): string {
  if (typeof link !== 'string') return `[${typeof link}]`;
  return maskText(link);
}

function isOwnHost(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return config.appLinkHosts.some((own) => own.toLowerCase() === host);
}

const BASE = 'https://in-app.invalid';

/**
 * The in-app path of a path or address, or null when it must not be followed. A relative path is kept
 * (normalised, so "//host" or "/\host" can never leave the app); an address counts only on one of the
 * app's own link hosts, and only its path, query and fragment are kept.
 */
export function toInAppPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(text);
  let url: URL;
  try {
    url = new URL(absolute ? text : `/${text.replace(/^[/\\]+/, '')}`, BASE);
  } catch {
    return null;
  }
  if (absolute && (!/^https?:$/.test(url.protocol) || !isOwnHost(url))) return null;
  // "/a/..//evil.example" normalises to "//evil.example", which a browser would read as another host
  return `${url.pathname.replace(/^\/{2,}/, '/')}${url.search}${url.hash}`;
}

function segmentsOf(url: URL): string[] | null {
  try {
    return url.pathname
      .split('/')
      .filter((piece) => piece !== '')
      .map((piece) => decodeURIComponent(piece));
  } catch {
    return null;
  }
}

type LinkTarget = { route: RouteLocationRaw } | { browser: string } | { magicLink: HeldMagicLink } | null;

/** An https address on one of the app's own link hosts: the only kind that may sign anyone in or show a payment page. */
const isOwnLink = (url: URL) => url.protocol === 'https:' && isOwnHost(url);

// Segments are passed as route parameters, never glued into a path, so no piece of a link can add
// a query or reach another route.
function targetOf(url: URL): LinkTarget {
  const segments = segmentsOf(url);
  if (!segments) return null;
  const query = (name: string) => url.searchParams.get(name);
  if (segments.length === 1) {
    return { route: { name: 'merchant', params: { slug: segments[0] } } };
  }
  if (segments.length === 2) {
    const [a, b] = segments as [string, string];
    if (a === 'user') return { route: { name: 'user_page', params: { username: b } } };
    if (a === 'signin' && b === 'magicLink_app') {
      if (isOwnLink(url)) return { magicLink: { email: query('email'), secret: query('secretToken') } };
      console.warn('Ignored a sign-in link on a foreign host:', maskLink(url.href));
      return null;
    }
    if (a === 'marketplace' && b === 'order') {
      return { route: { name: 'marketplace_finder', query: { mode: 'order', order_mode: 'delivery' } } };
    }
    if (a === 'marketplace' && b === 'booking') {
      return { route: { name: 'marketplace_finder', query: { mode: 'booking' } } };
    }
    if (b === 'cart') return { route: { name: 'cart', params: { slug: a } } };
    if (b === 'booking') return { route: { name: 'booking', params: { slug: a } } };
    if (a === 'mu') return { route: { name: 'merchant_unregistered', params: { placeId: b } } };
    if (a === 'account' && b === 'restaurant_voucher') return { route: { name: 'restaurant_voucher' } };
    return null;
  }
  if (segments.length === 3 && segments[1] === 'checkout') {
    // A payment page is only ever shown from the app's own hosts.
    if (isOwnLink(url)) return { browser: url.href };
    console.warn('Ignored a checkout link on a foreign host:', maskLink(url.href));
    return null;
  }
  return null;
}

/** Opens the page a link names; a link the app does not know opens nothing. */
export async function openDeepLink(link: unknown): Promise<void> {
  if (typeof link !== 'string') return;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    console.warn('Ignored an unreadable link:', maskLink(link));
    return;
  }
  const target = targetOf(url);
  if (!target) return;
  if ('browser' in target) {
    await openExternal(target.browser);
    return;
  }
  if ('magicLink' in target) {
    // the secret never enters an address: the landing page takes it from memory
    holdMagicLink(target.magicLink);
    await appRouter().push({ name: 'sign_in_magic_link_loading' });
    return;
  }
  await appRouter().push(target.route);
}

/** Opens the link the system started the app with, if any. */
export async function openLaunchUrl(): Promise<void> {
  let launch: { url?: string } | undefined;
  try {
    launch = await App.getLaunchUrl();
  } catch (error) {
    console.error('Launch link unavailable:', describeError(error));
    return;
  }
  if (!launch?.url) return;
  console.log('> Open url from deeplink:', maskLink(launch.url));
  await openDeepLink(launch.url);
}

async function handleLink(link: unknown): Promise<void> {
  try {
    await openDeepLink(link);
  } catch (error) {
    console.error('Link not opened:', maskLink(link), describeError(error));
  }
}

let registered = false;

/** Listens for links that open the app while it runs, for the life of the app. */
export function registerDeepLinkListeners(): void {
  if (registered) return;
  registered = true;
  App.addListener('appUrlOpen', (event) => {
    console.log('> Open url from deeplink:', maskLink(event.url));
    void handleLink(event.url);
  }).catch((error: unknown) => console.error('App-link listener not installed:', describeError(error)));
  platform.attribution
    .onDeepLink((deepLink) => {
      if (deepLink.link) void handleLink(deepLink.link);
    })
    .catch((error: unknown) =>
      console.error('Attribution link listener not installed:', describeError(error)),
    );
}
