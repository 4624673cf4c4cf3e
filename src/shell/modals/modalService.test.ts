/*
 * Exercises opening, naming and closing overlays by spying on Ionic's controllers and handing back
 * fake modals whose close events the tests settle by hand. The service keeps its open and leaving
 * modals in module-level maps that outlive a test, so each group that reuses an id has to finish
 * its modals before the next test starts. Much of the work happens in promise callbacks, so many
 * tests wait one zero-delay timer before looking at the result. Plain object modals cover the life
 * cycle, while the naming tests need real DOM elements, because the service skips naming for
 * anything that is not an HTMLElement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { alertController, modalController } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { appBus } from '@/shell/bus';
import { store } from '@/shell/store';
import { closeAllModals, closeModal, openAlert, openLazyModal, openModal } from './modalService';

// Vitest hoists this above the imports, so the service gets the same mock. Hiding resolves at
// once, which leaves the service's own 400 ms pause as the only delay in closeModal.
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { hide: vi.fn(async () => undefined) } }));

/**
 * One shared component, because a repeated open is recognised by the identity of its screen: an
 * equal component defined anew would count as another screen.
 */
const Empty = defineComponent({ template: '<div />' });

/** A modal as the controller hands it back; `refuses` plays a screen whose canDismiss is false. */
function fakeModal(refuses = false) {
  // A promise runs its executor synchronously, so both resolvers are assigned before the object
  // below is returned.
  let will!: () => void;
  let did!: () => void;
  const willP = new Promise<void>((r) => (will = r));
  const didP = new Promise<void>((r) => (did = r));
  return {
    present: vi.fn(async () => undefined),
    onWillDismiss: () => willP,
    onDidDismiss: () => didP,
    dismiss: vi.fn(async () => {
      // A refusal answers false and leaves both close promises pending, so the service still
      // counts the modal as open.
      if (refuses) return false;
      will();
      // The pause lets the will-dismiss callbacks run before did-dismiss settles, keeping the two
      // phases apart.
      await Promise.resolve();
      did();
      return true;
    }),
  };
}

afterEach(() => {
  // The store and the clock are shared by the tests that follow: a keyboard left shown would add
  // the 400 ms wait to their closes, and fake timers would hang their zero-delay waits.
  store.commit('Device/SET_KEYBOARD_STATUS', false);
  vi.useRealTimers();
});

describe('openModal', () => {
  it('hands id, component, props and options to the controller and emits both close events in order', async () => {
    const modal = fakeModal();
    const create = vi.spyOn(modalController, 'create').mockResolvedValue(modal as never);
    const seen: string[] = [];
    appBus.on('modal:onWillDismiss:demo', () => seen.push('will'));
    appBus.on('modal:onDidDismiss:demo', () => seen.push('did'));

    const shown = await openModal('demo', Empty, { a: 1 }, { breakpoints: [0, 1], initialBreakpoint: 1 });
    expect(shown).toBe(modal);
    expect(modal.present).toHaveBeenCalled();
    expect(create).toHaveBeenCalledWith({ id: 'demo', component: Empty, componentProps: { a: 1 }, breakpoints: [0, 1], initialBreakpoint: 1 });

    await modal.dismiss();
    // The events are emitted from promise callbacks; a timer task runs after those have drained.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['will', 'did']);
    appBus.off('modal:onWillDismiss:demo');
    appBus.off('modal:onDidDismiss:demo');
  });
});

