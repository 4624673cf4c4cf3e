import { store } from '@/shell/store';
import { openAuthModal } from '@/shell/modals/openers';
import { openAlert } from '@/shell/modals/modalService';
import { showErrorToast } from '@/shell/ui/toast';
import { logFailure } from '@/shell/http';
import { requestErrorText } from '@/shell/locales/errors';
import type { Collection } from './savedMerchantsModel';

/**
 * Asks for a new list's name and makes the list. Resolves with the list; refused with false on
 * "Annuler". A name under three characters or a failed creation is said here and the prompt stays
 * open with the name typed, for another try. Signed out, it opens the sign-in sheet and resolves
 * with nothing.
 */
export async function createCollectionPrompt(): Promise<Collection | undefined> {
  if (!store.getters['Account/isAuth']) {
    await openAuthModal('/tabs/saved_merchant');
    return undefined;
  }
  return new Promise<Collection>((resolve, reject) => {
    // one list per tap: a second tap while the first is sent does nothing
    let sending = false;
    openAlert({
      header: 'Créer une nouvelle liste',
      inputs: [
        { name: 'name', placeholder: 'Nom de la liste', attributes: { 'aria-label': 'Nom de la liste' } },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel', handler: () => reject(false) },
        {
          text: 'Enregistrer',
          // false keeps the alert open, with what was typed
          handler: async (values: { name?: string }) => {
            if (sending) return false;
            const name = values?.name ?? '';
            if (name.length < 3) {
              void showErrorToast('Le nom de la liste doit contenir au moins 3 caractères.');
              return false;
            }
            sending = true;
            try {
              resolve((await store.dispatch('UserSavedMerchants/createCollection', { name })) as Collection);
              return true;
            } catch (error) {
              logFailure('List creation')(error);
              void showErrorToast(requestErrorText(error));
              return false;
            } finally {
              sending = false;
            }
          },
        },
      ],
    }).then((alert) => {
      // a tap outside closes it like "Annuler"
      void alert.onDidDismiss().then(({ role }) => role === 'backdrop' && reject(false));
    }, reject);
  });
}

/** Asks before deleting a list; resolves with true once deleted, refused with false on "Annuler". */
export function deleteCollectionConfirm(uuid: string): Promise<true> {
  return new Promise<true>((resolve, reject) => {
    openAlert({
      header: 'Confirmation',
      message: 'Est-ce que vous êtes sûr de vouloir supprimer cette liste ?',
      buttons: [
        { text: 'Annuler', role: 'cancel', handler: () => reject(false) },
        {
          text: 'Supprimer',
          role: 'destructive',
          handler: () => {
            store.dispatch('UserSavedMerchants/deleteCollection', { uuid }).then(() => resolve(true), reject);
          },
        },
      ],
    }).then((alert) => {
      void alert.onDidDismiss().then(({ role }) => role === 'backdrop' && reject(false));
    }, reject);
  });
}
