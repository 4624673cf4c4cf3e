import * as openers from './openers';
import { closeAllModals, closeModal, openActionSheet, openAlert, openPopover } from './modalService';
import { store } from '@/shell/store';
import { showToast } from '@/shell/ui/toast';
import { appRouter } from '@/shell/router/appRouter';
import { defineComponent, h } from 'vue';
import { loadLoadingController } from '@/shell/overlays';

/**
 * Browser tests of the demo build open modals, toasts and alerts by id through `window.__tavolana`,
 * without a page that offers each one. Installed only when `config.demo` is set (see router/index.ts),
 * so a production build carries none of it.
 */
export function installTestHook(): void {
  (window as unknown as { __tavolana: unknown }).__tavolana = {
    openers,
    // lets a road set up what a screen built elsewhere would (a cart, a merchant in the cache)
    store,
    closeModal,
    closeAllModals,
    showToast,
    /** an in-app navigation, so the page reached has a step to go back to */
    navigate: (path: string) => appRouter().push(path),
    async showAlert(header: string, message: string) {
      await openAlert({ header, message, buttons: ['OK'] });
    },
    // the overlay kinds no screen opens yet, so a browser test can check that each still works
    async showLoading(message: string) {
      const loading = await (await loadLoadingController()).create({ message });
      await loading.present();
    },
    async showActionSheet(header: string, buttons: string[]) {
      await openActionSheet({
        header,
        buttons: [...buttons.map((text) => ({ text })), { text: 'Annuler', role: 'cancel' }],
      });
    },
    async showPopover(text: string) {
      const content = defineComponent({ render: () => h('p', { class: 'ion-padding' }, text) });
      await openPopover({ component: content as never }, text);
    },
  };
}
