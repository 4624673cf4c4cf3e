import type { Store } from 'vuex';
import type { RootState } from './store';

let current: Store<RootState> | null = null;

// Helpers beside the store modules reach the app's store through here: importing the assembly would
// make an import cycle through every module.
export function setAppStore(store: Store<RootState>): void {
  current = store;
}

export function appStore(): Store<RootState> {
  if (!current) throw new Error('The store is not created yet');
  return current;
}
