/*
 * Drives the swiper row through a series of scroll positions on one mounted instance and counts
 * its reachEnd events, then checks the classes of a row that must not scroll. The scroll steps
 * build on each other, so their order and the running count matter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XSwiperContent from './XSwiperContent.vue';

// happy-dom lays nothing out, so the row's sizes are set by hand as a phone would report them.
function sized(el: HTMLElement, sizes: { scrollWidth: number; clientWidth: number }) {
  for (const [name, value] of Object.entries(sizes)) {
    // An own getter hides the inherited read-only size; configurable lets a later call replace it
    // when the content grows.
    Object.defineProperty(el, name, { configurable: true, get: () => value });
  }
}

async function scrollTo(el: HTMLElement, left: number) {
  el.scrollLeft = left;
  el.dispatchEvent(new Event('scroll'));
}

describe('XSwiperContent', () => {
  it('emits reachEnd once per content width', async () => {
    const wrapper = mount(XSwiperContent, { slots: { default: '<div class="card">A</div>' } });
    const el = wrapper.element as HTMLElement;
    sized(el, { scrollWidth: 1000, clientWidth: 360 });

    // The number is the total of events so far. The end is where offset plus 360 meets the content
    // width: 640 + 360 = 1000, later 1240 + 360 = 1600. The offset 1239.6 falls 0.4 short and must
    // still count.
    const steps: Array<[string, () => unknown, number]> = [
      ['halfway', () => scrollTo(el, 300), 0],
      ['at the end', () => scrollTo(el, 640), 1],
      ['back and to the end again', () => scrollTo(el, 100).then(() => scrollTo(el, 640)), 1],
      [
        'after cards were appended, not yet at the new end',
        () => (sized(el, { scrollWidth: 1600, clientWidth: 360 }), scrollTo(el, 700)),
        1,
      ],
      ['at the new end, on a fractional offset', () => scrollTo(el, 1239.6), 2],
      ['past the end (bounce)', () => scrollTo(el, 1260), 2],
    ];
    for (const [step, run, count] of steps) {
      await run();
      expect(wrapper.emitted('reachEnd')?.length ?? 0, step).toBe(count);
    }
  });

  it('keeps the caller layout on the row and clips it when it must not scroll', () => {
    const wrapper = mount(XSwiperContent, { props: { noScroll: true, flexClass: 'gap-8 px-16' } });
    expect(wrapper.classes()).toContain('x-swiper--still');
    expect(wrapper.get('.x-swiper__row').classes()).toEqual(expect.arrayContaining(['gap-8', 'px-16']));
  });
});
