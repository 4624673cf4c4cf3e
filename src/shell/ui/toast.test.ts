/*
 * Follows which toasts remain on screen as errors, notices and successes come one after another.
 * The fake controller records each presented toast in a shared list, and dismissing one only sets
 * its flag, so the list keeps the order of display.
 */
import { describe, expect, it, vi } from 'vitest';

interface FakeToast {
  color: string;
  dismissed: boolean;
  dismiss(): Promise<boolean>;
  present(): Promise<void>;
}
const shown: FakeToast[] = [];
vi.mock('@/shell/overlays', () => ({
  loadToastController: async () => ({
    create: async ({ color }: { color: string }) => {
      const toast: FakeToast = {
        color,
        dismissed: false,
        // The flag is set before the promise is returned, so the result of dismissErrorToasts,
        // which waits for nothing, can be read straight away.
        dismiss: async () => ((toast.dismissed = true), true),
        present: async () => void shown.push(toast),
      };
      return toast;
    },
  }),
}));

const { dismissErrorToasts, showErrorToast, showInfoToast, showSuccessToast } = await import('./toast');
/**
 * Colours of the toasts not yet dismissed, oldest first.
 */
const still = () => shown.filter((t) => !t.dismissed).map((t) => t.color);

describe('error toasts give way once the fault is put right', () => {
  it('a success takes the earlier errors away; a notice does not, and a later error stays', async () => {
    shown.length = 0;
    await showErrorToast('Le nom de la liste doit contenir au moins 3 caractères.');
    await showInfoToast('Information');
    expect(still()).toEqual(['danger', 'dark']);
    await showSuccessToast('Liste créée');
    expect(still()).toEqual(['dark', 'success']);
    await showErrorToast('Encore raté');
    expect(still()).toEqual(['dark', 'success', 'danger']);
    dismissErrorToasts();
    expect(still()).toEqual(['dark', 'success']);
  });
});
