/*
 * Holds the cart being ordered from in memory and keeps a list of cart records under one storage
 * key. Opening comes first: initCart or initCartViaUUID builds a Cart, loads a stored record into
 * it if there is one, and makes its uuid current. Later edits mostly go through change(), which
 * looks up the current cart, applies one function to it and has saveCart write its record in the
 * background. After a write, the summaries in state are rebuilt from storage. Changes of payment
 * means are also announced on the bus, with just the cart's uuid.
 */
import type { ActionContext, Module } from 'vuex';
import type { DateTime } from 'luxon';
import type { RootState } from '@/shell/store';
import { appStorage, updateStoredItem } from '@/shell/storage';
import { apiClient, logFailure } from '@/shell/http';
import { appBus } from '@/shell/bus';
import { config } from '@/shell/config';
import { startDetached } from '@/shell/utils';
import type { Cart } from '@/domain/cart';
import type {
  ApiClientConfig,
  CartAddress,
  CartItem,
  CartModifierGroup,
  CartRecord,
  WalletKind,
} from '@/domain/cart';
import { OrderModesEnum } from '@/domain/types';
import type { MenuItem, MerchantDetail, MerchantMenuRecord } from '@/domain/types';
import type { SavedPaymentMethod } from '@/account/services';
import type { VoucherBalance } from '@/account/voucher/types';
import type { MarketplaceConfig } from '@/marketplace/store';

export const CARTS_KEY = 'user:carts';
export const LAST_PAYMENT_METHOD_KEY = 'user:last-selected-paymentMethod';
export const PAYMENT_METHOD_UPDATE = 'cart:payment-method:update';

export interface CartSummary {
  items: number;
  merchantId: number;
}

/** The last payment means the user picked; read by the payment choice, never back into the store. */
export interface LastSelectedPaymentMethod {
  /**
   * Tells which optional field goes with it: token for a card, wallet for a wallet.
   */
  type: 'card' | 'wallet';
  token?: string;
  wallet?: WalletKind;
}

/** A card token as the payment provider hands it over. */
export interface NewCardToken {
  id: string;
  card: { brand: string; last4: string; exp_month: number | string; exp_year: number | string };
}

export interface CartState {
  /**
   * Summaries of the stored records, so they can cover several merchants while carts holds one
   * object at most.
   */
  currentCarts: CartSummary[];
  carts: Cart[];
  /**
   * Picks the current cart by uuid; null, or a uuid with no match in carts, means that no cart is
   * current.
   */
  currentCartUUID: string | null;
}

type Context = ActionContext<CartState, RootState>;

export function toCartSummaries(records: CartRecord[]): CartSummary[] {
  return records.map((record) => ({ items: record.totalItems, merchantId: record.merchantId }));
}

/**
 * Storage may hold nothing yet, or something that isn't an array; both are read as an empty list,
 * so callers can filter, search and push without a check.
 */
const asList = (stored: CartRecord[] | null): CartRecord[] => (Array.isArray(stored) ? stored : []);

async function readStoredCarts(): Promise<CartRecord[]> {
  return asList(await appStorage.getItem<CartRecord[]>(CARTS_KEY));
}

// luxon and the cart library stay out of the entry chunk: the actions that need them load them.
const loadLuxon = () => import('luxon');
const loadCartLibrary = () => import('@/domain/cart');

function isFresh(luxon: typeof import('luxon'), record: CartRecord, now: DateTime): boolean {
  // A missing or malformed createdAt gives an invalid DateTime, which counts as not fresh. The
  // limit is strict: a cart created Monday at 10:00 is fresh until just before Tuesday 10:00, and
  // no longer at 10:00 itself. One day is a calendar day in luxon, so a clock change can make it
  // 23 or 25 hours.
  const created = luxon.DateTime.fromISO(String(record.createdAt));
  return created.isValid && created.plus({ days: 1 }) > now;
}

/**
 * A function rather than a constant, so the API url is read when a cart is built and not when the
 * module loads.
 */
const cartConfig = (): ApiClientConfig => ({ apiUrl: config.apiUrl, httpClient: apiClient });

// Only uuids go to log lines: a record carries card tokens and payment-method ids.
function save({ dispatch }: Context, cart: Cart): void {
  startDetached(() => dispatch('saveCart', { cart }), logFailure(`Saving cart ${cart.getCartUUID()}`));
}

function announce(cart: Cart): void {
  appBus.emit(PAYMENT_METHOD_UPDATE, { uuid: cart.getCartUUID() });
}

function current({ getters }: Context): Cart {
  // The cast drops the undefined case, so every action that goes through here needs a cart opened
  // beforehand.
  return getters.currentCart as Cart;
}

