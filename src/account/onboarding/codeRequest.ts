import { computed, ref } from 'vue';
import { describeError } from '@/shell/http';
import { useCountdown } from './countdown';
import { requestPhoneValidation, type PhoneRequestId } from './services';

export const CODE_NOT_SENT_TEXT = "Le code n'a pas pu être envoyé. Vérifiez votre connexion puis demandez un nouveau code.";

/** Asking for SMS codes with a resend countdown; a request that fails lets the user ask again at once. */
export function useCodeRequest() {
  const countdown = useCountdown();
  const sending = ref(false);
  const sendFailed = ref(false);

  /** The new request id, or null when no code is on its way. */
  async function request(phone: string): Promise<PhoneRequestId | null> {
    sending.value = true;
    sendFailed.value = false;
    try {
      return await requestPhoneValidation(phone);
    } catch (error) {
      console.error('Code request failed:', describeError(error));
      sendFailed.value = true;
      countdown.end();
      return null;
    } finally {
      sending.value = false;
    }
  }

  const canResend = computed(() => countdown.seconds.value === 0 && !sending.value);

  return { countdown, sending, sendFailed, canResend, request };
}
