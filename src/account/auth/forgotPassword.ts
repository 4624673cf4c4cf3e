import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';

/** The forgot-password page with the e-mail in its query `email`, so the site can fill it in. */
export function forgotPasswordAddress(email: string): string {
  try {
    const url = new URL(config.forgotPasswordUrl);
    url.search = `${url.search ? `${url.search}&` : '?'}email=${encodeURIComponent(email)}`;
    return url.toString();
  } catch {
    // not an address at all: `openExternal` refuses it and says so
    return config.forgotPasswordUrl;
  }
}

/** Opens the forgot-password page in the in-app browser for that e-mail. */
export async function openForgotPassword(email: string, popover = false): Promise<void> {
  await openExternal(forgotPasswordAddress(email), popover ? { presentationStyle: 'popover' } : {});
}
