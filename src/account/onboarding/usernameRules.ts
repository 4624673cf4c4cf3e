/**
 * Checks a username for presence, length and permitted characters, and returns message keys for
 * the rules it breaks.
 */
export type UsernameErrorKey =
  | 'errors.missing_username'
  | 'errors.username_too_short'
  | 'errors.username_too_long'
  | 'errors.username_invalid';

const ALLOWED = /^[a-z0-9_-]+$/;

/** Every rule a username breaks, in the order they are shown. */
export function usernameErrors(username: string): UsernameErrorKey[] {
  const found: UsernameErrorKey[] = [];
  // No check returns early: an empty name yields missing, too short and invalid together.
  if (!username) found.push('errors.missing_username');
  if (username.length < 3) found.push('errors.username_too_short');
  if (username.length > 20) found.push('errors.username_too_long');
  if (!ALLOWED.test(username)) found.push('errors.username_invalid');
  return found;
}
