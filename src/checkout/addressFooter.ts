import type { InjectionKey } from 'vue';

/** The id of the element in the modal's footer where the details form puts its save button. */
export const ADDRESS_FOOTER: InjectionKey<string> = Symbol('address footer');
