/*
 * Mounts the shared interface pieces (toasts, page headers, sheet, tab bar) with the app's own
 * routes and store, and checks what a user sees or sets off. Ionic's overlay controllers are spied
 * on, so no real toast or modal opens. Most navigation cases begin with routed, which settles the
 * start page before anything is mounted. The tab bar cases get a new store each time, because
 * several of them write to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { modalController, toastController } from '@ionic/vue';
import { i18n } from '@/shell/locales/i18n';
import { createAppStore, storeKey } from '@/shell/store';
import { buildRouter } from '@/shell/router';
import { setAppRouter } from '@/shell/router/appRouter';
import PageNav from './PageNav.vue';
import PagePrimaryNav from './PagePrimaryNav.vue';
import ActionNav from './ActionNav.vue';
import SheetModalContainer from './SheetModalContainer.vue';
import AppTabs from './AppTabs.vue';
import TabsLayout from './TabsLayout.vue';
import { showErrorToast, showInfoToast, showSuccessToast } from './toast';

// The factory replaces the whole module, so a name the components import from it must be listed
// here; Vitest throws on reading one that is not.
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact: vi.fn(async () => undefined) }, ImpactStyle: { Medium: 'MEDIUM' } }));

// Runs even when a case fails halfway, so its fake clock cannot stall the cases after it.
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  // The danger row has to stay last: its toast is remembered as an open error, and a success shown
  // after it would call dismiss, which this fake toast does not have.
  it.each([
    [showInfoToast, 'dark'],
    [showSuccessToast, 'success'],
    [showErrorToast, 'danger'],
  ] as const)('%o shows a %s toast for 6000 ms at the bottom with one "Fermer"', async (show, color) => {
    const present = vi.fn(async () => undefined);
    const create = vi.spyOn(toastController, 'create').mockResolvedValue({ present } as never);
    await show('Adresse enregistrée');
    // The document holds neither a tab bar nor a marked footer here, so showToast adds no
    // positionAnchor to the options.
    expect(create).toHaveBeenCalledWith({
      message: 'Adresse enregistrée',
      duration: 6000,
      position: 'bottom',
      color,
      buttons: [{ text: 'Fermer', role: 'cancel' }],
    });
    expect(present).toHaveBeenCalled();
  });
});

/**
 * Memory history keeps each router apart from the browser's address and from the other cases; the
 * awaited push means currentRoute is already the given path on return.
 */
async function routed(path: string) {
  const router = buildRouter(createMemoryHistory());
  await router.push(path);
  return router;
}

describe('PageNav back rule', () => {
  // A manager that accepts the call but moves nowhere, which leaves the header's own fallback as
  // the only thing that can change the page.
  const doesNothing = { handleNavigate: vi.fn(), canGoBack: () => false, goBack: vi.fn(), goForward: vi.fn() };

  // The router plugin installs the real navigation manager; the page's own injection wins over it.
  function withNavManager(navManager: object, props: Record<string, unknown>) {
    // The parent is needed because a component does not inject what it provides itself; PageNav
    // has to sit below the provider.
    return defineComponent({
      setup() {
        provide('navManager', navManager);
        return () => h(PageNav, props);
      },
    });
  }

  // The fallback replaces the route only if the manager has not moved it: in the first row nothing
  // happens on the click, in the second the push already leads to /discover.
  it.each([
    { navManagerMoves: false, replaced: true },
    { navManagerMoves: true, replaced: false },
  ])('with a back path, navigation manager moves $navManagerMoves: fallback replace $replaced', async ({ navManagerMoves, replaced }) => {
    // The clock is faked before the click, so the fallback's timer is created on it and can be
    // advanced by hand.
    vi.useFakeTimers();
    const router = await routed('/account/orders/o-1');
    const replace = vi.spyOn(router, 'replace');
    const handleNavigate = vi.fn((to: string) => {
      if (navManagerMoves) void router.push(to);
    });
    const wrapper = mount(withNavManager({ ...doesNothing, handleNavigate }, { back: '/discover' }), {
      global: { plugins: [router] },
    });
    await wrapper.get('[data-test="page-nav-back"]').trigger('click');
    expect(handleNavigate).toHaveBeenCalledWith('/discover', 'push', 'back', undefined);
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms: nothing may be replaced before,
    // and the decision has been taken after.
    await vi.advanceTimersByTimeAsync(1499);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replace).toHaveBeenCalledTimes(replaced ? 1 : 0);
    // the page is fetched on first entry: the navigation ends once its chunk is in
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/discover'));
  });

  it('leaves the page alone when it is left before the fallback', async () => {
    vi.useFakeTimers();
    const router = await routed('/account/orders/o-1');
    const replace = vi.spyOn(router, 'replace');
    const wrapper = mount(withNavManager(doesNothing, { back: '/discover' }), { global: { plugins: [router] } });
    await wrapper.get('[data-test="page-nav-back"]').trigger('click');
    // Unmounting must cancel the fallback; otherwise it would pull the user away from a page
    // opened in the meantime. The 2000 ms that follow go well past the 1500 ms delay.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(replace).not.toHaveBeenCalled();
  });

  it('without a back path goes back in the history; noBack keeps what the page puts in left-button', async () => {
    const router = await routed('/discover');
    const back = vi.spyOn(router, 'back');
    const plain = mount(PageNav, { global: { plugins: [router] } });
    await plain.get('[data-test="page-nav-back"]').trigger('click');
    expect(back).toHaveBeenCalled();

    // noBack removes only the built-in button: the left-button slot and the title are still drawn.
    const custom = mount(PageNav, {
      props: { noBack: true, title: 'Mes adresses' },
      slots: { 'left-button': '<span class="mine">x</span>' },
      global: { plugins: [router] },
    });
    expect(custom.find('[data-test="page-nav-back"]').exists()).toBe(false);
    expect(custom.find('.mine').exists()).toBe(true);
    expect(custom.text()).toContain('Mes adresses');
  });
});

