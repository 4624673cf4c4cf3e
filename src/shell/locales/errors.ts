import { errorCode } from '@/shell/http';
import { hasText, text } from './runtime';

// Codes are single words; anything else (a sentence, a dotted path) is never looked up.
const CODE = /^[A-Za-z0-9_]+$/;

/**
 * The French text of an error code: the catalog's "errors." text when it has one, else `fallback`
 * (the catalog's generic error when none is given). `named` fills the text's placeholders.
 */
export function errorText(code: unknown, fallback?: string, named: Record<string, unknown> = {}): string {
  if (typeof code === 'string' && CODE.test(code) && hasText(`errors.${code}`)) {
    return text(`errors.${code}`, named);
  }
  return fallback ?? text('errors.error');
}

/** Same, for a failed gateway request: the code is the `message` of its answer body. */
export function requestErrorText(
  error: unknown,
  fallback?: string,
  named: Record<string, unknown> = {},
): string {
  return errorText(errorCode(error), fallback, named);
}
