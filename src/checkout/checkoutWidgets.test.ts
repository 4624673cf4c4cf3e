/*
 * Checks two checkout widgets by what a user would see: a countdown button's text, bar width and
 * submit events, and a card whose height follows its rows. The button tests mount through one
 * helper that fakes the clock first, then step time by hand. The card test replaces element
 * measuring with heights declared on the rows, then reads the inline height after each change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import TimeButton from './TimeButton.vue';
import CheckoutAnimatedContainer from './CheckoutAnimatedContainer.vue';

afterEach(() => vi.useRealTimers());

/**
 * The clock is faked before mounting, so a timer started by the mount already obeys
 * vi.advanceTimersByTimeAsync. The slot prints the remaining seconds, which makes the count
 * readable as text.
 */
function countdown(time: number) {
  vi.useFakeTimers();
  return mount(TimeButton, {
    props: { time },
    slots: { default: ({ timeLeft }: { timeLeft: number }) => `Tout est correct (${timeLeft}s)` },
  });
}
const barWidth = (wrapper: ReturnType<typeof countdown>) => (wrapper.find('.time-button__bar').element as HTMLElement).style.width;

describe('TimeButton', () => {
  it('counts 6 down to 0 once a second, full one second before the end, and submits once at 6 s', async () => {
    const wrapper = countdown(6);
    expect([wrapper.text(), barWidth(wrapper)]).toEqual(['Tout est correct (6s)', '0%']);
    // The widths follow elapsed seconds over time minus one: after 1 s of 6 the bar is at 1/5,
    // 20%, and after 5 s at 5/5, 100%, with one second still to run.
    await vi.advanceTimersByTimeAsync(1000);
    expect([wrapper.text(), barWidth(wrapper)]).toEqual(['Tout est correct (5s)', '20%']);
    await vi.advanceTimersByTimeAsync(4000);
    expect([wrapper.text(), barWidth(wrapper)]).toEqual(['Tout est correct (1s)', '100%']);
    expect(wrapper.emitted('submit')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // Five seconds past the end would expose a timer that kept running and submitted again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });

  it('submits at once when tapped, and not again when the time runs out', async () => {
    const wrapper = countdown(6);
    await vi.advanceTimersByTimeAsync(2000);
    await wrapper.trigger('click');
    // Runs past the four seconds that were left, then a second tap follows: neither may add to the
    // submit of the first tap.
    await vi.advanceTimersByTimeAsync(6000);
    await wrapper.trigger('click');
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });

  it('never submits once removed before the end', async () => {
    const wrapper = countdown(6);
    await vi.advanceTimersByTimeAsync(3000);
    const emitted = wrapper.emitted();
    wrapper.unmount();
    // Three of the six seconds were left at removal, so ten are enough for a surviving timer to
    // show itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(emitted.submit).toBeUndefined();
  });

  it('draws a one-second count with a full bar rather than no width at all', () => {
    // With a count of 1, elapsed over time minus one would be 0/0, so the full width needs its own
    // case.
    expect(barWidth(countdown(1))).toBe('100%');
  });
});

describe('CheckoutAnimatedContainer', () => {
  // happy-dom lays nothing out: each row says how tall it is
  const heightOf = (el: Element) => Number((el as HTMLElement).dataset.h ?? 0);
  function measured() {
    // A plain function, because `this` must be the element being measured. The card reports the
    // sum of its rows' data-h, and other elements report their own.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const own = heightOf(this);
      const rows = [...this.querySelectorAll('[data-h]')].reduce((sum, row) => sum + heightOf(row), 0);
      return { height: this.classList.contains('animated-card') ? rows : own } as DOMRect;
    });
  }

  it('grows by an entering row, and fits its rows again on refreshHeight after a text change', async () => {
    measured();
    const rows = ref([{ id: 'a', h: 40 }]);
    const Host = defineComponent({
      // Since setup returns a render function, the card ref reaches wrapper.vm through expose,
      // which the refreshHeight call below depends on.
      setup(_, { expose }) {
        const card = ref<InstanceType<typeof CheckoutAnimatedContainer> | null>(null);
        expose({ card });
        return () =>
          h(CheckoutAnimatedContainer, { ref: card }, () =>
            rows.value.map((row) => h('p', { key: row.id, 'data-h': row.h }, row.id)),
          );
      },
    });
    // the real list transition, not the test library's stand-in for it
    const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { 'transition-group': false } } });
    const card = () => wrapper.find('.animated-card').element as HTMLElement;
    await nextTick();
    expect(card().style.height).toBe('40px');

    // Row 'a' keeps its key, so 'b' alone enters and the height goes from 40 to 40 + 30 = 70.
    rows.value = [...rows.value, { id: 'b', h: 30 }];
    await flushPromises();
    await nextTick();
    expect(card().style.height).toBe('70px');

    // a row's text grows without a row coming or going
    rows.value = [{ id: 'a', h: 40 }, { id: 'b', h: 55 }];
    // Both keys stay, so nothing enters or leaves and the height remains 70 until refreshHeight
    // measures 40 + 55 = 95.
    await nextTick();
    expect(card().style.height).toBe('70px');
    await (wrapper.vm as unknown as { card: { refreshHeight(): Promise<void> } }).card.refreshHeight();
    expect(card().style.height).toBe('95px');
    wrapper.unmount();
  });
});
