// What one sign-in or sign-up step hands to the next. Addresses reach the history, log lines and session
// recordings, so who signs in and the attempt's identifier travel here instead of in a route's query. The
// tab's session storage keeps them for a reload of the step; the magic link's secret stays in memory only.

import { START_LOCATION, type NavigationGuardWithThis } from 'vue-router';

const KEY = 'signin:handoff';

export interface SignInHandoff {
  email?: string;
  /** the gateway's identifier of the magic-link attempt the waiting page polls with */
  identifier?: string;
}

export interface HeldMagicLink {
  email: string | null;
  secret: string | null;
}

let held: SignInHandoff | null = null;
let magicLink: HeldMagicLink | null = null;

function stored(): SignInHandoff {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as unknown;
    return typeof value === 'object' && value !== null ? (value as SignInHandoff) : {};
  } catch {
    return {};
  }
}

/** Replaces what the next step receives. */
export function handOff(values: SignInHandoff): void {
  held = { ...values };
  try {
    sessionStorage.setItem(KEY, JSON.stringify(held));
  } catch {
    // a browser without session storage keeps the hand-off for this run only
  }
}

export function handedOff(): SignInHandoff {
  held ??= stored();
  return { ...held };
}

/** Holds a magic link until its landing page takes it. */
export function holdMagicLink(link: HeldMagicLink): void {
  magicLink = { ...link };
}

/** The held magic link, once: a second read (a re-entry, another page) finds nothing. */
export function takeMagicLink(): HeldMagicLink | null {
  const link = magicLink;
  magicLink = null;
  return link;
}

/** Nothing of a sign-in in progress is left (after a sign-in, at sign-out). */
export function clearSignInHandoff(): void {
  held = {};
  magicLink = null;
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // nothing was stored
  }
}

const firstText = (value: unknown) => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
};

/**
 * The magic-link landing route's guard. A link opened in a browser loads that page with its e-mail and
 * secret in the address: only that first load of the app's own address hands them on (a push from inside
 * the app carries none), and the address is cleared before anything records it.
 */
export const takeLinkFromAddress: NavigationGuardWithThis<undefined> = (to, from) => {
  if (!('secret' in to.query) && !('email' in to.query)) return true;
  if (from === START_LOCATION) holdMagicLink({ email: firstText(to.query.email), secret: firstText(to.query.secret) });
  return { name: 'sign_in_magic_link_loading', replace: true };
};

const MAGIC_LINK_PATH = '/signin/magicLink/loading';

/**
 * Takes a mailed magic link's e-mail and secret out of the address the page loaded with, and holds them
 * for the landing page. It runs before any outside script (maps, payments) or the error reporter exists:
 * all of them can read the address, and the secret signs its holder in.
 */
export function takeMagicLinkFromLaunchAddress(): void {
  const url = new URL(window.location.href);
  const query = url.searchParams;
  if (!query.has('secret')) return;
  if (url.pathname === MAGIC_LINK_PATH) holdMagicLink({ email: query.get('email'), secret: query.get('secret') });
  query.delete('secret');
  query.delete('email');
  window.history.replaceState(window.history.state, '', url.href);
}
