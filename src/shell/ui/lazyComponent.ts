import { defineAsyncComponent, type Component } from 'vue';
import { appBus } from '@/shell/bus';
import { NETWORK_BACK_EVENT } from '@/shell/device/store';

// What a browser says when a chunk or its style sheet could not be fetched.
const FETCH_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload/i;

/**
 * A component whose code is fetched when it is first drawn. A fetch lost with the network is asked
 * again once the network is back (the component is left out meanwhile); any other failure is final.
 */
export function lazyComponent(loader: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader,
    onError(error, retry, fail) {
      if (!FETCH_FAILURE.test(String((error as { message?: unknown } | null)?.message ?? error))) return fail();
      const again = () => {
        appBus.off(NETWORK_BACK_EVENT, again);
        retry();
      };
      appBus.on(NETWORK_BACK_EVENT, again);
    },
  });
}
