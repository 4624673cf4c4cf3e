import { inject, ref, type InjectionKey, type Ref } from 'vue';

/**
 * Set by the validation while its order attempt runs: the controls that change the split (voucher,
 * promo codes) wait, so that the split sent is the one shown.
 */
export const SPLIT_BUSY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('split-busy');

export const useSplitBusy = (): Readonly<Ref<boolean>> => inject(SPLIT_BUSY, ref(false));
