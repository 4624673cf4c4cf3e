/*
 * Waits for a magic link to be opened by trying the login repeatedly until one try succeeds. The
 * interval and the return to the foreground both go through one check, which shares the current
 * identifier and the request in flight, and a success stops both timers and the listener. A resend
 * swaps the identifier, so later checks ask about the newest link. The caller runs start when
 * waiting begins and stop when it ends.
 */
import { ref } from 'vue';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describeError } from '@/shell/http';
import { showErrorToast } from '@/shell/ui/toast';
import { loginWithMagicLink, MAGIC_LINK_CLIENT_TYPE, readDeviceIdentity, sendMagicLink } from './magicLinkService';

export const MAGIC_LINK_POLL_MS = 10_000;
export const MAGIC_LINK_RETRY_SECONDS = 60;

/**
 * The waiting page's clock: a check every 10 s and on each return to the foreground, and the resend
 * countdown. Checks never overlap: a tick and a resume that meet share one request, so the attempt
 * is never traded twice.
 */
export function useMagicLinkWaiting(email: string, firstIdentifier: string, isShown: () => boolean) {
  const retryIn = ref(MAGIC_LINK_RETRY_SECONDS);
  const resending = ref(false);
  let identifier = firstIdentifier;
  let poll: ReturnType<typeof setInterval> | null = null;
  let countdown: ReturnType<typeof setInterval> | null = null;
  let resume: Promise<PluginListenerHandle> | null = null;
  let inFlight: Promise<boolean> | null = null;
  let signedIn = false;

  function check(): Promise<boolean> {
    if (signedIn) return Promise.resolve(true);
    if (inFlight) return inFlight;
    inFlight = loginWithMagicLink(email, identifier, MAGIC_LINK_CLIENT_TYPE)
      .then(() => {
        signedIn = true;
        stop();
        return true;
      })
      .catch(() => false)
      .finally(() => {
        // Cleared after a failure too, otherwise later ticks would get the same settled false back
        // and never ask again.
        inFlight = null;
      });
    return inFlight;
  }

  function startCountdown() {
    if (countdown) clearInterval(countdown);
    retryIn.value = MAGIC_LINK_RETRY_SECONDS;
    countdown = setInterval(() => {
      retryIn.value -= 1;
      if (retryIn.value <= 0 && countdown) {
        clearInterval(countdown);
        countdown = null;
      }
    }, 1000);
  }

  /** Starts the clock; a second call while it runs changes nothing. */
  function start() {
    // Once signed in, the clock cannot be started again.
    if (poll || signedIn) return;
    poll = setInterval(() => void check(), MAGIC_LINK_POLL_MS);
    startCountdown();
    resume = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive && isShown()) void check();
    });
    resume.catch((error: unknown) => console.warn('Foreground listener unavailable:', describeError(error)));
  }

  function stop() {
    if (poll) clearInterval(poll);
    if (countdown) clearInterval(countdown);
    poll = null;
    countdown = null;
    const handle = resume;
    resume = null;
    // The listener may still be registering, so removal waits for its handle; a stop right after
    // start still removes it.
    void handle?.then((h) => h.remove()).catch(() => undefined);
  }

  async function resend() {
    // Refused until the countdown reaches 0, which is 60 ticks of one second after start or the
    // last successful resend.
    if (retryIn.value > 0 || resending.value) return;
    resending.value = true;
    try {
      const { deviceName, deviceUUID } = await readDeviceIdentity();
      const attempt = await sendMagicLink(email, deviceName, deviceUUID);
      identifier = attempt.identifier;
      startCountdown();
    } catch (error) {
      console.warn('Magic link resend failed:', describeError(error));
      void showErrorToast('Impossible de renvoyer l’email, merci de réessayer.');
    } finally {
      resending.value = false;
    }
  }

  // The identifier is given as a function because a resend reassigns it; a plain value would stay
  // at the first one.
  return { retryIn, resending, start, stop, check, resend, identifier: () => identifier };
}
