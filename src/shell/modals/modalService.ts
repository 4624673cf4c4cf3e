import { toRaw, type Component } from 'vue';
import type { ActionSheetOptions, AlertOptions, ModalOptions, PopoverOptions } from '@ionic/vue';
import {
  loadActionSheetController,
  loadAlertController,
  loadModalController,
  loadPopoverController,
} from '@/shell/overlays';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { appBus } from '@/shell/bus';
import { describeError } from '@/shell/http';
import { store } from '@/shell/store';

/** What the app hands the modal controller besides the id, the component and its props. */
export type PresentationOptions = Omit<ModalOptions, 'component' | 'componentProps' | 'id'>;

// The web view resizes while the keyboard folds away; dismissing before it settles makes the sheet jump.
const KEYBOARD_SETTLE_MS = 400;

/** Presents a component as a modal under `id`; resolves with the modal once it is on screen. */
export function openModal(
  id: string,
  component: Component,
  props: Record<string, unknown> = {},
  options: PresentationOptions = {},
): Promise<HTMLIonModalElement> {
  return openLazyModal(id, async () => component, props, options);
}

interface Opening {
  screen: Promise<Component>;
  props: Record<string, unknown>;
  modal: Promise<HTMLIonModalElement>;
}

// Modals on their way (their screen's code downloading, their presentation running) or on screen, by id.
const opened = new Map<string, Set<Opening>>();
// Modals sliding away: the next one of that id waits until they are gone, so a close by id finds the new one.
const leaving = new Map<string, Promise<unknown>>();

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(toRaw(a), toRaw(b))) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
}

/** An earlier open of the id, still on its way or shown, that this one repeats: same screen, same props. */
async function repeated(entries: Set<Opening>, earlier: Opening[], screen: Component, props: Record<string, unknown>) {
  for (const other of earlier) {
    const otherScreen = await other.screen.catch(() => null);
    if (entries.has(other) && otherScreen === screen && sameProps(other.props, props)) return other;
  }
  return null;
}

/**
 * Fetches the screen, then presents it under `id`. A repeat of an open still on its way or shown (a
 * second tap on a slow network: same id, same screen, same props) gets that same modal and opens
 * nothing; any other open goes ahead, even under an id in use, since two openers share some ids. An
 * open stops counting once its modal starts closing (a new one then shows once the old one is gone), or
 * when its code or its presentation failed, so a retry loads it anew.
 */
export function openLazyModal(
  id: string,
  load: () => Promise<Component>,
  props: Record<string, unknown> = {},
  options: PresentationOptions = {},
): Promise<HTMLIonModalElement> {
  const entries = opened.get(id) ?? new Set<Opening>();
  opened.set(id, entries);
  const earlier = [...entries];
  const entry = { screen: Promise.resolve().then(load), props } as Opening;
  const release = () => {
    entries.delete(entry);
    if (entries.size === 0 && opened.get(id) === entries) opened.delete(id);
  };
  entry.modal = entry.screen.then(async (component) => {
    const first = await repeated(entries, earlier, component, props);
    if (first) {
      release();
      return first.modal;
    }
    await leaving.get(id);
    return present(id, component, props, options, release);
  });
  entries.add(entry);
  entry.modal.catch(release);
  return entry.modal;
}

async function present(
  id: string,
  component: Component,
  props: Record<string, unknown>,
  options: PresentationOptions,
  release: () => void,
): Promise<HTMLIonModalElement> {
  // Ionic's typing predates Vue components; the Vue binding of the controller mounts them itself.
  const ionComponent = component as unknown as ModalOptions['component'];
  const modal = await (await loadModalController()).create({ ...options, id, component: ionComponent, componentProps: props });
  // listened to before it shows: a sheet closed during its own presentation still frees its id
  const gone = modal.onDidDismiss();
  void modal.onWillDismiss().then(() => {
    leaving.set(id, gone);
    release();
    appBus.emit(`modal:onWillDismiss:${id}`);
  });
  void gone.then(() => {
    if (leaving.get(id) === gone) leaving.delete(id);
    appBus.emit(`modal:onDidDismiss:${id}`);
  });
  // named before it shows: the screen mounts during the presentation, and the name follows it at once
  nameDialog(modal, options.htmlAttributes?.['aria-label']);
  await modal.present();
  return modal;
}

/** Where a screen marks its visible title: the shared page headers and the sheet frame carry it. */
export const SCREEN_TITLE_ATTRIBUTE = 'data-screen-title';

