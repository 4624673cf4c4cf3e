import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { CARTS_KEY } from './store';

const NOW = new Date('2026-03-14T12:00:00+01:00');

function record(uuid: string, merchantId: number, totalItems: number, hoursAgo: number) {
  return {
    uuid,
    merchantId,
    totalItems,
    createdAt: new Date(NOW.getTime() - hoursAgo * 3_600_000).toISOString(),
    items: [],
    type: 'delivery',
  };
}

afterEach(() => vi.useRealTimers());

describe('Cart start-up members', () => {
  it('cleanCartRoutine drops empty carts and carts a day old or older, keeping the rest in order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const kept1 = record('a', 1, 2, 1);
    const kept2 = record('d', 4, 1, 23.9);
    await appStorage.setItem(CARTS_KEY, [
      kept1,
      record('b', 2, 0, 1),
      record('c', 3, 3, 24),
      kept2,
      record('e', 5, 1, 25),
    ]);
    const store = createAppStore();

    await store.dispatch('Cart/cleanCartRoutine');

    expect(await appStorage.getItem(CARTS_KEY)).toEqual([kept1, kept2]);
    expect(store.getters['Cart/currentCarts']).toEqual([]);
  });

  it('cleanCartRoutine with nothing stored writes an empty list', async () => {
    await createAppStore().dispatch('Cart/cleanCartRoutine');
    expect(await appStorage.getItem(CARTS_KEY)).toEqual([]);
  });

  it('updateCurrentCarts makes one summary per stored cart', async () => {
    const store = createAppStore();
    await store.dispatch('Cart/updateCurrentCarts');
    expect(store.getters['Cart/currentCarts']).toEqual([]);

    await appStorage.setItem(CARTS_KEY, [record('a', 7, 2, 1), record('b', 9, 5, 30)]);
    await store.dispatch('Cart/updateCurrentCarts');
    expect(store.getters['Cart/currentCarts']).toEqual([
      { items: 2, merchantId: 7 },
      { items: 5, merchantId: 9 },
    ]);
  });
});
