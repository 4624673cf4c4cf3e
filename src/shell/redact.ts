// What never leaves the device in a log line or an error report: sign-in secrets (magic-link secret,
// OAuth codes, access, refresh and help tokens), who signs in (e-mail, magic-link identifier), the
// references of saved cards and payment methods, and order tokens: the paid cart's uuid opens its tracking
// page ("?cart=", the re-order's "?copy=", and the router's "params.uuid" of a trace).
const SECRET_NAME = /token|secret|code|password|passwd|key|auth|sig|card|payment_?method|^e-?mail$|^identifier$|^cart$|^copy$|^uuid$/i;

// Ids of cards and payment methods ("/account/paymentMethods/pm_1") and order tokens ("/account/orders/<uuid>",
// "/v1/client/tracking/order/<uuid>", the cart's own "/v1/client/cart/<uuid>") also travel as path segments;
// the orders' "product" and the carts' "delivery" endpoints are no token.
const ID_SEGMENT = /(\/(?:paymentMethods|payment_methods|cards?|account\/orders|tracking\/order|client\/cart)\/)(?!(?:product|delivery)\b)[^/?#\s]+/gi;

export const MASK = '***';

/** True for a parameter or field name whose value must be masked ("query.secret" counts as "secret"). */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name.split('.').pop() ?? name);
}

/** A text with every secret-looking "name=value" and card or payment-method path segment masked. */
export function maskText(text: string): string {
  return text
    .replace(/([?&#;]|^)([^=&#?;\s]*)=([^&#;\s]*)/g, (whole, sep: string, name: string) =>
      isSecretName(name) ? `${sep}${name}=${MASK}` : whole,
    )
    .replace(ID_SEGMENT, `$1${MASK}`);
}

/**
 * A copy of `value` with every text masked and every plain value under a secret name replaced, keeping
 * the shape (the error reporter's events, breadcrumbs and span attributes stay valid). What lies deeper
 * than the scrubber looks is dropped, since it was not checked.
 */
export function scrub<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return maskText(value) as T;
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 12) return undefined as T;
  if (Array.isArray(value)) return value.map((item: unknown) => scrub(item, depth + 1)) as T;
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    const plain = typeof item === 'string' || typeof item === 'number';
    copy[name] = plain && isSecretName(name) ? MASK : scrub(item, depth + 1);
  }
  return copy as T;
}
