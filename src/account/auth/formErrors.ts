import { ref, type Ref } from 'vue';
import { isTransportError } from '@/shell/http';
import { text } from '@/shell/locales/runtime';

export type FormField = 'email' | 'password';

/** The sign-in forms name an error's text "message", the sign-up steps "error". */
type TextKey = 'message' | 'error';

export type FieldError<F extends string = string, K extends TextKey = 'message'> = { field: F } & Record<K, string>;

/** The error lines of a form, listed under their field; each send starts from an empty list. */
export function useFormErrors<F extends string = string, K extends TextKey = 'message'>(textKey = 'message' as K) {
  const errors = ref([]) as Ref<FieldError<F, K>[]>;
  return {
    errors,
    clear: () => void (errors.value = []),
    add: (field: F, text: string) => void errors.value.push({ field, [textKey]: text } as FieldError<F, K>),
    of: (field: F) => errors.value.filter((e) => e.field === field).map((e) => e[textKey]),
    has: (field: F) => errors.value.some((e) => e.field === field),
  };
}

/** The first text value of a route query entry. */
export function queryText(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}

/** What a sign-in form says when a request failed for another reason than the answer it waits for. */
export function failureText(error: unknown): string {
  const unanswered = isTransportError(error) && !error.response;
  return text(unanswered ? 'app.signin_no_connection' : 'errors.error');
}

/** True when the gateway answered the sign-in by refusing the e-mail and password. */
export function isCredentialRefusal(error: unknown): boolean {
  const status = isTransportError(error) ? error.response?.status : undefined;
  return status === 400 || status === 401 || status === 403;
}
