/*
 * Runs both feedback helpers against mocked haptics, with the platform check forced to native or
 * to browser. The helpers return nothing to await, so the tests wait for a later mock call or a
 * warning to know that the detached work is done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { impactFeedback, selectionFeedback } from './feedback';

// ImpactStyle belongs in the mock as well, since impactFeedback reads ImpactStyle.Light from the
// same module.
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT' },
  Haptics: {
    impact: vi.fn(async () => undefined),
    selectionStart: vi.fn(async () => undefined),
    selectionChanged: vi.fn(async () => undefined),
    selectionEnd: vi.fn(async () => undefined),
  },
}));

describe('haptic feedback', () => {
  // Forgets earlier calls, which the "not called" checks and the warning count rely on.
  beforeEach(() => vi.clearAllMocks());

  it('gives a light impact and a selection tick on a phone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    impactFeedback();
    selectionFeedback();
    expect(Haptics.impact).toHaveBeenCalledWith({ style: ImpactStyle.Light });
    // The three selection steps are awaited in turn, so once the end is seen the change has been
    // made too.
    await vi.waitFor(() => expect(Haptics.selectionEnd).toHaveBeenCalled());
    expect(Haptics.selectionChanged).toHaveBeenCalled();
  });

  it('does nothing in a browser', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    impactFeedback();
    selectionFeedback();
    expect(Haptics.impact).not.toHaveBeenCalled();
    expect(Haptics.selectionStart).not.toHaveBeenCalled();
  });

  it('keeps a haptics failure from the caller', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(Haptics.impact).mockRejectedValueOnce(new Error('no motor'));
    vi.mocked(Haptics.selectionStart).mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(() => impactFeedback()).not.toThrow();
    expect(() => selectionFeedback()).not.toThrow();
    // Two warnings, one from the rejected impact and one from the throw in selectionStart.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
  });
});
