import { loadToastController } from '@/shell/overlays';
import { text } from '@/shell/locales/runtime';

export type ToastColor = 'dark' | 'success' | 'danger';
export type ToastPosition = 'top' | 'middle' | 'bottom';

const TOAST_MS = 6000;

/** The tab bar's footer, which a toast at the bottom stands above instead of covering its buttons. */
export const TAB_BAR_ID = 'tab-bar';
/** Marks a page's own footer (its save button...) that a toast at the bottom stands above, as it does the tab bar. */
export const TOAST_ANCHOR_ATTRIBUTE = 'data-toast-anchor';

// the footer of the page on top: pages left behind are not displayed, so they lay out no box
function shownFooter(): HTMLElement | undefined {
  const footers = [...document.querySelectorAll<HTMLElement>(`[${TOAST_ANCHOR_ATTRIBUTE}]`)];
  const bar = document.getElementById(TAB_BAR_ID);
  return [...footers.reverse(), ...(bar ? [bar] : [])].find((element) => element.getClientRects().length > 0);
}

type ShownToast = { dismiss(): Promise<boolean> };

// the error toasts still on screen: what the user then got right takes them away
const errorToasts = new Set<ShownToast>();

/** Shows a short notice with one "Fermer" button; resolves once it is on screen, not when it leaves. */
export async function showToast(
  message: string,
  duration = TOAST_MS,
  position: ToastPosition = 'bottom',
  color: ToastColor = 'dark',
): Promise<void> {
  const anchor = position === 'bottom' ? shownFooter() : undefined;
  if (color === 'success') dismissErrorToasts();
  const toast = await (await loadToastController()).create({
    message,
    duration,
    position,
    color,
    buttons: [{ text: text('cta.close'), role: 'cancel' }],
    ...(anchor ? { positionAnchor: anchor } : {}),
  });
  // kept until a success clears them; dismissing one already gone does nothing
  if (color === 'danger') errorToasts.add(toast);
  await toast.present();
}

/** Takes away the error toasts still shown: called once what they reported has been put right. */
export function dismissErrorToasts(): void {
  for (const toast of errorToasts) void toast.dismiss();
  errorToasts.clear();
}

export const showInfoToast = (message: string) => showToast(message);
export const showSuccessToast = (message: string) => showToast(message, TOAST_MS, 'bottom', 'success');
export const showErrorToast = (message: string) => showToast(message, TOAST_MS, 'bottom', 'danger');
