// Each overlay kind's controller brings that element's code with it, so it is fetched the first time
// an overlay of that kind opens rather than shipped with the first screen (see build/ionicVueSplit.ts).
export const loadModalController = async () => (await import('./modal')).modalController;
export const loadAlertController = async () => (await import('./alert')).alertController;
export const loadToastController = async () => (await import('./toast')).toastController;
export const loadLoadingController = async () => (await import('./loading')).loadingController;
export const loadActionSheetController = async () => (await import('./actionSheet')).actionSheetController;
export const loadPopoverController = async () => (await import('./popover')).popoverController;