// A marked title first, then the first top heading; an empty one (a header left without title) is passed over.
function visibleTitle(modal: HTMLElement): string {
  for (const selector of [`[${SCREEN_TITLE_ATTRIBUTE}]`, 'h1, h2']) {
    for (const element of modal.querySelectorAll(selector)) {
      const text = element.textContent?.replace(/\s+/g, ' ').trim();
      if (text) return text;
    }
  }
  return '';
}

/**
 * Names the dialog after the opener's name or else the screen's visible title, so that a screen
 * reader announces what opened. The dialog element lives in the modal's shadow root, out of reach of
 * an aria-labelledby from the screen (and of the name given to the modal's host), so the text is
 * copied; the title is followed while the modal is open, since it often arrives with the screen's data.
 */
function nameDialog(modal: HTMLIonModalElement, given?: string): void {
  if (!(modal instanceof HTMLElement)) return;
  const update = () => {
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    const title = given || visibleTitle(modal);
    if (dialog && title && dialog.getAttribute('aria-label') !== title) dialog.setAttribute('aria-label', title);
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(modal, { subtree: true, childList: true, characterData: true });
  if (modal.shadowRoot) observer.observe(modal.shadowRoot, { subtree: true, childList: true });
  void modal.onDidDismiss().then(() => observer.disconnect());
}

// An alert or action sheet is named by its header; one without a header is named by its message.
function namedOverlay<T extends AlertOptions | ActionSheetOptions>(options: T): T {
  if (options.header || options.subHeader || options.htmlAttributes?.['aria-label']) return options;
  const message = 'message' in options && typeof options.message === 'string' ? options.message : '';
  const name = message || options.buttons?.map((b) => (typeof b === 'string' ? b : b.text)).join(', ') || '';
  return name ? { ...options, htmlAttributes: { ...options.htmlAttributes, 'aria-label': name } } : options;
}

/** Presents an alert, always with an accessible name; resolves with the alert once it is on screen. */
export async function openAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await (await loadAlertController()).create(namedOverlay(options));
  await alert.present();
  return alert;
}

/** Presents an action sheet, always with an accessible name; resolves once it is on screen. */
export async function openActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  const sheet = await (await loadActionSheetController()).create(namedOverlay(options));
  await sheet.present();
  return sheet;
}

/**
 * Presents a popover as a named dialog: Ionic marks its host aria-modal, which only a dialog role may
 * carry, so the role and a name are given here.
 */
export async function openPopover(options: PopoverOptions, name: string): Promise<HTMLIonPopoverElement> {
  const popover = await (await loadPopoverController()).create({
    ...options,
    htmlAttributes: { role: 'dialog', 'aria-label': name, ...options.htmlAttributes },
  });
  await popover.present();
  return popover;
}

/** Closes the modal of that id; a modal that is not open (or refuses) is logged, never thrown. */
export async function closeModal(id: string): Promise<void> {
  if (store.getters['Device/keyboard'] && Capacitor.isNativePlatform()) {
    // a keyboard that will not fold away must not keep the modal open
    await Keyboard.hide().catch((error: unknown) =>
      console.warn('Keyboard not hidden:', describeError(error)),
    );
    await new Promise((resolve) => setTimeout(resolve, KEYBOARD_SETTLE_MS));
  }
  try {
    const closed = await (await loadModalController()).dismiss(undefined, 'cli', id);
    if (!closed) console.warn(`closeModal(${id}): the modal refused to close`);
  } catch (error) {
    console.warn(`closeModal(${id}):`, describeError(error));
  }
}

/**
 * Takes away a blocking screen (which refuses every dismissal) once what it waited for has come;
 * nothing when it is not on screen.
 */
export async function releaseBlockingModal(id: string): Promise<void> {
  const modal = document.getElementById(id) as HTMLIonModalElement | null;
  if (typeof modal?.dismiss !== 'function') return;
  modal.canDismiss = true;
  await modal.dismiss(undefined, 'cli');
}

/**
 * Closes modals from the top until none is left. A modal that refuses (the update-required and
 * no-internet screens refuse every dismissal) ends the walk, or it would be asked again forever.
 */
export async function closeAllModals(): Promise<void> {
  const modalController = await loadModalController();
  let top = await modalController.getTop();
  while (top) {
    const closed = await top.dismiss();
    if (!closed) return;
    const next = await modalController.getTop();
    if (next === top) return;
    top = next;
  }
}
