/*
 * Signs an account in by mailed link, in three calls that must come in order. Sending creates an
 * attempt and returns its identifier to the asking device, while the secret goes into the link.
 * Validating takes that secret and marks the attempt, and login then trades the identifier for a
 * token pair. The calls share the attempts kept in magicLinks, and both later ones accept only an
 * attempt that is unused and recent enough.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { CLIENT_TYPE } from '../fixtures/accounts';
import { issueTokenPair } from '../sessions';
import { findAccountByEmail } from './account';

/** A link stays usable this long after it was sent. */
export const MAGIC_LINK_LIFETIME_MS = 15 * 60 * 1000;
/** The host of the mailed link: one of the app's own link hosts, whose links open the app. */
const LINK_BASE = 'https://www.tavolana.test/signin/magicLink_app';

/**
 * One request for a link. Knowing the identifier isn't enough to sign in, because login also wants
 * validated, which only the secret can set.
 */
interface Attempt {
  identifier: string;
  secret: string;
  accountId: number;
  email: string;
  deviceName: string;
  deviceUUID: string;
  sentAt: number;
  validated: boolean;
  /** an attempt signs in once */
  used: boolean;
}

/**
 * Used and expired attempts stay in the array; live is what keeps them from matching.
 */
export const magicLinks = defineState('magicLink', () => ({
  attempts: [] as Attempt[],
  lastLink: null as { link: string; path: string } | null,
}));

function randomPart(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/**
 * Only the second value comes from the request, so it alone is type-checked and trimmed.
 */
function sameEmail(a: string, b: unknown): boolean {
  return typeof b === 'string' && a.toLowerCase() === b.trim().toLowerCase();
}

function live(attempt: Attempt): boolean {
  // The limit itself is excluded: an attempt 899,999 ms old still works, one of 900,000 ms does
  // not.
  return !attempt.used && Date.now() - attempt.sentAt < MAGIC_LINK_LIFETIME_MS;
}

export const handlers = [
  http.post(`${API}/v1/oauth/magic_link/send`, async ({ request }) => {
    const body = await expectBody(request, ['email', 'deviceName', 'deviceUUID']);
    // An email that isn't a string is handled like an unknown account and gives 404.
    const account = typeof body.email === 'string' ? findAccountByEmail(body.email) : undefined;
    if (!account) return fail(404, 'account_not_found');
    const attempt: Attempt = {
      identifier: crypto.randomUUID(),
      secret: randomPart(),
      accountId: account.id,
      email: account.email,
      deviceName: String(body.deviceName),
      deviceUUID: String(body.deviceUUID),
      sentAt: Date.now(),
      validated: false,
      used: false,
    };
    magicLinks.value.attempts.push(attempt);
    const query = new URLSearchParams({ email: account.email, secretToken: attempt.secret });
    // Each send replaces the previous link. The two forms name the secret differently, secretToken
    // in the mailed link and secret in the in-app path, and URLSearchParams escapes characters
    // such as @ and + in the address.
    magicLinks.value.lastLink = {
      link: `${LINK_BASE}?${query.toString()}`,
      path: `/signin/magicLink/loading?${new URLSearchParams({ email: account.email, secret: attempt.secret }).toString()}`,
    };
    return HttpResponse.json({ identifier: attempt.identifier });
  }),

  http.post(`${API}/v1/oauth/magic_link/validate`, async ({ request }) => {
    const { email, secret, deviceUUID } = await expectBody(request, ['email', 'secret', 'deviceUUID']);
    // A wrong secret, another email, a used attempt and an expired one all end in the same 401.
    const attempt = magicLinks.value.attempts.find((a) => a.secret === secret && sameEmail(a.email, email) && live(a));
    if (!attempt) return fail(401, 'invalid_magic_link');
    // a link forwarded to someone else's phone must not sign that phone into the asker's account
    if (attempt.deviceUUID !== deviceUUID) return fail(403, 'magic_link_other_device');
    attempt.validated = true;
    return HttpResponse.json({ identifier: attempt.identifier });
  }),

  http.post(`${API}/v1/oauth/magic_link/login`, async ({ request }) => {
    const { email, identifier, clientType } = await expectBody(request, ['email', 'identifier', 'clientType']);
    if (clientType !== CLIENT_TYPE) return fail(400, 'invalid_client');
    const attempt = magicLinks.value.attempts.find((a) => a.identifier === identifier && sameEmail(a.email, email) && live(a));
    if (!attempt) return fail(401, 'invalid_magic_link');
    if (!attempt.validated) return fail(401, 'magic_link_not_validated');
    // From here live refuses the attempt, so a second login with the same identifier gets
    // invalid_magic_link.
    attempt.used = true;
    return HttpResponse.json(issueTokenPair(attempt.accountId));
  }),

  // Demo and browser tests only: the link the last e-mail would carry, since no mail leaves the stand-in.
  http.get(`${API}/__standin/last-magic-link`, () =>
    magicLinks.value.lastLink ? HttpResponse.json(magicLinks.value.lastLink) : fail(404, 'no_magic_link'),
  ),
];
