/*
 * Mounts the sharing modal with a signed-in store and checks its rows, vote switches, request body
 * and the order of its side effects. `openShare` prepares storage and both stores before mounting,
 * then waits for the merchants to load. Two records carry the evidence: `sent` holds the bodies of
 * share requests, and `steps` logs the loading overlay, the native share and the closing in the
 * order they happen. Both are emptied before each test, and listeners and spies are removed after
 * it.
 */
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { IonToggle } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { store as appStore } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import * as overlays from '@/shell/overlays';
import * as modals from '@/shell/modals/modalService';
import { mountWith, signedInStore, signOutClient } from '@/test/account';
import ShareMultipleMerchantModal from './ShareMultipleMerchantModal.vue';

/**
 * `vi.mock` factories run before ordinary constants of the module exist, so what they refer to is
 * created through `vi.hoisted`.
 */
const { toast, steps } = vi.hoisted(() => ({ toast: vi.fn(async () => undefined), steps: [] as string[] }));
// Replaces the error toast and keeps the module's other exports real.
vi.mock('@/shell/ui/toast', async (original) => ({ ...(await original<object>()), showErrorToast: toast }));
vi.mock('@capacitor/share', () => ({
  Share: { canShare: async () => ({ value: true }), share: vi.fn(async (options: unknown) => void steps.push(`share ${JSON.stringify(options)}`)) },
}));

/**
 * GeoJSON order: longitude 2.3522 first, then latitude 48.8566.
 */
const PARIS = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' };
/**
 * Ids 101 to 125, five more than the modal accepts.
 */
const PARIS_IDS = Array.from({ length: 25 }, (_, i) => 101 + i);

let sent: Array<Record<string, unknown>> = [];
let loadingOptions: unknown[] = [];

async function openShare(props: Record<string, unknown>) {
  await appStorage.setItem('marketplace:location', PARIS);
  const store = await signedInStore();
  // The modal is mounted with the test store, while code importing the app's store directly reads
  // another instance; copying the state lets both see the same session.
  appStore.replaceState(store.state);
  await store.dispatch('Marketplace/initMarketplace');
  const { wrapper } = await mountWith(ShareMultipleMerchantModal, store, { props });
  // The spinner also goes away when loading fails, so this wait serves the failure test as well.
  await vi.waitFor(() => expect(wrapper.find('ion-spinner[aria-label="Chargement"]').exists()).toBe(false));
  return wrapper;
}

/**
 * Returns the component rather than its element, so a test can emit `update:modelValue` as Ionic's
 * toggle would. A missing switch throws with its name.
 */
const toggle = (w: VueWrapper, test: string) => {
  const found = w.findAllComponents(IonToggle).find((c) => c.attributes('data-test') === test);
  if (!found) throw new Error(`no switch ${test}`);
  return found;
};
const rows = (w: VueWrapper) => w.findAll('[data-test="share-merchant"]');
async function tapShare(w: VueWrapper) {
  await w.get('[data-test="share-send"]').trigger('click');
  // Lets the promise chain behind the click run on before the assertions read the records.
  await flushPromises();
}

beforeEach(() => {
  // Emptied in place because the share mock holds this same array; `sent` can be reassigned, since
  // its listener reads the variable at each request.
  steps.length = 0;
  sent = [];
  loadingOptions = [];
  toast.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The body is read from a clone, since a request body can be consumed once and the handler still
  // needs it. Other addresses are ignored.
  server.events.on('request:start', async ({ request }) => {
    if (request.url.endsWith('/multipleShareMerchant')) sent.push((await request.clone().json()) as Record<string, unknown>);
  });
  // The stub keeps the options given to `create` and logs `present` and `dismiss`, which makes the
  // overlay's place in the sequence visible.
  vi.spyOn(overlays, 'loadLoadingController').mockResolvedValue({
    create: async (options: unknown) => {
      loadingOptions.push(options);
      return { present: async () => void steps.push('loading'), dismiss: async () => void steps.push('dismiss') };
    },
  } as never);
  vi.spyOn(modals, 'closeModal').mockImplementation(async (id) => void steps.push(`close ${id}`));
});
afterEach(() => {
  // The listener is an inline function with no reference to remove it by. Left in place, it would
  // add up with the next test's and record each body twice.
  server.events.removeAllListeners();
  vi.restoreAllMocks();
  // Drops overlay elements left in the body, which unmounting the wrapper may not reach.
  document.body.innerHTML = '';
  signOutClient();
});

