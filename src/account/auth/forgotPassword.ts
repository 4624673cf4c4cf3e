import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';

/** Opens the forgot-password page in the in-app browser with the e-mail already filled in. */
export async function openForgotPassword(email: string, popover = false): Promise<void> {
  const url = `${config.forgotPasswordUrl}?email=${encodeURIComponent(email)}`;
  await openExternal(url, popover ? { presentationStyle: 'popover' } : {});
}
