import type { Component } from 'vue';
import type { ModalOptions } from '@ionic/vue';
import { loadModalController } from '@/shell/overlays';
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
export async function openModal(
  id: string,
  component: Component,
  props: Record<string, unknown> = {},
  options: PresentationOptions = {},
): Promise<HTMLIonModalElement> {
  // Ionic's typing predates Vue components; the Vue binding of the controller mounts them itself.
  const ionComponent = component as unknown as ModalOptions['component'];
  const modal = await (await loadModalController()).create({ ...options, id, component: ionComponent, componentProps: props });
  await modal.present();
  void modal.onWillDismiss().then(() => appBus.emit(`modal:onWillDismiss:${id}`));
  void modal.onDidDismiss().then(() => appBus.emit(`modal:onDidDismiss:${id}`));
  return modal;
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
