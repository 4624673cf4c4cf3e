import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { formatPrice, type Cart } from '@/domain/cart';
import { OrderModesEnum, type MerchantDetail } from '@/domain/types';
import type { UserAddress } from '@/account/services';
import { margaux, mountOnMerchantRoute, storeWithCart } from '@/test/checkout';
import CartValidationModal from './CartValidationModal.vue';
import { nearestSavedAddress } from './addressChoice';

vi.mock('@/shell/ui/scroll', () => ({ scrollToAnchor: vi.fn(async () => undefined), scrollToTop: vi.fn() }));
enableAutoUnmount(afterEach);

const point = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] as [number, number] });
// rue de la Paix, a kilometre from Marie's home in rue des Martyrs
const RUE_DE_LA_PAIX = point(2.3317, 48.869);
const PIZZA = 3103;

async function openDelivery(addresses?: UserAddress[]) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const held = margaux({ address: { position: RUE_DE_LA_PAIX } } as Partial<MerchantDetail>);
  const { store } = await storeWithCart(OrderModesEnum.DELIVERY, [[PIZZA, 1]], held);
  if (addresses) store.commit('Account/SET_ADDRESS', addresses);
  const { wrapper } = await mountOnMerchantRoute(CartValidationModal, store);
  await flushPromises();
  const cart = toRaw(store.getters['Cart/currentCart']) as Cart;
  const amount = (selector: string) => wrapper.find(selector).text().match(/\(?([-\d,]+\s?€)\)?$/)?.[1];
  return { wrapper, cart, button: () => amount('[data-test="validate-cart"]'), total: () => amount('.summary-row--total') };
}

describe('the validation of a delivery cart', () => {
  it('starts on the saved address nearest the merchant, and its button says the total, bag included', async () => {
    const { cart, button, total } = await openDelivery();
    expect(cart.getDeliveryInfos()?.address.uuid).toBe('adr-marie-home');
    expect(cart.getCartAddons().find((addon) => addon.name === 'Sac')?.quantity).toBe(1);
    expect(button()).toBe(total());
    expect(button()).toBe(formatPrice(cart.getPrices()!.total));
    expect(button()).not.toBe(formatPrice(cart.getTotalItemPrice()));
  });

  it('without a saved address, its button waits for the address as the total does', async () => {
    const { cart, button, total } = await openDelivery([]);
    expect(cart.getDeliveryInfos()).toBeUndefined();
    expect([button(), total()]).toEqual(['--,--€', '--,--€']);
  });
});

describe('nearestSavedAddress', () => {
  const saved = (uuid: string, position: ReturnType<typeof point>, precise = true) => ({ uuid, position, precise }) as UserAddress;
  const home = saved('home', point(2.3397, 48.8791));
  const lyon = saved('work', point(4.8357, 45.7628));
  const street = saved('street', point(2.332, 48.869), false);

  it.each([
    ['the nearest exact address', [lyon, street, home], RUE_DE_LA_PAIX, 'home'],
    ['the only exact one, however far', [street, lyon], RUE_DE_LA_PAIX, 'work'],
    ['none without an exact address', [street], RUE_DE_LA_PAIX, null],
    ['none while the merchant has no place', [home], undefined, null],
  ])('%s', (_case, addresses, merchant, uuid) => {
    expect(nearestSavedAddress(addresses, merchant)?.uuid ?? null).toBe(uuid);
  });
});
