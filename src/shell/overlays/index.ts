// Each overlay kind's controller brings that element's code with it, so it is fetched the first time
// an overlay of that kind opens rather than shipped with the first screen (see build/ionicVueSplit.ts).
// Once fetched it is kept, and later overlays of that kind open without waiting for a module.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let ready: T | undefined;
  let pending: Promise<T> | undefined;
  return async () => {
    if (ready !== undefined) return ready;
    pending ??= load().then((controller) => (ready = controller));
    try {
      return await pending;
    } catch (error) {
      pending = undefined;
      throw error;
    }
  };
}

export const loadModalController = once(async () => (await import('./modal')).modalController);
export const loadAlertController = once(async () => (await import('./alert')).alertController);
export const loadToastController = once(async () => (await import('./toast')).toastController);
export const loadLoadingController = once(async () => (await import('./loading')).loadingController);
export const loadActionSheetController = once(async () => (await import('./actionSheet')).actionSheetController);
export const loadPopoverController = once(async () => (await import('./popover')).popoverController);
