import { onBeforeUnmount, ref } from 'vue';

export const RESEND_DELAY_S = 60;

/**
 * The resend countdown of a code: one second off every second, down to 0. It never outlives its
 * component, and `pause`/`resume` let a page hold it while another page covers it.
 */
export function useCountdown() {
  const seconds = ref(RESEND_DELAY_S);
  let timer: ReturnType<typeof setInterval> | null = null;
  let paused = false;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    paused = false;
  }

  function run() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (seconds.value <= 0) return;
    timer = setInterval(() => {
      seconds.value = Math.max(0, seconds.value - 1);
      if (seconds.value === 0) stop();
    }, 1000);
  }

  function start() {
    stop();
    seconds.value = RESEND_DELAY_S;
    run();
  }

  /** Stops and lets a new code be asked for at once. */
  function end() {
    stop();
    seconds.value = 0;
  }

  function pause() {
    if (timer === null) return;
    stop();
    paused = true;
  }

  function resume() {
    if (!paused) return;
    paused = false;
    run();
  }

  onBeforeUnmount(stop);

  return { seconds, start, stop, end, pause, resume, isRunning: () => timer !== null };
}
