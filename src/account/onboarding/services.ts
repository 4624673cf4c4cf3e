import { apiClient, describeError, errorCode } from '@/shell/http';
import { showErrorToast } from '@/shell/ui/toast';
import { hasText, text } from '@/shell/locales/runtime';

/**
 * The id of a pending code request, as the gateway answers it. Never looked into: it goes back as
 * `requestId` to cancel or check, and as `phoneValidationToken` to register or complete an account.
 */
export type PhoneRequestId = string | number | boolean | Record<string, unknown> | unknown[];

export async function requestPhoneValidation(phone: string): Promise<PhoneRequestId> {
  const { data } = await apiClient.post<PhoneRequestId>('/v1/client/onboarding/phone/validation', { phone });
  return data;
}

export async function cancelPhoneValidation(requestId: PhoneRequestId | null): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/onboarding/phone/cancel', { requestId });
  return data;
}

export async function checkPhoneValidation(requestId: PhoneRequestId | null, code: string): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/onboarding/phone/check', { requestId, code });
  return data;
}

/** The catalog text of a refusal's code, or null when the gateway gave no code the catalog knows. */
export function knownRefusalText(error: unknown): string | null {
  const code = errorCode(error);
  return code && /^[A-Za-z0-9_]+$/.test(code) && hasText(`errors.${code}`) ? text(`errors.${code}`) : null;
}

/** A request id worth cancelling: there is none before the first code, nor after a change of number. */
export function isPendingRequest(requestId: PhoneRequestId | null | undefined): requestId is PhoneRequestId {
  return requestId !== null && requestId !== undefined && requestId !== '';
}

/** Drops a pending code request; a failure only costs an unused SMS, so it is logged and passed over. */
export async function cancelQuietly(requestId: PhoneRequestId | null | undefined): Promise<void> {
  if (!isPendingRequest(requestId)) return;
  try {
    await cancelPhoneValidation(requestId);
  } catch (error) {
    console.warn('Code request not cancelled:', describeError(error));
  }
}

export const WRONG_CODE_TEXT = 'Le code est incorrect, merci de réessayer...';

/**
 * Tells the user why a code was refused. A refusal the catalog explains (an expired code) calls for a
 * new code, so `allowResend` runs; a plain wrong code leaves the countdown alone.
 */
export function toastRefusedCode(error: unknown, allowResend: () => void): void {
  const known = knownRefusalText(error);
  void showErrorToast(known ?? WRONG_CODE_TEXT);
  if (known) allowResend();
}
