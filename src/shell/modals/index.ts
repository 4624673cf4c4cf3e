export { openModal, closeModal, closeAllModals, type PresentationOptions } from './modalService';
export * from './openers';
