import { openOrderProblem, openSupport } from '@/account/auth/supportChat';
import { text } from '@/shell/locales/runtime';
import { showErrorToast } from '@/shell/ui/toast';
import { describeTrackingError } from './tracking';

/** Opens the support page of an order; when the help token cannot be had, says so instead of doing nothing. */
export async function reportOrderProblem(token: string): Promise<void> {
  try {
    await openOrderProblem(token);
  } catch (error) {
    console.error('Order problem report failed:', describeTrackingError(error));
    await showErrorToast(text('errors.error'));
  }
}

/** A booking is no order: its problem goes to the support without an order token. */
export async function reportBookingProblem(): Promise<void> {
  try {
    await openSupport('create-conversation');
  } catch (error) {
    console.error('Booking problem report failed:', describeTrackingError(error));
    await showErrorToast(text('errors.error'));
  }
}
