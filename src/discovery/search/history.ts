import { appStorage, queueStorageWrite, updateStoredItem } from '@/shell/storage';

export const SEARCH_HISTORY_KEY = 'search:history';
const MAX_ENTRIES = 10;

export type SearchHistoryType = 'merchant' | 'user';

export interface SearchHistoryEntry {
  type: SearchHistoryType;
  /** a merchant hit's `_id` or a place id; a user name */
  identifier: string;
  /** unix seconds */
  timestamp: number;
}

// A value left by something else under the key (text, an object) reads as no history at all; a list
// keeps its entries, less anything that is not an entry record.
function asHistory(value: unknown): SearchHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is SearchHistoryEntry => !!entry && typeof entry === 'object' && !Array.isArray(entry));
}

/** The stored list, newest first; it waits for the history changes already asked for. */
export function readSearchHistory(): Promise<SearchHistoryEntry[]> {
  return queueStorageWrite(SEARCH_HISTORY_KEY, async () => asHistory(await appStorage.getItem(SEARCH_HISTORY_KEY)));
}

/** Puts the target at the front; an entry of the same identifier, whatever its type, gives way. */
export async function addSearchHistoryEntry(type: SearchHistoryType, identifier: string): Promise<void> {
  await updateStoredItem<SearchHistoryEntry[]>(SEARCH_HISTORY_KEY, (current) => [
    { type, identifier, timestamp: Date.now() / 1000 },
    ...asHistory(current)
      .filter((entry) => entry.identifier !== identifier)
      .slice(0, MAX_ENTRIES - 1),
  ]);
}

const ROW_PREFIXES: Array<[string, SearchHistoryType]> = [
  ['user_', 'user'],
  ['merchant_', 'merchant'],
];

/**
 * Removes the entry of a history row ("user_" + user name, "merchant_" + merchant identifier) and
 * resolves with the list as written back, which happens also when nothing matched.
 */
export function removeSearchHistoryEntry(rowId: string): Promise<SearchHistoryEntry[]> {
  return updateStoredItem<SearchHistoryEntry[]>(SEARCH_HISTORY_KEY, (current) => {
    const list = asHistory(current);
    const prefix = ROW_PREFIXES.find(([start]) => rowId.startsWith(start));
    if (!prefix) return list;
    const [start, type] = prefix;
    const identifier = rowId.slice(start.length);
    const at = list.findIndex((entry) => entry.type === type && entry.identifier === identifier);
    return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
  });
}