describe('PagePrimaryNav', () => {
  it('without its title keeps the back button and the right slot', async () => {
    const router = await routed('/discover');
    // The title is passed on purpose, so its absence from the text comes from showTitle and not
    // from a missing value.
    const wrapper = mount(PagePrimaryNav, {
      props: { title: 'Lyon', showTitle: false },
      slots: { right: '<button class="share">Partager</button>' },
      global: { plugins: [router] },
    });
    expect(wrapper.text()).not.toContain('Lyon');
    expect(wrapper.find('[data-test="primary-nav-back"]').exists()).toBe(true);
    expect(wrapper.find('.share').exists()).toBe(true);
  });
});

describe('page headers as landmarks', () => {
  // The last column is the role attribute: undefined means none is set, so the header element
  // keeps its native banner meaning, while 'none' takes that meaning away.
  it.each([
    // plain elements in the roles Ionic's header, sheet and content take
    ['alone at the top of the page', '<div></div>', undefined],
    ['inside a page banner', '<div role="banner"></div>', 'none'],
    ['inside a sheet', '<div role="dialog"></div>', 'none'],
    ['inside the main content', '<main></main>', 'none'],
  ])('%s, each shared header has the right landmark role', async (_case, container, role) => {
    const router = await routed('/discover');
    for (const header of [PageNav, ActionNav, PagePrimaryNav]) {
      const holder = document.createElement('div');
      holder.innerHTML = container;
      const host = holder.firstElementChild as HTMLElement;
      document.body.append(host);
      // attachTo puts the header below the container; mounted detached, it would have no
      // surrounding landmark to find, and every row would look like the first.
      const wrapper = mount(header, { props: { title: 'Mes adresses' }, global: { plugins: [router] }, attachTo: host });
      // useHeaderRole settles the role in onMounted, after the first render, so the attribute
      // shows only once the following re-render is done.
      await flushPromises();
      expect(wrapper.get('header').attributes('role')).toBe(role);
      wrapper.unmount();
      // The container was added to the body by hand, and unmounting the wrapper does not take it
      // away.
      host.remove();
    }
  });

  it('a header without a title shows no empty heading', async () => {
    const router = await routed('/discover');
    for (const header of [ActionNav, PagePrimaryNav]) {
      const wrapper = mount(header, { global: { plugins: [router] } });
      expect(wrapper.find('h1').exists()).toBe(false);
    }
  });
});

describe('SheetModalContainer', () => {
  it('the close control closes its modal by id and emits close; the action only emits validate', async () => {
    const dismiss = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true);
    const wrapper = mount(SheetModalContainer, {
      props: { name: 'cart-comment-modal', title: 'Commentaire', cta: 'Enregistrer' },
      global: { plugins: [i18n] },
    });
    expect(wrapper.get('[data-test="sheet-close"]').attributes('aria-label')).toBe('Fermer');
    await wrapper.get('[data-test="sheet-cta"]').trigger('click');
    expect(wrapper.emitted('validate')).toHaveLength(1);
    // Saving leaves the sheet open: it is up to the parent that hears validate to close it.
    expect(dismiss).not.toHaveBeenCalled();
    await wrapper.get('[data-test="sheet-close"]').trigger('click');
    await flushPromises();
    // The last argument is the name prop, used as the modal's id; without an id Ionic would
    // dismiss whichever modal is on top.
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cli', 'cart-comment-modal');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('with no-cta, no-close and an empty nav slot shows no control', () => {
    const wrapper = mount(SheetModalContainer, {
      props: { noCta: true, noClose: true },
      slots: { nav: '' },
      global: { plugins: [i18n] },
    });
    // Counts buttons of any kind instead of looking up the two known controls, so a new default
    // button would be noticed as well.
    expect(wrapper.findAll('button')).toHaveLength(0);
  });
});