/** Makes one change on the current cart, then saves it without waiting and, for a payment means, announces it. */
async function change(
  context: Context,
  apply: (held: Cart) => unknown,
  { payment = false } = {},
): Promise<Cart> {
  // Taken once, before the wait: if another cart becomes current while apply runs, the save and
  // the announcement still concern the cart that was changed.
  const held = current(context);
  // What apply returns is awaited and dropped. If it throws or rejects, the action rejects too,
  // with nothing saved or announced by this call.
  await apply(held);
  save(context, held);
  if (payment) announce(held);
  return held;
}

/** Expiry month and year as numbers without leading zeros: 4/2027. */
const expiry = (month: number | string, year: number | string) => `${Number(month)}/${Number(year)}`;

export const cart: Module<CartState, RootState> = {
  namespaced: true,
  state: (): CartState => ({ currentCarts: [], carts: [], currentCartUUID: null }),
  getters: {
    currentCarts: (s) => s.currentCarts,
    carts: (s) => s.carts,
    // Undefined when no held cart has the current uuid.
    currentCart: (s) => s.carts.find((held) => held.getCartUUID() === s.currentCartUUID),
  },
  mutations: {
    SET_CURRENT_CARTS(s, list: CartSummary[]) {
      s.currentCarts = list;
    },
    REMOVE_CART(s, uuid: string) {
      s.carts = s.carts.filter((held) => held.getCartUUID() !== uuid);
    },
    SET_CURRENT_CART_UUID(s, uuid: string | null) {
      s.currentCartUUID = uuid;
    },
    // One cart object in memory at a time: the merchant being ordered from.
    UPDATE_CARTS(s, held: Cart) {
      // Replaces the first entry in place, so the list goes from zero to one and never grows past
      // that.
      if (s.carts.length) s.carts.splice(0, 1, held);
      else s.carts.push(held);
    },
  },
  actions: {
    async cleanCartRoutine() {
      // it runs at every start: with no stored cart there is nothing to date, and luxon stays away (a
      // cart saved meanwhile is a new one, kept)
      const luxon = (await readStoredCarts()).length ? await loadLuxon() : null;
      // Taken once, so all records are measured against the same instant.
      const now = luxon?.DateTime.now();
      // The list is filtered as it stands when this update runs, not as it was read above. A
      // record with no items goes whatever its age; one with 2 items stays if it is under a day
      // old, or if luxon was not loaded.
      await updateStoredItem<CartRecord[]>(CARTS_KEY, (stored) =>
        asList(stored).filter((record) => record.totalItems > 0 && (!luxon || !now || isFresh(luxon, record, now))),
      );
    },

    async updateCurrentCarts({ commit }) {
      commit('SET_CURRENT_CARTS', toCartSummaries(await readStoredCarts()));
    },

    async removeCart({ commit }, { uuid }: { uuid: string }) {
      // Storage goes first: if that update fails, the cart also stays in memory.
      await updateStoredItem<CartRecord[]>(CARTS_KEY, (stored) =>
        asList(stored).filter((record) => record.uuid !== uuid),
      );
      commit('REMOVE_CART', uuid);
    },

    // Writes run one at a time through the key's queue, each on the list the previous one left, so
    // overlapping saves never drop one another's record.
    async saveCart({ state, commit, dispatch }, { cart: saved }: { cart: Cart }) {
      const uuid = saved.getCartUUID();
      // A cart whose uuid is already held is not swapped, even for a different object; the record
      // written below still comes from the cart passed in.
      if (!state.carts.some((held) => held.getCartUUID() === uuid)) commit('UPDATE_CARTS', saved);
      await updateStoredItem<CartRecord[]>(CARTS_KEY, (stored) => {
        const list = asList(stored);
        const at = list.findIndex((record) => record?.uuid === uuid);
        // getCart() is called when this write gets its turn, so the record includes changes made
        // to the cart while it waited. A known uuid keeps its place in the list; a new one goes
        // last.
        if (at >= 0) list[at] = saved.getCart();
        else list.push(saved.getCart());
        return list;
      });
      // Has to follow the write, because the summaries are read back from storage. The action does
      // not wait for it.
      startDetached(() => dispatch('updateCurrentCarts'), logFailure('Cart summaries'));
      return saved;
    },

    async initCartViaUUID(
      context,
      { merchant, menu, uuid }: { merchant: MerchantDetail; menu: MerchantMenuRecord; uuid: string },
    ) {
      const [{ DateTime }, { Cart }] = await Promise.all([loadLuxon(), loadCartLibrary()]);
      const record = (await readStoredCarts()).find((stored) => stored.uuid === uuid);
      // Thrown before any commit, so the previous current cart stays as it was.
      if (!record) throw new Error('cart_not_found');
      // The mode and time are just what the constructor needs to start; the stored record is
      // loaded next. Unlike initCart, this path does not check the record's age.
      const made = new Cart(cartConfig(), merchant, menu, OrderModesEnum.DELIVERY, DateTime.now().toISO());
      made.setCart(record);
      context.commit('SET_CURRENT_CART_UUID', made.getCartUUID());
      save(context, made);
    },

    async initCart(
      context,
      {
        merchant,
        menu,
        orderMode,
        when,
      }: {
        merchant: MerchantDetail;
        menu: MerchantMenuRecord;
        orderMode?: OrderModesEnum | null;
        when?: number | null;
      },
    ) {
      const { commit, dispatch, rootGetters } = context;
      const [luxon, { Cart }] = await Promise.all([loadLuxon(), loadCartLibrary()]);
      const { DateTime } = luxon;
      const stored = await readStoredCarts();
      // A missing mode means delivery, for the new cart and for what a stored one is compared with.
      const mode = orderMode || OrderModesEnum.DELIVERY;
      // Only null and undefined mean no chosen time; 0 is a valid number of seconds and is
      // converted.
      const wanted = when == null ? null : DateTime.fromSeconds(when).toISO();
      const made = new Cart(cartConfig(), merchant, menu, mode, wanted);
      const { position } = rootGetters['Marketplace/marketplaceConfig'] as MarketplaceConfig;
      const address: CartAddress | null = position.address;
      const now = DateTime.now();
      // The first fresh record of this merchant wins. An older one is passed over here but not
      // deleted.
      const record = stored.find(
        (candidate) => candidate.merchantId === merchant.id && isFresh(luxon, candidate, now),
      );

      if (!record) {
        // Awaited, since current() below finds the cart only once saveCart has put it in memory
        // and its uuid is committed.
        await dispatch('saveCart', { cart: made });
        commit('SET_CURRENT_CART_UUID', made.getCartUUID());
        if (!address) return;
        const held = current(context);
        // A new delivery cart takes the known address only if it has no delivery details yet and
        // the position is precise.
        if (held.getOrderMode() === OrderModesEnum.DELIVERY && !held.getDeliveryInfos() && position.precise) {
          await dispatch('setAddress', { address });
        }
        return;
      }

      const delivery = record.delivery;
      // The address is sent again when a delivery order has no delivery details, when the stored
      // address has another uuid than the present one, or when the last attempt ended in one of
      // these two errors.
      const addressAgain =
        (!delivery && mode === OrderModesEnum.DELIVERY) ||
        (!!delivery && !!address && delivery.address?.uuid !== address.uuid) ||
        delivery?.error === 'address_too_far' ||
        delivery?.error === 'zone_temporary_shorted';
      // True when the mode or time asked for differs from the stored one. A record with a time,
      // opened with no time, counts as changed and its time is cleared; no time on both sides does
      // not.
      const retimed =
        record.type !== mode ||
        (wanted !== null && record.when !== wanted) ||
        (wanted === null && !!record.when);
      // Done before setCart, so the cart is loaded with the mode and time now asked for.
      if (retimed) {
        record.type = mode;
        record.when = wanted;
      }
      made.setCart(record);
      save(context, made);
      // Must come before the dispatches below, which work on whichever cart is current.
      commit('SET_CURRENT_CART_UUID', made.getCartUUID());
      startDetached(
        () => dispatch('updateCartMenu', { menu }),
        logFailure(`Menu of cart ${made.getCartUUID()}`),
      );
      if (!address) return;
      // a cart of that uuid already in memory stays the one the next steps work on
      const held = current(context);
      if (addressAgain && held.getOrderMode() === OrderModesEnum.DELIVERY)
        await dispatch('setAddress', { address });
      // Runs after the address step, and only for a cart that already has prices to bring up to
      // date.
      if (retimed && held.getPrices() !== null) await dispatch('synchronize');
    },

    async clearCart(context) {
      // Loops over a copy, so removing lines cannot disturb the iteration.
      return change(context, (held) => [...held.getItems()].forEach((line) => held.removeFromCart(line)));
    },

    async addToCart(
      context,
      {
        item,
        modifiers,
        quantity,
        comment = '',
        cartItem = null,
      }: {
        item: MenuItem;
        modifiers: CartModifierGroup[];
        quantity: number;
        comment?: string;
        cartItem?: CartItem | null;
      },
    ) {
      return change(context, (held) => held.addToCart(item, modifiers, quantity, comment, cartItem));
    },

    async removeFromCart(context, { cartItem }: { cartItem: CartItem }) {
      return change(context, (held) => held.removeFromCart(cartItem));
    },

    async synchronize(context) {
      return change(context, async (held) => {
        await held.synchronize();
        // A total of 0 leaves nothing for a meal voucher to pay, so it is switched off. That
        // dispatch saves and announces by itself; the outer change() then saves once more.
        if (
          held.getTotalPrice() === 0 &&
          held.getPaymentMethods().some((method) => method.type === 'meal-voucher')
        ) {
          await context.dispatch('disableVoucher');
        }
      });
    },

    async updateCartMenu(context, { menu }: { menu: MerchantMenuRecord }) {
      return change(context, (held) => held.setMenu(menu));
    },

    async setAddress(context, { address }: { address: CartAddress }) {
      const held = current(context);
      // For other order modes nothing is changed or saved, and the result is undefined.
      if (held.getOrderMode() !== OrderModesEnum.DELIVERY) return undefined;
      return change(context, () => held.setAddress(address));
    },

    async setOrderMode(context, { type }: { type: OrderModesEnum }) {
      return change(context, (held) => held.setOrderMode(type));
    },

    async setCartAddressComment(context, { comment }: { comment: string | null }) {
      return change(context, (held) => held.setAddressComment(comment));
    },

    async setCartComment(context, { comment }: { comment: string | null }) {
      return change(context, (held) => held.setCartComment(comment));
    },

    async setWhen(context, { when }: { when: string | null }) {
      // The schedule check is chained on setWhen, so it runs with the new time in place.
      return change(context, (held) => held.setWhen(when).validateMerchantSchedule());
    },

    async syncCartVoucherBalance(context) {
      // Null balances become an empty list: no balance is set, though the cart is still saved.
      const balances = (context.rootGetters['Voucher/balances'] as VoucherBalance[] | null) ?? [];
      await change(context, (held) => {
        for (const balance of balances) held.setVoucherBalance(balance.provider, balance.availableBalance);
      });
    },

    async enableVoucher(context, { type }: { type: string }) {
      const balances = (context.rootGetters['Voucher/balances'] as VoucherBalance[] | null) ?? [];
      const balance = type ? balances.find((candidate) => candidate.provider === type) : undefined;
      // An empty type or a provider without a balance ends here, with no change and no
      // announcement.
      if (!balance) return undefined;
      return change(context, (held) => held.enablePaymentMethodVoucher(type, balance.availableBalance), {
        payment: true,
      });
    },

    async disableVoucher(context) {
      return change(context, (held) => held.disablePaymentMethodVoucher(), { payment: true });
    },

    async setNewPaymentMethodHasCurrent(context, { token }: { token: NewCardToken }) {
      const { brand, last4, exp_month, exp_year } = token.card;
      return change(
        context,
        (held) =>
          held.paymentMethodCard(
            'card_token',
            token.id,
            brand.toLowerCase(),
            last4,
            expiry(exp_month, exp_year),
          ),
        { payment: true },
      );
    },

    async setPaymentMethodHasCurrent(context, { paymentMethod }: { paymentMethod: SavedPaymentMethod }) {
      const chosen: LastSelectedPaymentMethod = { type: 'card', token: paymentMethod.token };
      // The choice is stored first, so a failed write leaves the cart's payment means as it was. A
      // new card token, handled above, is not remembered this way.
      await appStorage.setItem(LAST_PAYMENT_METHOD_KEY, chosen);
      const { token, brand, last4, expiration } = paymentMethod;
      return change(
        context,
        (held) => held.paymentMethodCard('payment_method_id', token, brand.toLowerCase(), last4, expiration),
        {
          payment: true,
        },
      );
    },

    async setOnsitePaymentMethod(context) {
      return change(context, (held) => held.paymentMethodOnsite(), { payment: true });
    },

    async setDeliveryCashPayment(context) {
      return change(context, (held) => held.paymentMethodDeliveryCash(), { payment: true });
    },

    async setWalletPaymentMethod(context, { type }: { type: WalletKind }) {
      const chosen: LastSelectedPaymentMethod = { type: 'wallet', wallet: type };
      // Same order as for a saved card: remember the choice, then change the cart.
      await appStorage.setItem(LAST_PAYMENT_METHOD_KEY, chosen);
      return change(context, (held) => held.paymentMethodWallet(type), { payment: true });
    },

    async addCoupon(context, { code }: { code: string }) {
      return change(context, (held) => held.addDiscountCoupon(code));
    },

    async removeCoupon(context, { discountId }: { discountId: number | string }) {
      return change(context, (held) => held.removeDiscount(discountId));
    },
  },
};
