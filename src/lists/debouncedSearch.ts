import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import type { MarketplaceHit } from '@/domain/marketplace';
import { logFailure } from '@/shell/http';

export const SEARCH_DELAY_MS = 200;

/**
 * A name search that waits for the typing to pause: each text (the empty one too) restarts the
 * timer, and only the answer to the latest text lands in `items`; a failed query leaves them as they were.
 */
export function useDebouncedSearch(query: (text: string) => Promise<MarketplaceHit[]>): {
  items: ShallowRef<MarketplaceHit[]>;
  schedule(text: string): void;
} {
  const items = shallowRef<MarketplaceHit[]>([]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;

  function schedule(text: string): void {
    clearTimeout(timer);
    const asked = ++latest;
    timer = setTimeout(async () => {
      try {
        const hits = await query(text);
        if (asked === latest) items.value = hits;
      } catch (error) {
        logFailure('Merchant search')(error);
      }
    }, SEARCH_DELAY_MS);
  }

  onBeforeUnmount(() => {
    clearTimeout(timer);
    latest++;
  });
  return { items, schedule };
}

/** The hits of a merchants query (a merchants section answers with hits only). */
export const hitsOf = (result: { data: unknown[] }): MarketplaceHit[] => result.data as MarketplaceHit[];
