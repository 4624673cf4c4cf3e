/*
 * Checks how lazyComponent reacts when the first load fails: a fetch failure waits for the network
 * event and loads again, any other error goes to Vue's error handler at once. The loader's call
 * count tells the two apart.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { appBus } from '@/shell/bus';
import { NETWORK_BACK_EVENT } from '@/shell/device/store';
import { lazyComponent } from './lazyComponent';

const Piece = defineComponent({ render: () => h('p', { 'data-test': 'piece' }, 'là') });

describe('a lazy component', () => {
  it.each([
    ['its code lost with the network is drawn once the network is back', new TypeError('Failed to fetch dynamically imported module: /assets/Piece.js'), true],
    ['its style sheet lost with the network is drawn once the network is back', new Error('Unable to preload CSS for /assets/Piece.css'), true],
    ['a fault of its own code is not asked again', new SyntaxError('Unexpected token'), false],
  ])('%s', async (_label, failure, drawn) => {
    // Only the first call fails, so the piece can appear only through a second call.
    const loader = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(Piece);
    const errors: unknown[] = [];
    const Lazy = lazyComponent(loader);
    const wrapper = mount(defineComponent({ render: () => h(Lazy) }), {
      global: { config: { errorHandler: (error) => void errors.push(error) } },
    });
    await flushPromises();
    expect(wrapper.find('[data-test="piece"]').exists()).toBe(false);

    appBus.emit(NETWORK_BACK_EVENT);
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.find('[data-test="piece"]').exists()).toBe(drawn));
    expect(loader).toHaveBeenCalledTimes(drawn ? 2 : 1);
    // A fetch failure leaves the load pending until the retry, so the handler hears nothing; the
    // syntax error matches no fetch message and is passed on.
    expect(errors).toEqual(drawn ? [] : [failure]);
    // asked once: a later return of the network fetches nothing more
    appBus.emit(NETWORK_BACK_EVENT);
    // The listener removes itself before retrying, so this second event finds nobody to call.
    await flushPromises();
    expect(loader).toHaveBeenCalledTimes(drawn ? 2 : 1);
    wrapper.unmount();
  });
});
