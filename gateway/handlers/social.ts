/*
 * Signs an account in from a Google or Apple result. Each handler checks the client type, looks
 * the identity token up in a fixture table to find the account id, and answers with a new token
 * pair; a token absent from the table gives 401.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { APPLE_IDENTITY_TOKENS, GOOGLE_ID_TOKENS } from '../fixtures/social';
import { issueTokenPair } from '../sessions';
import { checkClientType } from './auth';

/**
 * Treats a blank string like a missing one: "  " gives null, " abc " gives "abc".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export const handlers = [
  // The Google result comes whole at the top level; its id token names the account.
  http.post(`${API}/v1/oauth/google`, async ({ request }) => {
    const body = await expectBody(request, ['client_type', 'googleAudience', 'authentication']);
    checkClientType(body);
    if (typeof body.googleAudience !== 'string') return fail(400, 'invalid_audience');
    const idToken = (body.authentication as { idToken?: unknown } | null)?.idToken;
    const accountId = typeof idToken === 'string' ? GOOGLE_ID_TOKENS[idToken] : undefined;
    // Compared with undefined and not by truthiness, so an account id of 0 would still count as
    // found.
    if (accountId === undefined) return fail(401, 'invalid_google_token');
    return HttpResponse.json(issueTokenPair(accountId));
  }),

  http.post(`${API}/v1/oauth/apple`, async ({ request }) => {
    const body = await expectBody(request, ['client_type', 'authentication']);
    checkClientType(body);
    const auth = body.authentication as Record<string, unknown> | null;
    // The authorization code only has to be non-blank; the account is chosen by the identity token
    // below.
    if (!auth || typeof auth !== 'object' || !text(auth.authorizationCode)) return fail(400, 'missing_field_authorizationCode');
    const accountId = typeof auth.identityToken === 'string' ? APPLE_IDENTITY_TOKENS[auth.identityToken] : undefined;
    if (accountId === undefined) return fail(401, 'invalid_apple_token');
    return HttpResponse.json(issueTokenPair(accountId));
  }),
];