describe('ShareMultipleMerchantModal', () => {
  it('one merchant: no vote switch, the request says no votes', async () => {
    const wrapper = await openShare({ merchantIds: [101] });
    expect(rows(wrapper)).toHaveLength(1);
    expect(rows(wrapper)[0]?.text()).toContain('1');
    expect(rows(wrapper)[0]?.text()).toContain('Chez Margaux');
    // Voting needs at least two merchants to choose between, so a single one hides the switch and
    // sends both flags as false.
    expect(wrapper.find('[data-test="allow-vote"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="share-send"]').text()).toBe('Partager la sélection (1)');
    await tapShare(wrapper);
    expect(sent[0]).toMatchObject({ title: 'Ma Sélection', description: '', allowVote: false, allowMultipleVote: false, listUUID: null });
    wrapper.unmount();
  });

  it('two merchants: votes on, several votes off; turning votes off keeps the multiple-vote choice', async () => {
    // One numeric id and one place id: the modal accepts either form, and the request carries both
    // `id` and `placeId` for a merchant.
    const wrapper = await openShare({ merchantIds: [101, 'place-sur-la-place'] });
    expect(rows(wrapper)).toHaveLength(2);
    expect(wrapper.find('[data-test="allow-vote"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="allow-multiple-vote"]').exists()).toBe(true);
    // Multiple voting is switched on first, because its switch disappears once votes are off. The
    // request still carries the choice: `allowVote` false, `allowMultipleVote` true.
    toggle(wrapper, 'allow-multiple-vote').vm.$emit('update:modelValue', true);
    toggle(wrapper, 'allow-vote').vm.$emit('update:modelValue', false);
    await flushPromises();
    expect(wrapper.find('[data-test="allow-multiple-vote"]').exists()).toBe(false);
    await tapShare(wrapper);
    expect(sent[0]).toMatchObject({ allowVote: false, allowMultipleVote: true });
    expect((sent[0]?.merchants as unknown[]).length).toBe(2);
    expect(sent[0]?.merchants).toContainEqual({ id: 101, placeId: 'place-chez-margaux' });
    wrapper.unmount();
  });

  it('more than 20 identifiers: the first 20 shown, counted and shared', async () => {
    const wrapper = await openShare({ merchantIds: PARIS_IDS });
    // Of the 25 identifiers, 20 remain, and the rows, the button's count and the request must
    // agree on that number.
    expect(rows(wrapper)).toHaveLength(20);
    expect(wrapper.get('[data-test="share-send"]').text()).toBe('Partager la sélection (20)');
    await tapShare(wrapper);
    expect((sent[0]?.merchants as unknown[]).length).toBe(20);
    wrapper.unmount();
  });

  it('from a list: its name, description and uuid; in the order of the steps', async () => {
    const wrapper = await openShare({
      merchantIds: [101, 104],
      defaultTitle: 'Brunchs du dimanche',
      defaultDescription: 'Mes adresses pour bruncher',
      listUUID: 'list-marie-brunch',
    });
    expect((wrapper.get('[data-test="share-title"]').element as HTMLInputElement).value).toBe('Brunchs du dimanche');
    await tapShare(wrapper);
    expect(sent[0]).toMatchObject({ title: 'Brunchs du dimanche', description: 'Mes adresses pour bruncher', listUUID: 'list-marie-brunch' });
    expect(loadingOptions[0]).toMatchObject({ message: 'Chargement...', duration: 4000 });
    // Exactly four steps: overlay shown, native share, overlay dismissed, modal closed. The modal
    // therefore stays open until sharing has ended.
    expect(steps).toHaveLength(4);
    expect(steps[0]).toBe('loading');
    expect(steps[1]).toMatch(/^share \{"text":"Brunchs du dimanche","url":"https:\/\/www\.tavolana\.test\/s\//);
    expect(steps.slice(2)).toEqual(['dismiss', 'close share-multiple-merchant']);
    wrapper.unmount();
  });

  it('a cleared title is sent empty and the share sheet gets an empty text', async () => {
    const wrapper = await openShare({ merchantIds: [101, 104] });
    await wrapper.get('[data-test="share-title"]').setValue('');
    await tapShare(wrapper);
    // A cleared title stays empty instead of falling back to the default "Ma Sélection".
    expect(sent[0]?.title).toBe('');
    expect(steps[1]).toMatch(/^share \{"text":"",/);
    wrapper.unmount();
  });

  it('a refused request stays open with its fields and says so; the button works again', async () => {
    // `once` limits the refusal to the first tap, so the second reaches the regular handler and
    // succeeds.
    server.use(http.post(`${API}/v1/client/social/multipleShareMerchant`, () => HttpResponse.json({ message: 'down' }, { status: 503 }), { once: true }));
    const wrapper = await openShare({ merchantIds: [101, 104] });
    await wrapper.get('[data-test="share-description"]').setValue('Ce soir ?');
    await tapShare(wrapper);
    // An empty log shows that the refusal comes before the overlay: nothing was presented, shared
    // or closed.
    expect(steps).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...');
    expect((wrapper.get('[data-test="share-description"]').element as HTMLInputElement).value).toBe('Ce soir ?');
    await tapShare(wrapper);
    expect(steps.at(-1)).toBe('close share-multiple-merchant');
    wrapper.unmount();
  });

  it('a failed merchant load: no row, no switch, the button stays disabled', async () => {
    // Without `once`, a repeated merchant query would fail as well, so the list stays empty.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    const wrapper = await openShare({ merchantIds: [101, 104] });
    expect(rows(wrapper)).toHaveLength(0);
    expect(wrapper.find('[data-test="allow-vote"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="share-send"]').text()).toBe('Partager la sélection (0)');
    // With a count of 0 there is nothing to share, so the button must stay disabled after loading
    // ends.
    expect(wrapper.get('[data-test="share-send"]').attributes('disabled')).toBeDefined();
    expect(toast).toHaveBeenCalled();
    wrapper.unmount();
  });
});
