/*
 * Mounts the presentation editor and taps save twice, with the gateway's answer faked at the
 * network level so that the component's own request code runs: the first save fails and the second
 * goes through. The toast and modal services are stubbed with spies, so the error text and the
 * moment of closing are read from their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { IonTextarea } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import * as toast from '@/shell/ui/toast';
import * as modals from '@/shell/modals/modalService';
import { mountWith, signedInStore } from '@/test/account';
import UpdateUserInfoModal from './UpdateUserInfoModal.vue';

describe('the profile editor', () => {
  it.each([
    ['a server fault', () => HttpResponse.json({ message: 'down' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('a presentation whose save fails with %s is said, kept and saved by the next tap', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const errors = vi.spyOn(toast, 'showErrorToast').mockResolvedValue(undefined);
    const closed = vi.spyOn(modals, 'closeModal').mockResolvedValue(undefined);
    // With `once`, this override answers the first save alone; the second tap falls through to the
    // gateway's default handler, which is what lets the retry succeed.
    server.use(http.post(`${API}/v1/client/user/update`, answer, { once: true }));
    const { wrapper } = await mountWith(UpdateUserInfoModal, await signedInStore());
    await vi.waitFor(() => expect(wrapper.findComponent(IonTextarea).exists()).toBe(true));
    wrapper.findComponent(IonTextarea).vm.$emit('update:modelValue', 'Fan de brunchs');
    await wrapper.get('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(errors).toHaveBeenCalledWith('Votre présentation n’a pas pu être enregistrée. Réessayez.');
    // Closing after a failure would lose the typed text, so the modal must still be open at this
    // point.
    expect(closed).not.toHaveBeenCalled();
    expect(wrapper.findComponent(IonTextarea).props('modelValue')).toBe('Fan de brunchs');
    await wrapper.get('[data-test="save"]').trigger('click');
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith('update-user-info-modal'));
    wrapper.unmount();
  });
});
