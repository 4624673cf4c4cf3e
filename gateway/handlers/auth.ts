import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { CLIENT_TYPE, LEGACY_TOKENS, newAccount } from '../fixtures/accounts';
import { bearerOf, endSession, expireAccessTokens, issueTokenPair, rotateRefreshToken } from '../sessions';
import { accountsDb, findAccountByEmail, requireAccount } from './account';
import { switches } from '../db';

/** Every token endpoint refuses a request that does not name the app as its client. */
export function checkClientType(body: Record<string, unknown>): void {
  // Throws the refusal, so callers need no return of their own; the body must already have been
  // parsed.
  if (body.client_type !== CLIENT_TYPE) throw fail(400, 'invalid_client');
}

// the app lets a password of six characters through; refusing it here would fail a valid sign-up
const MIN_PASSWORD_LENGTH = 6;

/**
 * A scripted failure of the next call of an endpoint, for the fault roads: the switch `<name>` holds a
 * status ("500") or "network", and is spent by the call it fails.
 */
function scriptedFailure(name: string): Response | null {
  const scripted = switches.value[name];
  if (!scripted) return null;
  // Cleared before the failure is sent, so a retry of the same call goes through.
  switches.value[name] = false;
  // "network" makes the fetch itself fail with no status, "503" answers 503, and text that is not
  // a number falls back to 500.
  return scripted === 'network' ? HttpResponse.error() : fail(Number(scripted) || 500, 'server_error');
}

export const handlers = [
  http.post(`${API}/v1/oauth/token`, async ({ request }) => {
    // Runs before the body is read, so the scripted failure strikes a sign-in and a refresh alike.
    const scripted = scriptedFailure('auth.tokenFailsOnce');
    if (scripted) return scripted;
    const body = await expectBody(request, ['grant_type', 'client_type']);
    checkClientType(body);
    if (body.grant_type === 'password') {
      const { username, password } = body as { username?: unknown; password?: unknown };
      if (typeof username !== 'string' || typeof password !== 'string') return fail(400, 'malformed_body');
      const account = findAccountByEmail(username);
      // The lock is tested before the password: a locked account gets 429 even with the right one.
      if (account?.locked) return fail(429, 'too_many_requests');
      // An unknown email and a wrong password get the same answer.
      if (!account || account.password !== password) return fail(401, 'invalid_credentials');
      return HttpResponse.json(issueTokenPair(account.id));
    }
    if (body.grant_type === 'refresh_token') {
      if (typeof body.refresh_token !== 'string') return fail(400, 'missing_field_refresh_token');
      const pair = rotateRefreshToken(body.refresh_token);
      return pair ? HttpResponse.json(pair) : fail(401, 'invalid_grant');
    }
    return fail(400, 'unsupported_grant_type');
  }),

  http.post(`${API}/v1/oauth/migrate`, async ({ request }) => {
    checkClientType(await expectBody(request, ['client_type']));
    const legacy = bearerOf(request);
    // The older token travels as the bearer, not in the body, and is looked up in a fixture table
    // of account ids.
    const accountId = legacy ? LEGACY_TOKENS[legacy] : undefined;
    if (accountId === undefined) return fail(401, 'invalid_token');
    return HttpResponse.json(issueTokenPair(accountId));
  }),

  http.post(`${API}/v1/oauth/logout`, async ({ request }) => {
    checkClientType(await expectBody(request, ['client_type']));
    const token = bearerOf(request);
    // an expired access token still names the sign-in that ends, so it is ended all the same
    if (!token) return fail(401, 'unauthenticated');
    endSession(token);
    return HttpResponse.json({ success: true });
  }),

  http.post(`${API}/v1/oauth/update_password`, async ({ request }) => {
    const account = requireAccount(request);
    const { password } = await expectBody<{ password: unknown }>(request, ['password']);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) return fail(400, 'invalid_password');
    account.password = password;
    return HttpResponse.json({ success: true });
  }),

  http.post(`${API}/v1/oauth/checkAccount`, async ({ request }) => {
    const scripted = scriptedFailure('auth.checkAccountFailsOnce');
    if (scripted) return scripted;
    const { email } = await expectBody<{ email: unknown }>(request, ['email']);
    // An email of the wrong type is answered like an unknown one, with 404.
    if (typeof email !== 'string' || !findAccountByEmail(email)) return fail(404, 'account_not_found');
    return HttpResponse.json({ exists: true });
  }),

  http.post(`${API}/v1/client/onboarding/email/check`, async ({ request }) => {
    const { email } = await expectBody<{ email: unknown }>(request, ['email']);
    if (typeof email !== 'string' || !email.includes('@')) return fail(400, 'invalid_email');
    return HttpResponse.json({ available: !findAccountByEmail(email) });
  }),

  http.post(`${API}/v1/client/onboarding/register`, async ({ request }) => {
    const body = await expectBody<Record<string, unknown>>(request, [
      'email',
      'password',
      'firstname',
      'lastname',
      'phone',
      'phoneValidationToken',
    ]);
    // Registration is the reverse of the token endpoints: naming the client here is an error.
    if ('client_type' in body) return fail(400, 'unexpected_field_client_type');
    const { email, password, firstname, lastname, phone } = body as Record<string, string>;
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) return fail(400, 'invalid_password');
    // The email is checked before the phone, so a sign-up that repeats both is told about the
    // email. Phones are compared exactly as sent.
    if (findAccountByEmail(String(email))) return fail(409, 'email_already_used');
    const db = accountsDb.value;
    if (db.accounts.some((a) => a.phone === phone)) return fail(409, 'phone_already_used');
    // Taken after the last refusal, so a rejected sign-up uses up no id.
    const id = db.nextId++;
    // Characters outside a-z and 0-9 are dropped and the id is added: "Jean-Éric" with id 100
    // becomes "jeanric100". The id tells apart two users with the same first name.
    const username = `${String(firstname).toLowerCase().replace(/[^a-z0-9]/g, '')}${id}`;
    const account = newAccount({
      id,
      firstname: String(firstname),
      lastname: String(lastname),
      email: String(email).trim(),
      password,
      phone: String(phone),
      phoneValidated: true,
      username,
    });
    db.accounts.push(account);
    // A new account is signed in at once, with no separate call to the token endpoint.
    return HttpResponse.json(issueTokenPair(id));
  }),

  // Lets tests and the demo make every access token stale, so the next request goes through a refresh.
  http.post(`${API}/__standin/sessions/expire`, () => {
    expireAccessTokens();
    return HttpResponse.json({ ok: true });
  }),
];
