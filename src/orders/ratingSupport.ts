import { AppLauncher } from '@capacitor/app-launcher';
import { openSupport } from '@/account/auth/supportChat';
import { logFailure } from '@/shell/http';
import { text } from '@/shell/locales/runtime';
import { showErrorToast } from '@/shell/ui/toast';
import { supportPhoneAddress } from './rating';

// The two ways to reach the customer service, offered by the rating page and its support sheet.

export async function callSupport(phone: string | null | undefined): Promise<void> {
  if (!phone) return;
  try {
    await AppLauncher.openUrl({ url: supportPhoneAddress(phone) });
  } catch (error) {
    logFailure('Support call')(error);
    await showErrorToast(text('errors.error'));
  }
}

export async function startChat(): Promise<void> {
  try {
    await openSupport('create-conversation');
  } catch (error) {
    logFailure('Support chat')(error);
    await showErrorToast(text('errors.error'));
  }
}
