import '@/shell/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { alertController } from '@ionic/vue';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import FollowButton from './FollowButton.vue';
import { mountWith, signOutClient, signedInStore } from './testing';

const { toast } = vi.hoisted(() => ({ toast: vi.fn(async () => undefined) }));
vi.mock('@/shell/ui/toast', async (original) => ({ ...(await original<object>()), showErrorToast: toast }));

afterEach(signOutClient);

const props = { username: 'sarah.ramen', userId: 1004, theme: 'dark-small' };
const followed = (store: Awaited<ReturnType<typeof signedInStore>>) =>
  store.getters['Account/followedAccounts'].some((f: { u: string }) => f.u === 'sarah.ramen');

describe('FollowButton', () => {
  it('follows at once, and the gateway keeps the follow', async () => {
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props });
    expect(wrapper.text()).toBe('Suivre');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toBe('Suivi');
    expect(followed(store)).toBe(true);
    expect(wrapper.emitted('follow')).toEqual([['sarah.ramen']]);
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ followed: false }), false],
    ['a failure', () => HttpResponse.json({ message: 'down' }, { status: 503 }), true],
  ])('%s takes the follow back and tells the parent', async (_case, answer, says) => {
    server.use(http.post(`${API}/v1/client/user/:username/follow`, answer));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    toast.mockClear();
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(followed(store)).toBe(false);
    expect(wrapper.emitted('follow')).toHaveLength(1);
    expect(wrapper.emitted('unfollow')).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(says ? 1 : 0);
  });

  it('unfollows only after "Oui"', async () => {
    const store = await signedInStore();
    store.commit('Account/FOLLOW_USER', { username: 'sarah.ramen', id: 1004 });
    const role = { value: 'cancel' };
    vi.spyOn(alertController, 'create').mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: role.value }),
    } as never);
    const { wrapper } = await mountWith(FollowButton, store, { props });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(followed(store)).toBe(true);
    role.value = 'confirm';
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(followed(store)).toBe(false);
    expect(wrapper.emitted('unfollow')).toEqual([['sarah.ramen']]);
  });

  it('the tap does not reach the card beneath it', async () => {
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props });
    const parent = vi.fn();
    wrapper.element.parentElement?.addEventListener('click', parent);
    await wrapper.find('button').trigger('click');
    expect(parent).not.toHaveBeenCalled();
  });
});
