import type { Directive } from 'vue';

/** Fades list items in as they are inserted. */
export const listAnimation: Directive<HTMLElement> = {
  mounted(el) {
    if (typeof el.animate !== 'function') return;
    el.animate([{ opacity: 0, transform: 'translateY(6px)' }, { opacity: 1, transform: 'none' }], {
      duration: 200,
      easing: 'ease-out',
    });
  },
};
