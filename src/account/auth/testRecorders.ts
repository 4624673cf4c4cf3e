import { vi } from 'vitest';
import { toastController } from '@ionic/vue';

/** The paths of the full reloads asked for, kept instead of leaving the test page. */
export function recordReloads(): string[] {
  const reloads: string[] = [];
  vi.spyOn(window.location, 'assign').mockImplementation((path: string | URL) => void reloads.push(String(path)));
  return reloads;
}

/** The texts of the toasts asked for, kept instead of opening Ionic overlays. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  vi.spyOn(toastController, 'create').mockImplementation(async (options) => {
    toasts.push(String(options?.message));
    return { present: async () => undefined, dismiss: async () => true } as never;
  });
  return toasts;
}
