import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { accountIdOf } from '../sessions';
import { findAccount, requireAccount } from './account';

/** The code every stand-in SMS carries; tests and the demo type it. */
export const STAND_IN_SMS_CODE = '4242';

/** A code stays good this long after it was sent. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

interface PhoneRequest {
  phone: string;
  status: 'pending' | 'accepted' | 'cancelled';
  expiresAt: number;
}

export const onboardingDb = defineState('onboarding', () => ({
  requests: {} as Record<string, PhoneRequest>,
}));

// International format as the app sends it: "+", a calling code, then digits in groups.
const INTERNATIONAL_PHONE = /^\+[1-9][0-9 ]{6,18}$/;

function requestOf(requestId: unknown): PhoneRequest | undefined {
  return typeof requestId === 'string' ? onboardingDb.value.requests[requestId] : undefined;
}

/** True when `requestId` is a code request that was accepted for `phone`. */
export function isValidatedPhone(requestId: unknown, phone: unknown): boolean {
  const entry = requestOf(requestId);
  return entry?.status === 'accepted' && entry.phone === phone;
}

/** Makes every pending code stale, as if its time ran out (tests and the demo). */
export function expirePhoneRequests(): void {
  for (const entry of Object.values(onboardingDb.value.requests)) entry.expiresAt = 0;
}

export const handlers = [
  http.post(`${API}/v1/client/onboarding/phone/validation`, async ({ request }) => {
    const { phone } = await expectBody<{ phone: unknown }>(request, ['phone']);
    if (typeof phone !== 'string' || !INTERNATIONAL_PHONE.test(phone)) return fail(400, 'phone_not_valid');
    const requestId = `sms_${crypto.randomUUID()}`;
    onboardingDb.value.requests[requestId] = { phone, status: 'pending', expiresAt: Date.now() + CODE_LIFETIME_MS };
    return HttpResponse.json(requestId);
  }),

  http.post(`${API}/v1/client/onboarding/phone/cancel`, async ({ request }) => {
    const { requestId } = await expectBody<{ requestId: unknown }>(request, ['requestId']);
    const entry = requestOf(requestId);
    if (!entry) return fail(404, 'phone_request_not_found');
    if (entry.status === 'pending') entry.status = 'cancelled';
    return HttpResponse.json({ success: true });
  }),

  http.post(`${API}/v1/client/onboarding/phone/check`, async ({ request }) => {
    const { requestId, code } = await expectBody<{ requestId: unknown; code: unknown }>(request, ['requestId', 'code']);
    const entry = requestOf(requestId);
    if (!entry || entry.status !== 'pending' || entry.expiresAt <= Date.now()) {
      return fail(400, 'code_expired_or_invalid');
    }
    if (String(code).trim() !== STAND_IN_SMS_CODE) return fail(400, 'wrong_code');
    entry.status = 'accepted';
    // a signed-in user is changing the number of the account
    const account = findAccount(accountIdOf(request));
    if (account) {
      account.phone = entry.phone;
      account.phoneValidated = true;
    }
    return HttpResponse.json({ success: true });
  }),

  http.post(`${API}/v1/client/onboarding/complete_external_account`, async ({ request }) => {
    const account = requireAccount(request);
    const body = await expectBody<Record<string, unknown>>(request, ['firstname', 'lastname', 'phone', 'phoneValidationToken']);
    const { firstname, lastname, phone, phoneValidationToken } = body;
    if (typeof firstname !== 'string' || typeof lastname !== 'string') return fail(400, 'malformed_body');
    if (!isValidatedPhone(phoneValidationToken, phone)) return fail(400, 'phone_not_validated');
    account.firstname = firstname;
    account.lastname = lastname;
    account.phone = phone as string;
    account.phoneValidated = true;
    account.needOnboarding = false;
    return HttpResponse.json({ available: true });
  }),

  // Lets tests and the demo run a code out of time without waiting ten minutes.
  http.post(`${API}/__standin/onboarding/expire-codes`, () => {
    expirePhoneRequests();
    return HttpResponse.json({ ok: true });
  }),
];