describe('one modal per id', () => {
  /** The screen's code, held until the test lets it arrive (a slow network) or fail. */
  function heldCode() {
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    const code = new Promise<typeof Empty>((resolve, reject) => {
      arrive = () => resolve(Empty);
      fail = reject;
    });
    // Each call of `load` returns the same promise, so one arrive or fail settles every open
    // waiting on this code.
    return { load: vi.fn(() => code), arrive, fail };
  }

  let create: ReturnType<typeof vi.spyOn>;
  let made: ReturnType<typeof fakeModal>[];
  beforeEach(() => {
    made = [];
    create = vi.spyOn(modalController, 'create').mockImplementation(async () => {
      made.push(fakeModal());
      return made.at(-1) as never;
    });
  });
  afterEach(async () => {
    // Dismissing frees the ids in the service's map. Without it, a later test opening the same id
    // with the same screen and props would join this test's modal and create nothing.
    await Promise.all(made.map((modal) => modal.dismiss()));
  });

  it('a second call while the code downloads or the modal is shown gets that modal and opens nothing', async () => {
    const code = heldCode();
    const first = openLazyModal('cart-validation', code.load);
    const second = openLazyModal('cart-validation', code.load);
    // Released after both calls, so the second one registers while the first is still downloading.
    code.arrive();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    // openModal goes through openLazyModal with a loader that resolves to the component, so it is
    // compared with the lazy opens and joins them.
    await expect(openModal('cart-validation', Empty)).resolves.toBe(a);
    expect(create).toHaveBeenCalledOnce();
    // another id is another modal
    await openModal('checkout-payment-add', Empty);
    expect(create).toHaveBeenCalledTimes(2);
  });

  // two openers share "user-context" and "product-modal": only a repeat of the same open is joined
  it.each([
    ['other props', Empty, { eventUUID: 'game' }],
    ['another screen', defineComponent({ template: '<p />' }), { eventUUID: 'order' }],
  ])('an open of the same id with %s goes ahead with its own screen and props', async (_case, screen, props) => {
    const code = heldCode();
    const first = openLazyModal('user-context', code.load, { eventUUID: 'order' });
    const second = openModal('user-context', screen, props);
    const repeat = openLazyModal('user-context', code.load, { eventUUID: 'order' });
    code.arrive();
    const [a, b, c] = await Promise.all([first, second, repeat]);
    expect(b).not.toBe(a);
    expect(c).toBe(a);
    const created = (create.mock.calls as [{ component: unknown; componentProps: unknown }][]).map(([options]) => options);
    // The second open must know the first one's screen before it can tell whether it is a repeat,
    // so it too waits for the code, and the two are created in call order.
    expect(created.map((options) => [options.component, options.componentProps])).toEqual([
      [Empty, { eventUUID: 'order' }],
      [screen, props],
    ]);
    // a repeat of the second, with equal props built anew, joins the second
    await expect(openModal('user-context', screen, { ...props })).resolves.toBe(b);
  });

  it('once the modal starts closing, the next call opens a new one', async () => {
    const first = await openModal('checkout-payment-add', Empty);
    // The will-dismiss callback drops the entry from the open ones, so the next call finds nothing
    // to join even with the same screen and props.
    await made[0]!.dismiss();
    const second = await openModal('checkout-payment-add', Empty);
    expect(second).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('a call while the last one slides away shows the new one once the old one is gone', async () => {
    let gone!: () => void;
    // Each call of these methods makes a new promise and overwrites its resolver. That works
    // because the service asks a plain object for each event once: naming, which would listen for
    // did-dismiss again, returns early.
    const old = { ...fakeModal(), onDidDismiss: () => new Promise<void>((resolve) => (gone = resolve)) };
    let closing!: () => void;
    old.onWillDismiss = () => new Promise<void>((resolve) => (closing = resolve));
    // The old modal answers the first create; later calls fall back to the implementation set in
    // beforeEach.
    create.mockResolvedValueOnce(old as never);
    await openModal('product-modal', Empty);
    closing();
    // One microtask is enough for the will-dismiss callback to release the entry and record the
    // modal as leaving.
    await Promise.resolve();
    const next = openModal('product-modal', Empty);
    // Gives the new open time to reach create if it did not wait; the count must still be one
    // here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(create).toHaveBeenCalledOnce();
    gone();
    const shown = await next;
    expect(shown).not.toBe(old);
    expect(shown.present).toHaveBeenCalled();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its code failed to download', (code: ReturnType<typeof heldCode>) => code.fail(new Error('chunk load failed'))],
    ['its presentation failed', (code: ReturnType<typeof heldCode>) => {
      create.mockRejectedValueOnce(new Error('overlay failed'));
      code.arrive();
    }],
  ])('when %s, the caller hears it and the next call tries again', async (_case, breakIt) => {
    const code = heldCode();
    const first = openLazyModal('cart-sheet-modal', code.load);
    // This call shares the first one's fate in both cases. When the presentation fails, create
    // rejects once, so a second call that had gone ahead alone would have succeeded.
    const second = openLazyModal('cart-sheet-modal', code.load);
    breakIt(code);
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    // By now the failed entry has been released: the service attaches its own rejection handler
    // before the caller can attach one.
    const retry = await openLazyModal('cart-sheet-modal', async () => Empty);
    expect(retry).toBe(made.at(-1));
    expect(retry.present).toHaveBeenCalled();
  });
});

describe('the dialog name', () => {
  const open: Array<() => void> = [];
  afterEach(async () => {
    // Tests in this group reuse the id "demo", mostly with the same screen and props, so each must
    // be closed or the next open would join it. `splice(0)` empties the list while returning what
    // it held.
    open.splice(0).forEach((close) => close());
    await settle();
  });

  /** A modal element as Ionic builds it: the dialog in its shadow root, the screen in its light DOM. */
  function modalElement(screen: string) {
    const element = document.createElement('div');
    element.attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog"></div>';
    element.innerHTML = screen;
    let dismissed!: () => void;
    const didDismiss = new Promise<void>((r) => (dismissed = r));
    open.push(() => {
      dismissed();
      element.remove();
    });
    // Both events share one promise. The service attaches its will-dismiss handler first, so the
    // modal is marked as leaving and then cleared in the right order when it settles.
    Object.assign(element, { present: async () => undefined, onWillDismiss: () => didDismiss, onDidDismiss: () => didDismiss });
    document.body.append(element);
    vi.spyOn(modalController, 'create').mockResolvedValue(element as never);
    const name = () => element.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label');
    return { element, name, dismissed };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // In the first row the mark wins over the h2 because its selector is tried first. In the second
  // the mark holds a single space, which trims to nothing, so the h1 is used with its line break
  // and indent collapsed to one space. In the third no title is found, so the attribute is not set
  // and reads as null.
  it.each([
    ['the marked title', '<header><div data-screen-title>Noter votre commande</div></header><h2>Vos plats</h2>', 'Noter votre commande'],
    ['the first top heading when the mark is empty', '<div data-screen-title> </div><h1>Connectez-vous\n  pour continuer</h1>', 'Connectez-vous pour continuer'],
    ['nothing while the screen has no title', '<p>Chargement</p>', null],
  ])('is %s', async (_case, screen, expected) => {
    const { name } = modalElement(screen);
    await openModal('demo', Empty);
    expect(name()).toBe(expected);
  });

  it('follows a title that arrives or changes while the modal is open, and stops once it is closed', async () => {
    const { element, name, dismissed } = modalElement('<h2></h2>');
    await openModal('demo', Empty);
    element.querySelector('h2')!.textContent = 'Le Petit Bistrot';
    // Mutation observers report in a microtask after the change, so the name is read one task
    // later.
    await settle();
    expect(name()).toBe('Le Petit Bistrot');
    dismissed();
    // The observer is disconnected in a promise callback; without this wait the next change could
    // still be followed.
    await settle();
    element.querySelector('h2')!.textContent = 'Autre';
    await settle();
    expect(name()).toBe('Le Petit Bistrot');
  });

  it('is the name the caller gives, over the title, on the dialog itself and not only on the host', async () => {
    const { name } = modalElement('<h1>Vidéo</h1>');
    await openModal('demo', Empty, {}, { htmlAttributes: { 'aria-label': 'Lecteur vidéo' } });
    // The mocked create does not apply htmlAttributes, so this name can only have been written to
    // the inner dialog by the service.
    expect(name()).toBe('Lecteur vidéo');
  });

  it('is given as the screen mounts, before the presentation ends', async () => {
    const { element, name } = modalElement('');
    let seenDuring: string | null = null;
    // Replaces the present of the element, which create will hand back, so the screen's content
    // appears in the middle of the presentation.
    Object.assign(element, {
      present: async () => {
        element.innerHTML = '<h2>Votre panier</h2>';
        await settle();
        seenDuring = name();
      },
    });
    await openModal('demo', Empty);
    expect(seenDuring).toBe('Votre panier');
  });

  // A header already names the alert, so the options pass through with no label. Without one the
  // message is used, and without a message the button texts are joined: "Annuler" and { text:
  // "Supprimer" } give "Annuler, Supprimer".
  it.each([
    [{ header: 'Déconnexion', message: 'Sûr ?' }, undefined],
    [{ message: 'Cette action est définitive.', buttons: ['OK'] }, 'Cette action est définitive.'],
    [{ buttons: ['Annuler', { text: 'Supprimer' }] }, 'Annuler, Supprimer'],
  ])('of an alert %o is %s', async (options, label) => {
    const present = vi.fn(async () => undefined);
    const create = vi.spyOn(alertController, 'create').mockResolvedValue({ present } as never);
    await openAlert(options);
    expect(create.mock.calls[0]![0]!.htmlAttributes?.['aria-label']).toBe(label);
    expect(present).toHaveBeenCalled();
  });
});

describe('closeModal', () => {
  let dismiss: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    dismiss = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true);
    // The keyboard mock is shared by the whole file, so its calls are counted afresh for each
    // case.
    vi.mocked(Keyboard.hide).mockClear();
  });

  // The wait needs both a shown keyboard and a native platform; each of the last two rows takes
  // one of them away.
  it.each([
    { keyboard: true, native: true, waits: true },
    { keyboard: false, native: true, waits: false },
    { keyboard: true, native: false, waits: false },
  ])('keyboard shown $keyboard on native $native: waits 400 ms $waits', async ({ keyboard, native, waits }) => {
    // Installed before closeModal runs, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    store.commit('Device/SET_KEYBOARD_STATUS', keyboard);

    const closing = closeModal('cart-comment-modal');
    // Stops one millisecond short of the 400 ms pause. The async form also runs promise callbacks,
    // so a close that does not wait has already reached dismiss here.
    await vi.advanceTimersByTimeAsync(399);
    expect(dismiss).toHaveBeenCalledTimes(waits ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cli', 'cart-comment-modal');
    expect(Keyboard.hide).toHaveBeenCalledTimes(waits ? 1 : 0);
  });

  it('still closes the modal when the keyboard refuses to hide', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.mocked(Keyboard.hide).mockRejectedValueOnce(new Error('not implemented'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.commit('Device/SET_KEYBOARD_STATUS', true);

    // This case runs on the real clock, so it does sit through the 400 ms pause, which follows a
    // failed hide as well.
    await expect(closeModal('update-address')).resolves.toBeUndefined();
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cli', 'update-address');
    // The single warning is about the keyboard, since the dismissal itself succeeds.
    expect(warn).toHaveBeenCalledOnce();
  });

  // The two rows reach different branches: a rejection lands in the catch, while false takes the
  // refusal message. Both log the id.
  it.each([
    ['not open', () => Promise.reject('overlay does not exist')],
    ['refusing', () => Promise.resolve(false)],
  ])('a modal %s is logged and closeModal still resolves', async (_case, answer) => {
    dismiss.mockImplementation(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(closeModal('no-such-modal')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('no-such-modal');
  });
});

describe('closeAllModals', () => {
  function stack(modals: ReturnType<typeof fakeModal>[]) {
    // A copy, so the list can shrink as modals close without changing the caller's array.
    const open = [...modals];
    for (const modal of open) {
      // Taken before the mock is replaced; looked up inside the new implementation, it would find
      // itself and recurse.
      const inner = modal.dismiss.getMockImplementation()!;
      modal.dismiss.mockImplementation(async () => {
        const closed = await inner();
        // A refusal leaves the modal in place, so getTop keeps returning it, as with a real stack.
        if (closed) open.splice(open.indexOf(modal), 1);
        return closed;
      });
    }
    // An empty stack gives undefined, which ends the walk.
    vi.spyOn(modalController, 'getTop').mockImplementation(async () => open.at(-1) as never);
    return open;
  }

  it('closes from the top until none is left, with no role', async () => {
    const [a, b, c] = [fakeModal(), fakeModal(), fakeModal()];
    const open = stack([a, b, c]);
    await closeAllModals();
    expect(open).toEqual([]);
    // Checked with no arguments at all, since closeAllModals passes neither data nor a role.
    expect(c.dismiss).toHaveBeenCalledWith();
    expect(a.dismiss).toHaveBeenCalledTimes(1);
  });

  it('ends when a screen refuses to close, leaving it and what is under it', async () => {
    const blocking = fakeModal(true);
    const [under, over] = [fakeModal(), fakeModal()];
    const open = stack([under, blocking, over]);
    await closeAllModals();
    // Of under, blocking and over, only the last closes; the refusal stops the walk before `under`
    // is asked.
    expect(open).toEqual([under, blocking]);
    expect(blocking.dismiss).toHaveBeenCalledTimes(1);
    expect(under.dismiss).not.toHaveBeenCalled();
  });
});
