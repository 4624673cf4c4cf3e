/*
 * Ties a view to one page in the marketplace store. The id comes in as a function and is read
 * again at each use, so lookup, fetch and refresh follow a changing id. Fetch failures are
 * reported here instead of thrown.
 */
import { computed, ref } from 'vue';
import type { MarketplacePage } from '@/domain/marketplace';
import { useAppStore } from '@/shell/store';
import { logFailure } from '@/shell/http';
import { complete, reportListFailure } from './listingPages';

/** The page id's page as the store holds it, its last scroll event, and the pull to refresh. */
export function useStorePage(pageId: () => string) {
  const store = useAppStore();
  const scrollEvent = ref<unknown>(null);
  const currentPage = computed(
    () => (store.getters['Marketplace/pages'] as MarketplacePage[]).find((held) => held.getPageId() === pageId()) ?? null,
  );

  function onScroll(event: unknown) {
    scrollEvent.value = event;
  }

  async function fetchPage(): Promise<void> {
    try {
      await store.dispatch('Marketplace/getMarketplacePage', pageId());
    } catch (error) {
      reportListFailure(`Page ${pageId()}`, error);
    }
  }

  async function handleRefresh(event: Event): Promise<void> {
    try {
      // Dropping the held page first makes currentPage null until the store holds one with this id
      // again.
      store.commit('Marketplace/REMOVE_MARKETPLACE_PAGE', pageId());
      await fetchPage();
    } finally {
      // Runs on failure too, so the pull gesture is ended either way.
      complete(event);
    }
  }

  function checkPosition() {
    store.dispatch('Marketplace/checkMarketplaceCurrentPosition').catch(logFailure('Position check'));
  }

  return { store, scrollEvent, currentPage, onScroll, fetchPage, handleRefresh, checkPosition };
}
