export {
  openModal,
  closeModal,
  closeAllModals,
  openAlert,
  openActionSheet,
  SCREEN_TITLE_ATTRIBUTE,
  type PresentationOptions,
} from './modalService';
export * from './openers';
