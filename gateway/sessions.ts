import { defineState } from './db';

/** Access tokens the stand-in handed out, and whose they are. */
export const sessions = defineState(
  'sessions',
  () => ({}) as Record<string, { accountId: number; expiresAt: number }>,
);

export function issueAccessToken(accountId: number, lifetimeMs = 60 * 60 * 1000): string {
  const token = `at_${accountId}_${Math.random().toString(36).slice(2)}`;
  sessions.value[token] = { accountId, expiresAt: Date.now() + lifetimeMs };
  return token;
}

/** The account id behind the request's bearer token, or null when none or expired. */
export function accountIdOf(request: Request): number | null {
  const header = request.headers.get('Authorization') ?? '';
  const match = /^Bearer (.+)$/i.exec(header);
  if (!match) return null;
  const session = sessions.value[match[1] as string];
  if (!session || session.expiresAt < Date.now()) return null;
  return session.accountId;
}
