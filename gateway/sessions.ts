import { defineState } from './db';

/** An access token lives this long; short enough that a demo session goes through a refresh. */
export const ACCESS_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

// One sign-in is one family: its refreshes share it, and a logout ends the whole family.
interface Session {
  accountId: number;
  expiresAt: number;
  family: string;
}

/** Access and refresh tokens the stand-in handed out, and whose they are. */
export const sessions = defineState('sessions', () => ({
  access: {} as Record<string, Session>,
  refresh: {} as Record<string, { accountId: number; family: string }>,
}));

function randomPart(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

export function issueAccessToken(accountId: number, lifetimeMs = ACCESS_TOKEN_LIFETIME_MS, family = randomPart()): string {
  const token = `at_${accountId}_${randomPart()}`;
  sessions.value.access[token] = { accountId, expiresAt: Date.now() + lifetimeMs, family };
  return token;
}

/** The body of every token-issuing answer: a fresh access token and a fresh refresh token. */
export function issueTokenPair(accountId: number, family = randomPart(), lifetimeMs = ACCESS_TOKEN_LIFETIME_MS) {
  const refreshToken = `rt_${accountId}_${randomPart()}`;
  sessions.value.refresh[refreshToken] = { accountId, family };
  return {
    token_type: 'Bearer',
    expires_in: Math.round(lifetimeMs / 1000),
    access_token: issueAccessToken(accountId, lifetimeMs, family),
    refresh_token: refreshToken,
  };
}

/** Trades a refresh token for a new pair; the old refresh token is spent. Null when unknown. */
export function rotateRefreshToken(refreshToken: string) {
  const entry = sessions.value.refresh[refreshToken];
  if (!entry) return null;
  delete sessions.value.refresh[refreshToken];
  return issueTokenPair(entry.accountId, entry.family);
}

export function bearerOf(request: Request): string | null {
  const match = /^Bearer (.+)$/i.exec(request.headers.get('Authorization') ?? '');
  return match ? (match[1] as string) : null;
}

/** The account id behind the request's bearer token, or null when none or expired. */
export function accountIdOf(request: Request): number | null {
  const token = bearerOf(request);
  if (!token) return null;
  const session = sessions.value.access[token];
  if (!session || session.expiresAt <= Date.now()) return null;
  return session.accountId;
}

function endWhere(test: (entry: { accountId: number; family: string }) => boolean): void {
  for (const table of [sessions.value.access, sessions.value.refresh] as Array<Record<string, { accountId: number; family: string }>>) {
    for (const [token, entry] of Object.entries(table)) if (test(entry)) delete table[token];
  }
}

/** Ends the sign-in that an access token (expired or not) belongs to. */
export function endSession(accessToken: string): void {
  const session = sessions.value.access[accessToken];
  if (session) endWhere((entry) => entry.family === session.family);
}

export function endAllSessionsOf(accountId: number): void {
  endWhere((entry) => entry.accountId === accountId);
}

/** Makes every access token expired at once (tests and the demo use it to force a refresh). */
export function expireAccessTokens(): void {
  for (const session of Object.values(sessions.value.access)) session.expiresAt = 0;
}
