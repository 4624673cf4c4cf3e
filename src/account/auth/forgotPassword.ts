import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';

/**
 * Opens the forgot-password page in the in-app browser. The e-mail is not handed over: an address keeps
 * it in the browser's history and the site's logs, and the user types it there once.
 */
export async function openForgotPassword(popover = false): Promise<void> {
  await openExternal(config.forgotPasswordUrl, popover ? { presentationStyle: 'popover' } : {});
}
