import { loadToastController } from '@/shell/overlays';
import { text } from '@/shell/locales/runtime';

export type ToastColor = 'dark' | 'success' | 'danger';
export type ToastPosition = 'top' | 'middle' | 'bottom';

const TOAST_MS = 6000;

/** Shows a short notice with one "Fermer" button; resolves once it is on screen, not when it leaves. */
export async function showToast(
  message: string,
  duration = TOAST_MS,
  position: ToastPosition = 'bottom',
  color: ToastColor = 'dark',
): Promise<void> {
  const toast = await (await loadToastController()).create({
    message,
    duration,
    position,
    color,
    buttons: [{ text: text('cta.close'), role: 'cancel' }],
  });
  await toast.present();
}

export const showInfoToast = (message: string) => showToast(message);
export const showSuccessToast = (message: string) => showToast(message, TOAST_MS, 'bottom', 'success');
export const showErrorToast = (message: string) => showToast(message, TOAST_MS, 'bottom', 'danger');