describe('tab bar', () => {
  let store: ReturnType<typeof createAppStore>;
  beforeEach(() => {
    store = createAppStore();
  });

  async function mountTabs(path = '/tabs/home') {
    const router = await routed(path);
    setAppRouter(router);
    // The inner pair makes the test mount call app.use(store, storeKey), the key under which
    // useAppStore looks for the store.
    const wrapper = mount(AppTabs, { global: { plugins: [router, i18n, [store, storeKey]] } });
    return { router, wrapper };
  }

  // Only the coming_soon zone loses the games tab, going from 5 to 4; having no zone yet counts as
  // having the tab.
  it.each([
    [null, 5],
    [{ status: 'activated' }, 5],
    [{ status: 'coming_soon' }, 4],
  ])('with the zone %j shows %i tabs', async (zone, count) => {
    // Written straight into the state, without a mutation, which works because createAppStore does
    // not turn on Vuex's strict mode.
    store.state.Marketplace.currentZone = zone as never;
    const { wrapper } = await mountTabs();
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(count);
    // Ties the count to the tab concerned, so dropping some other tab would not pass.
    expect(wrapper.find('[data-tab="games"]').exists()).toBe(count === 5);
  });

  it('marks the current tab with its second icon', async () => {
    const { wrapper } = await mountTabs('/tabs/search');
    expect(wrapper.get('[data-tab="search"]').attributes('aria-selected')).toBe('true');
    // The selected tab takes its _active picture while the others keep _outline, so both are
    // checked.
    expect(wrapper.get('[data-tab="search"] img').attributes('src')).toBe('/images/tabs/search_active.svg');
    expect(wrapper.get('[data-tab="home"] img').attributes('src')).toBe('/images/tabs/home_outline.svg');
  });

  it('opens the search tab afresh', async () => {
    const { router, wrapper } = await mountTabs();
    await wrapper.get('[data-tab="search"]').trigger('click');
    await flushPromises();
    // fullPath is compared because path leaves out the query, and reset=true is what sets this
    // apart from a plain visit to the tab.
    expect(router.currentRoute.value.fullPath).toBe('/tabs/search?reset=true');
  });

  it('a signed-out tap on the account tab opens sign-in and stays put', async () => {
    const create = vi.spyOn(modalController, 'create').mockResolvedValue({
      present: async () => undefined,
      // Neither promise ever settles, so the sheet counts as still open and nothing that waits for
      // its closing can run during the case.
      onWillDismiss: () => new Promise(() => {}),
      onDidDismiss: () => new Promise(() => {}),
    } as never);
    const { router, wrapper } = await mountTabs('/tabs/home');
    await wrapper.get('[data-tab="account"]').trigger('click');
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    // The tab the user wanted travels with the modal as redirectUrl, while the route itself stays
    // on the home tab.
    expect(create.mock.calls[0]![0]).toMatchObject({ id: 'auth-modal', componentProps: { redirectUrl: '/tabs/account', isModal: true } });
    expect(router.currentRoute.value.path).toBe('/tabs/home');
  });

  // The bar needs both conditions, the flag on and the keyboard closed; the second and third rows
  // each break one of them.
  it.each([
    { showTabsMenu: true, keyboard: false, shown: true },
    { showTabsMenu: false, keyboard: false, shown: false },
    { showTabsMenu: true, keyboard: true, shown: false },
  ])('tab flag $showTabsMenu, keyboard $keyboard: bar shown $shown', async ({ showTabsMenu, keyboard, shown }) => {
    store.commit('Device/SET_SHOW_TABS_MENU', showTabsMenu);
    store.commit('Device/SET_KEYBOARD_STATUS', keyboard);
    const router = await routed('/tabs/home');
    const wrapper = mount(TabsLayout, {
      global: { plugins: [router, i18n, [store, storeKey]], stubs: { IonRouterOutlet: true } },
    });
    expect(wrapper.find('.app-tabs').exists()).toBe(shown);
  });
});
