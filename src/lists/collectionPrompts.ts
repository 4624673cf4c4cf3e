import { store } from '@/shell/store';
import { openAuthModal } from '@/shell/modals/openers';
import { openAlert } from '@/shell/modals/modalService';
import { dismissErrorToasts, showErrorToast } from '@/shell/ui/toast';
import type { Collection } from './savedMerchantsModel';

/**
 * Asks for a new list's name and makes the list. Resolves with the list; refused with false on
 * "Annuler", a name under three characters or a refused creation (which the caller reports).
 * Signed out, it opens the sign-in sheet and resolves with nothing.
 */
export async function createCollectionPrompt(): Promise<Collection | undefined> {
  if (!store.getters['Account/isAuth']) {
    await openAuthModal('/tabs/saved_merchant');
    return undefined;
  }
  return new Promise<Collection>((resolve, reject) => {
    openAlert({
      header: 'Créer une nouvelle liste',
      inputs: [
        { name: 'name', placeholder: 'Nom de la liste', attributes: { 'aria-label': 'Nom de la liste' } },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel', handler: () => reject(false) },
        {
          text: 'Enregistrer',
          handler: (values: { name?: string }) => {
            const name = values?.name ?? '';
            if (name.length < 3) {
              void showErrorToast('Le nom de la liste doit contenir au moins 3 caractères.');
              reject(false);
              return;
            }
            store.dispatch('UserSavedMerchants/createCollection', { name }).then((list: Collection) => {
              // the name was put right: its earlier error no longer stands
              dismissErrorToasts();
              resolve(list);
            }, reject);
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
