import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { describeError } from '@/shell/http';
import { startDetached } from '@/shell/utils';

// A browser has no haptics worth the call (vibration there is a long buzz), so feedback is native only.
function haptic(what: string, run: () => Promise<unknown>): void {
  if (!Capacitor.isNativePlatform()) return;
  startDetached(run, (error) => console.warn(`${what}:`, describeError(error)));
}

/** A completed action. */
export function impactFeedback(): void {
  haptic('Impact feedback', () => Haptics.impact({ style: ImpactStyle.Light }));
}

/** A selection or a toggle. */
export function selectionFeedback(): void {
  haptic('Selection feedback', async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  });
}
