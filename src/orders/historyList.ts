import { onUnmounted, ref, type Ref } from 'vue';
import { describeError } from '@/shell/http';

export const SEARCH_DEBOUNCE_MS = 500;

interface Page<T> {
  data: T[];
  meta: { last_page: number };
}

/** The event of a pull-to-refresh or an endless scroll, told when its load is over. */
export interface Completable {
  target: { complete(): unknown };
}

/**
 * A history list read page by page, with a search that waits for the last keystroke. An answer that a
 * newer search or pull has replaced is dropped, a failed page is asked again by the next scroll, and
 * every indicator is told the load is over, failed or not.
 */
export function useHistoryList<T>(what: string, fetchPage: (page: number, search: string) => Promise<Page<T>>) {
  const items = ref([]) as Ref<T[]>;
  const page = ref(1);
  const noMoreItems = ref(false);
  const isLoading = ref(false);
  const failed = ref(false);
  // a further page failed: the rows shown stay, a line says so, the next scroll asks again
  const moreFailed = ref(false);
  const search = ref('');
  let searchTimeout: ReturnType<typeof setTimeout> | null = null;
  // each new search, pull or entry starts a new list; answers of an older one are dropped
  let generation = 0;

  function restart() {
    generation += 1;
    page.value = 1;
    noMoreItems.value = false;
    moreFailed.value = false;
  }

  /** Loads `wanted` (the current page by default); true once its answer is shown. */
  async function load(wanted = page.value): Promise<boolean> {
    const asked = generation;
    if (items.value.length === 0) isLoading.value = true;
    let answer: Page<T>;
    try {
      answer = await fetchPage(wanted, search.value);
    } catch (error) {
      console.error(`${what} not loaded:`, describeError(error));
      if (asked === generation) {
        failed.value = items.value.length === 0;
        moreFailed.value = wanted > 1;
        isLoading.value = false;
      }
      return false;
    }
    if (asked !== generation) return false;
    if (wanted > 1) {
      if (answer.data.length === 0) noMoreItems.value = true;
      else items.value = [...items.value, ...answer.data];
    } else {
      items.value = answer.data;
    }
    page.value = wanted;
    if (answer.meta?.last_page === wanted) noMoreItems.value = true;
    failed.value = false;
    moreFailed.value = false;
    isLoading.value = false;
    return true;
  }

  async function nextPage(event?: Completable) {
    try {
      if (!noMoreItems.value) await load(page.value + 1);
    } finally {
      await event?.target.complete();
    }
  }

  async function handleRefresh(event?: Completable) {
    try {
      restart();
      await load(1);
    } finally {
      await event?.target.complete();
    }
  }

  function updateSearch() {
    if (searchTimeout) clearTimeout(searchTimeout);
    restart();
    searchTimeout = setTimeout(() => {
      searchTimeout = null;
      void load(1);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A new list from its first page, the shown one emptied. */
  function reloadFromStart() {
    restart();
    items.value = [];
    isLoading.value = true;
    failed.value = false;
    return load(1);
  }

  onUnmounted(() => {
    if (searchTimeout) clearTimeout(searchTimeout);
  });

  return { items, page, noMoreItems, isLoading, failed, moreFailed, search, load, nextPage, handleRefresh, updateSearch, reloadFromStart, restart };
}
