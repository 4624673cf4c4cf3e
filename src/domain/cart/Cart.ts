import { DateTime } from 'luxon';
import { v4 as uuidv4 } from 'uuid';
import { ScheduleManager, categoryAvailable } from '../schedule';
import { OrderModesEnum } from '../types';
import type { MenuItem, MerchantDetail, MerchantMenuRecord } from '../types/merchant';
import { addDiscountCode, getDeliveryDetails, removeDiscountCode, synchronizeCart } from './requests';
import type {
  ApiClientConfig,
  CardKind,
  CartAddon,
  CartAddress,
  CartDelivery,
  CartDiscount,
  CartError,
  CartItem,
  CartModifierGroup,
  CartPaymentMethod,
  CartPrices,
  CartRecord,
  CartRemoteErrors,
  CartSyncResponse,
  WalletKind,
} from './types';
import {
  addonIntegrity,
  formatPrice,
  getProductCount,
  getProductPrice,
  getProductPriceSum,
  getTotalModifiersUnitPrice,
  isItemAlreadyInCart,
  isItemAvailable,
  mandatoryModifierCheck,
  transformMenuAddonInCartAddon,
} from './utils';

// handlers take what their event carries (a line for "product-removed:not-available-at-date")
type Handler = (...args: never[]) => void;

const VOUCHER = 'meal-voucher';

// Menus come from the store, possibly as reactive proxies, which structuredClone refuses.
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const scheduleOf = (merchant: MerchantDetail) =>
  Array.isArray(merchant.schedule?.slots)
    ? new ScheduleManager(merchant.schedule.slots, merchant.schedule.closes ?? [], merchant.schedule.options)
    : undefined;

/** The cart of one merchant. Mutators return the cart so that the caller can save its record. */
export class Cart {
  acceptCondition = false;
  errors: CartError[] = [];
  listeners: Record<string, Handler[]> = {};
  isPriceLoading = false;
  isDeliveryLoading = false;
  /** synchronisations started so far; only the newest one's answer is applied */
  private syncRuns = 0;
  voucherBalance: Record<string, number> = { edenred: 0 };
  /** providers whose balance this instance was given; a restored voucher keeps its amount until then */
  private knownBalances = new Set<string>();
  merchant: MerchantDetail;
  menu: MerchantMenuRecord;
  config: ApiClientConfig;
  remoteErrors: CartRemoteErrors = {};
  merchantSchedule?: ScheduleManager;
  cart: CartRecord;

  constructor(
    config: ApiClientConfig,
    merchant: MerchantDetail,
    menu: MerchantMenuRecord,
    orderMode: OrderModesEnum = OrderModesEnum.DELIVERY,
    when: string | null = null,
  ) {
    this.merchant = merchant;
    this.menu = deepCopy(menu);
    this.config = config;
    this.merchantSchedule = scheduleOf(merchant);
    this.cart = {
      uuid: uuidv4(),
      createdAt: DateTime.now().toISO() as string,
      merchantId: merchant.id as number,
      preparationDurationBetween: null,
      items: [],
      totalItems: 0,
      totalItemPrice: 0,
      paymentMethods: [],
      when,
      comment: null,
      type: orderMode,
      addons: (this.menu.addons ?? []).map(transformMenuAddonInCartAddon),
    };
  }

  // --- events

  on(event: string, handler: Handler): void {
    (this.listeners[event] ??= []).push(handler);
  }

  /** Drops every handler of the event: the validation sheet lets go of the cart by event name alone. */
  off(event: string, _handler?: Handler): void {
    delete this.listeners[event];
  }

  trigger(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.listeners[event] ?? [])]) (handler as (...values: unknown[]) => void)(...args);
  }

  // --- record, menu, accessors

  setMenu(menu: MerchantMenuRecord): this {
    this.menu = deepCopy(menu);
    this.cartIntegrity();
    this.updateCartProductPrices();
    this.trigger('update-cart');
    return this;
  }

  setCart(record: CartRecord): this {
    if (!Array.isArray(record.paymentMethods)) record.paymentMethods = [];
    this.cart = record;
    this.cartIntegrity();
    if (Array.isArray(record.addons)) {
      const menuAddons = this.menu.addons ?? [];
      const kept = addonIntegrity(record.addons, menuAddons);
      const names = new Set(kept.map((addon) => addon.name));
      record.addons = [
        ...kept,
        ...menuAddons.filter((addon) => !names.has(addon.name)).map(transformMenuAddonInCartAddon),
      ];
    }
    this.trigger('update-cart');
    return this;
  }

  getPrices(): CartPrices | null {
    return this.cart.prices ?? null;
  }

  getCartAddons(): CartAddon[] {
    return this.cart.addons ?? [];
  }

  getAcceptCondition(): boolean {
    return this.acceptCondition;
  }

  setAcceptCondition(accepted: boolean): this {
    this.acceptCondition = accepted;
    return this;
  }

  getPreparationDurationBetween(): [number, number] | null {
    return this.cart.preparationDurationBetween ?? null;
  }

  getIsDeliveryLoading(): boolean {
    return this.isDeliveryLoading;
  }

  getIsPriceLoading(): boolean {
    return this.isPriceLoading;
  }

  getRemoteErrors(): CartRemoteErrors {
    return this.remoteErrors;
  }

  getDeliveryInfos(): CartDelivery | undefined {
    return this.cart.delivery;
  }

  setCartComment(comment: string | null): this {
    this.cart.comment = comment;
    return this;
  }

  getCartComment(): string | null {
    return this.cart.comment;
  }

  setOrderMode(mode: OrderModesEnum): this {
    this.cart.type = mode;
    this.dropPricesItCannotHave();
    if (!this.canBePayOnsite() && this.cart.paymentMethods.some((method) => method.type === 'cash')) {
      this.cart.paymentMethods = [];
    }
    // cash on delivery stays in the list: validation reports it while the mode refuses it
    this.updateCartProductPrices();
    this.trigger('update-cart');
    return this;
  }

  setWhen(when: string | null): this {
    this.cart.when = when;
    this.trigger('update-cart');
    this.cartIntegrity(true);
    this.validateCartIfError();
    return this;
  }

  setAddressComment(comment: string | null): this {
    const address = this.cart.delivery?.address;
    if (address) address.additional_informations = comment;
    return this;
  }

  getMerchantId(): number {
    return this.merchant.id as number;
  }

  getMerchant(): MerchantDetail {
    return this.merchant;
  }

  getCartUUID(): string {
    return this.cart.uuid;
  }

  getOrderMode(): OrderModesEnum {
    return this.cart.type;
  }

  getWhen(): string | null {
    return this.cart.when;
  }

  getCart(): CartRecord {
    return this.cart;
  }

  getItems(): CartItem[] {
    return this.cart.items;
  }

  getTotalItems(): number {
    return this.cart.totalItems;
  }

  getTotalItemPriceRaw(): number {
    return this.cart.totalItemPrice;
  }

  /** Products' total after product discounts; a discount larger than the products pays nothing back. */
  getTotalItemPrice(): number {
    const off = (this.cart.discounts ?? [])
      .filter((discount) => discount.affect === 'products')
      .reduce((sum, discount) => sum + discount.value, 0);
    return Math.max(0, this.cart.totalItemPrice - Math.abs(off));
  }

  /** The amount to pay: the gateway's total once it gave one other than 0, else the products' total. */
  getTotalPrice(): number {
    const total = this.cart.prices?.total;
    return typeof total === 'number' && Number.isFinite(total) && total !== 0 ? total : this.getTotalItemPrice();
  }

  // --- lines

  addToCart(
    product: MenuItem,
    modifierGroups: CartModifierGroup[],
    quantity: number,
    comment: string | null,
    edited?: CartItem | null,
  ): this {
    if (!mandatoryModifierCheck(product, modifierGroups, this.menu)) throw new Error('mandatory_field_missing');
    if (!isItemAvailable(product, this.menu)) throw new Error('item_not_available');
    // priced before anything changes, so that "price_not_set" leaves the cart as it was
    const unitPrice = getProductPrice(product, this.cart.type) + getTotalModifiersUnitPrice(modifierGroups);

    const same = edited ? -1 : isItemAlreadyInCart(product, modifierGroups, this.cart, comment);
    const merged = this.cart.items[same];
    if (merged) {
      merged.quantity += quantity;
      merged.totalPrice = unitPrice * merged.quantity;
    } else {
      const line: CartItem = {
        uuid: uuidv4(),
        item: product,
        modifierGroups,
        quantity,
        comment: comment ? comment : null,
        unitPrice,
        totalPrice: unitPrice * quantity,
      };
      const at = edited ? this.cart.items.findIndex((l) => l.uuid === edited.uuid) : -1;
      // an edited line that has left the cart meanwhile comes back as a new line
      if (at >= 0) this.cart.items.splice(at, 1, line);
      else this.cart.items.push(line);
    }

    this.recount();
    if (this.cart.paymentMethods.length) this.updatePaymentMethodAmount();
    this.validateCartIfError();
    this.cartIntegrity(true);
    this.trigger('update-cart');
    return this;
  }

  updateCart(line: CartItem, modifierGroups: CartModifierGroup[], quantity: number, comment: string | null): this {
    return this.addToCart(line.item, modifierGroups, quantity, comment, line);
  }

  removeFromCart(line: CartItem): this {
    this.cart.items = this.cart.items.filter((l) => l.uuid !== line.uuid);
    this.recount();
    this.updatePaymentMethodAmount();
    this.cartIntegrity(true);
    this.trigger('update-cart');
    return this;
  }

  addonIncrement(identifier: string): void {
    const addon = this.cart.addons?.find((a) => a.identifier === identifier);
    if (!addon) return;
    addon.quantity = addon.quantitySelector ? addon.quantity + 1 : 1;
    addon.totalPriceWt = addon.quantity * addon.unitPriceWt;
  }

  addonDecrement(identifier: string): void {
    const addon = this.cart.addons?.find((a) => a.identifier === identifier);
    if (!addon || addon.quantity === 0) return;
    addon.quantity = addon.quantitySelector ? addon.quantity - 1 : 0;
    addon.totalPriceWt = addon.quantity * addon.unitPriceWt;
  }

  /**
   * Reprices every line from the menu for the cart's mode. A product without a price in that mode keeps
   * its line's last price: the gateway names it among the remote errors and the line is removed there.
   */
  updateCartProductPrices(): void {
    this.cart.items = this.cart.items.filter((line) => {
      const product = this.menu.items.find((item) => item.id === line.item.id);
      if (!product) return false;
      line.item = product;
      let price: number;
      try {
        price = getProductPrice(product, this.cart.type);
      } catch {
        return true;
      }
      line.unitPrice = price + getTotalModifiersUnitPrice(line.modifierGroups);
      line.totalPrice = line.unitPrice * line.quantity;
      return true;
    });
    this.recount();
    if (this.cart.paymentMethods.length) this.updatePaymentMethodAmount();
    this.validateCartIfError();
  }

  /** Removes lines whose product is gone, unavailable, or not served at the cart's time. */
  cartIntegrity(notify = false): void {
    if (this.cart.items.length === 0) return;
    const schedule = this.merchantSchedule;
    const at = this.wantedTime();
    const gone = new Set<string>();
    for (const line of this.cart.items) {
      const product = this.menu.items.find((item) => item.id === line.item.id);
      const category = this.menu.categories?.find((c) => c.itemIds?.includes(line.item.uid));
      if (!product || product.unavailable) {
        gone.add(line.uuid);
        continue;
      }
      // without a merchant schedule there is nothing to cut the category's hours to: keep the line
      if (category?.availability && schedule && !categoryAvailable(category.availability, at, schedule).isAvailable) {
        gone.add(line.uuid);
        if (notify) this.trigger('product-removed:not-available-at-date', line);
        continue;
      }
      line.item = product;
    }
    if (gone.size) this.cart.items = this.cart.items.filter((line) => !gone.has(line.uuid));
    this.recount();
    if (this.cart.paymentMethods.length) this.updatePaymentMethodAmount();
  }

  // --- validation

  validateMerchantSchedule(): this {
    this.errors = this.errors.filter((error) => error.field !== 'schedule');
    if (this.merchantSchedule && !this.merchantSchedule.isOpenAt(this.wantedTime())) {
      this.pushError('schedule', 'merchant_currently_close');
    }
    return this;
  }

  validateCart(): this {
    this.errors = [];
    const free = this.isOrderFree();
    const delivery = this.cart.type === OrderModesEnum.DELIVERY;
    const methods = this.cart.paymentMethods;
    if (
      !free &&
      (methods.length === 0 ||
        this.getPaymentMethodTotalAmount() !== this.getTotalPrice() ||
        methods.some((method) => !this.isMethodAllowed(method)))
    ) {
      this.pushError('payment_method', 'missing_payment_methods');
    }
    const minimum = this.merchant.settings?.minDeliveryOrderPrice;
    if (!free && delivery && typeof minimum === 'number' && minimum > this.cart.totalItemPrice) {
      this.pushError('prices', 'minium_delivery_product_price', { min: formatPrice(minimum) });
    }
    if (delivery && !this.cart.delivery) this.pushError('address', 'no_address_defined');
    else if (delivery && !this.cart.delivery?.available) this.pushError('address', 'address_not_available');
    if (!this.acceptCondition) this.pushError('conditions', 'condition_not_accepted');
    return this.validateMerchantSchedule();
  }

  /** Once errors are shown they follow every change; before the first validation none appear. */
  validateCartIfError(): this {
    if (this.errors.length) this.validateCart();
    return this;
  }

  resetErrors(): this {
    this.errors = [];
    return this;
  }

  getErrors(): CartError[] {
    return this.errors;
  }

  pushError(field: string, code: string, vars: CartError['vars'] = {}): this {
    this.errors.push({ field, code, vars });
    return this;
  }

  setErrors(errors: CartError[]): this {
    this.errors = errors;
    return this;
  }

  // --- gateway

  async setAddress(address: CartAddress): Promise<this> {
    if (this.cart.type !== OrderModesEnum.DELIVERY) throw new Error('invalid_order_mode');
    this.isDeliveryLoading = true;
    try {
      const details = await getDeliveryDetails(this.config, this.getMerchantId(), address.position);
      this.cart.delivery = { address, ...details };
    } finally {
      this.isDeliveryLoading = false;
    }
    this.trigger('update-cart');
    return this;
  }

  /**
   * Posts the cart and takes the gateway's answer. The gateway pays the split it was sent, so when the
   * answer's prices change the split, the new split is sent again at once (a few rounds at most).
   */
  async synchronize(): Promise<this> {
    if (this.cart.type === OrderModesEnum.DELIVERY && !this.cart.delivery) throw new Error('no_delivery_address');
    const run = ++this.syncRuns;
    this.isPriceLoading = true;
    try {
      for (let round = 0; round < SYNC_ROUNDS; round += 1) {
        const sent = splitOf(this.cart.paymentMethods);
        const chosen = JSON.stringify(this.cart.paymentMethods ?? []);
        const answer = await synchronizeCart(this.config, this.cart);
        // a later synchronisation was started meanwhile: its answer, not this older one, sets the prices
        if (run !== this.syncRuns) return this;
        this.applyAnswer(answer, chosen);
        if (splitOf(this.cart.paymentMethods) === sent) break;
      }
    } finally {
      if (run === this.syncRuns) this.isPriceLoading = false;
    }
    return this;
  }

  /** `chosen`: the means as sent; changed meanwhile by the user, they stay, with what the answer says they paid. */
  private applyAnswer(answer: CartSyncResponse, chosen: string): void {
    const record = this.cart;
    if (record.delivery && answer.delivery) record.delivery = { address: record.delivery.address, ...answer.delivery };
    record.preparationDurationBetween = answer.preparationDurationBetween ?? null;
    assignOrDrop(record, 'discounts', answer.discounts);
    assignOrDrop(record, 'prices', answer.prices);
    assignOrDrop(record, 'addons', answer.addons);
    const answered = answer.paymentMethods ?? [];
    if (JSON.stringify(record.paymentMethods ?? []) === chosen) record.paymentMethods = answered;
    else {
      for (const method of record.paymentMethods) {
        const same = answered.find((m) => meansKey(m) === meansKey(method));
        delete method.paid;
        delete method.refunded;
        Object.assign(method, paidOf(same));
      }
    }
    this.remoteErrors = answer.errors ?? {};
    if (record.paymentMethods.length) this.updatePaymentMethodAmount();
  }

  /** Cents the gateway gave back to the means still in the split, the total having fallen below what they paid. */
  getRefunded(): number {
    return this.getPaymentMethods().reduce((sum, m) => sum + (m.refunded ?? 0), 0);
  }

  /** Cents the paid steps hold. */
  getPaidAmount(): number {
    return paidSum(this.getPaymentMethods());
  }

  async addDiscountCoupon(code: string): Promise<this> {
    await addDiscountCode(this.config, this.cart, code);
    this.trigger('update-cart');
    return this;
  }

  async removeDiscount(discountId: number | string): Promise<this> {
    await removeDiscountCode(this.config, this.cart, discountId);
    this.trigger('update-cart');
    return this;
  }

  getDiscounts(): CartDiscount[] {
    return this.cart.discounts ?? [];
  }

  getCoupons(): CartDiscount[] {
    return this.getDiscounts().filter((discount) => discount.type === 'coupon');
  }

  // --- payment methods

  getPaymentMethods(): CartPaymentMethod[] {
    return this.cart.paymentMethods ?? [];
  }

  setPaymentMethods(methods: CartPaymentMethod[]): this {
    this.cart.paymentMethods = methods;
    return this;
  }

  getPaymentMethodTotalAmount(): number {
    return this.getPaymentMethods().reduce((sum, method) => sum + method.amount, 0);
  }

  isVoucherEligible(): boolean {
    return !!this.merchant.features?.edenredIntegrationEnabled;
  }

  isOrderFree(): boolean {
    return this.getTotalPrice() === 0;
  }

  isVoucherPayingEverything(): boolean {
    return this.getPaymentMethods().some((m) => m.type === VOUCHER && m.amount === this.getTotalPrice());
  }

  setVoucherBalance(provider: string, balance: number): void {
    this.voucherBalance[provider] = balance;
    this.knownBalances.add(provider);
  }

  enablePaymentMethodVoucher(provider: string, balance: number): this {
    if (!this.isVoucherEligible()) throw new Error('voucher_not_available_in_this_merchant');
    this.setVoucherBalance(provider, balance);
    const before = this.cart.paymentMethods.find((m) => m.type === VOUCHER && m.voucher?.type === provider);
    const methods = this.cart.paymentMethods.filter((m) => m.type !== VOUCHER);
    const amount = this.voucherShare(provider);
    const rest = this.getTotalPrice() - amount;
    const other = methods[0];
    if (rest > 0 && other) other.amount = rest;
    // paid first: a voucher can be refused without the bank, and the card then pays a whole rest
    methods.unshift({ type: VOUCHER, amount, voucher: { type: provider }, ...paidOf(before) });
    this.cart.paymentMethods = methods;
    return this.updatePaymentMethodAmount();
  }

  disablePaymentMethodVoucher(): this {
    this.cart.paymentMethods = this.cart.paymentMethods.filter((m) => m.type !== VOUCHER);
    return this.updatePaymentMethodAmount();
  }

  paymentMethodCard(type: CardKind, token: string, brand: string, last4: string, expiration: string): this {
    const before = this.cart.paymentMethods.find((m) => m.type === 'card' && m.card?.token === token);
    const kept = this.cart.paymentMethods.filter((m) => m.type === VOUCHER);
    kept.push({ type: 'card', amount: this.restAfter(kept), card: { type, token, brand, last4, expiration }, ...paidOf(before) });
    this.cart.paymentMethods = kept;
    return this.updatePaymentMethodAmount();
  }

  paymentMethodWallet(type: WalletKind): this {
    const kept = this.cart.paymentMethods.filter((m) => m.type === VOUCHER);
    kept.push({ type: 'wallet', amount: this.restAfter(kept), wallet: { type } });
    this.cart.paymentMethods = kept;
    return this;
  }

  paymentMethodOnsite(): this {
    this.cart.paymentMethods = [{ type: 'cash', amount: this.getTotalPrice() }];
    return this;
  }

  paymentMethodDeliveryCash(): this {
    this.cart.paymentMethods = [{ type: 'delivery_cash', amount: this.getTotalPrice() }];
    return this;
  }

  /** Splits the amount to pay: a meal voucher pays what it can of the products, the other method the rest. */
  updatePaymentMethodAmount(): this {
    if (!this.isOrderFree()) this.cart.paymentMethods = this.getPaymentMethods().filter((m) => m.type !== 'free');
    const methods = this.getPaymentMethods();
    const vouchers = methods.filter((m) => m.type === VOUCHER);
    if (methods.length === 1) {
      const [only] = methods as [CartPaymentMethod];
      only.amount = only.type === VOUCHER ? this.voucherShare(only.voucher?.type, only.amount) : this.getTotalPrice();
    } else if (methods.length === 2 && vouchers.length === 1) {
      const voucher = vouchers[0] as CartPaymentMethod;
      const other = methods.find((m) => m !== voucher) as CartPaymentMethod;
      voucher.amount = this.voucherShare(voucher.voucher?.type, voucher.amount);
      other.amount = this.getTotalPrice() - voucher.amount;
    }
    this.keepPaidShares();
    return this;
  }

  /**
   * A paid step keeps what it took: a paid voucher exactly (its balance or the products read lower
   * later change nothing), another means at least that. The steps not paid yet give way first; only a
   * total below what is already paid lowers a paid share, and the gateway refunds the difference.
   */
  private keepPaidShares(): void {
    const methods = this.getPaymentMethods();
    const paid = methods.filter((m) => (m.paid ?? 0) > 0);
    if (!paid.length) return;
    for (const m of paid) m.amount = m.type === VOUCHER ? (m.paid as number) : Math.max(m.amount, m.paid as number);
    let over = methods.reduce((sum, m) => sum + m.amount, 0) - this.getTotalPrice();
    for (const m of [...methods.filter((m) => !m.paid), ...paid.reverse()]) {
      const cut = Math.min(Math.max(over, 0), m.amount);
      m.amount -= cut;
      over -= cut;
    }
    const taker = methods.find((m) => m.type !== VOUCHER && !m.paid) ?? methods.find((m) => m.type !== VOUCHER);
    if (over < 0 && taker) taker.amount -= over;
  }

  private isMethodAllowed(method: CartPaymentMethod): boolean {
    if (method.type === 'cash') return this.canBePayOnsite();
    if (method.type === 'delivery_cash') return this.canBePayWithCashOnDelivery();
    return true;
  }

  canBePayOnsite(): boolean {
    const mode = this.cart.type;
    return (
      (mode === OrderModesEnum.PICKUP || mode === OrderModesEnum.ON_SITE_COUNTER) && !!this.merchant.features?.onsitePayment
    );
  }

  canBePayWithCashOnDelivery(): boolean {
    return this.cart.type === OrderModesEnum.DELIVERY && !!this.merchant.features?.deliveryCashPayment;
  }

  // --- internals

  /**
   * A delivery without an address cannot be priced: the gateway's prices and discounts of the old mode
   * would stand beside products repriced for this one, and the total would disagree with its own lines.
   * The promo codes stay, the user's own choice; the next synchronisation prices the rest again.
   */
  private dropPricesItCannotHave(): void {
    if (this.cart.type !== OrderModesEnum.DELIVERY || this.cart.delivery) return;
    delete this.cart.prices;
    if (this.cart.discounts) this.cart.discounts = this.cart.discounts.filter((discount) => discount.type === 'coupon');
  }

  private recount(): void {
    this.cart.totalItems = getProductCount(this.cart);
    this.cart.totalItemPrice = getProductPriceSum(this.cart);
  }

  private wantedTime(): DateTime {
    const when = this.cart.when ? DateTime.fromISO(this.cart.when) : null;
    return when?.isValid ? when : DateTime.now();
  }

  /**
   * What a voucher may pay: its balance, at most the products, and never more than the whole amount.
   * A voucher restored with its cart keeps what it paid until its balance is read again: counting it 0
   * would move that part onto the card, which would then be charged for it a second time.
   */
  private voucherShare(provider: string | undefined, held = 0): number {
    const known = provider !== undefined && this.knownBalances.has(provider);
    const balance = known ? (this.voucherBalance[provider] ?? 0) : held;
    return Math.max(0, Math.min(balance, this.getTotalItemPrice(), this.getTotalPrice()));
  }

  private restAfter(kept: CartPaymentMethod[]): number {
    return Math.max(0, this.getTotalPrice() - kept.reduce((sum, m) => sum + m.amount, 0));
  }
}

const SYNC_ROUNDS = 3;

const splitOf = (methods: CartPaymentMethod[]) => JSON.stringify((methods ?? []).map((m) => [m.type, m.amount]));
const meansKey = (m: CartPaymentMethod) => `${m.type}-${m.card?.token ?? m.wallet?.type ?? m.voucher?.type ?? ''}`;
const paidOf = (method: CartPaymentMethod | undefined) =>
  method?.paid ? { paid: method.paid, ...(method.refunded ? { refunded: method.refunded } : {}) } : {};
const paidSum = (methods: CartPaymentMethod[]) => (methods ?? []).reduce((sum, m) => sum + (m.paid ?? 0), 0);

// a field the answer leaves out is left out of the record too
function assignOrDrop<K extends 'discounts' | 'prices' | 'addons'>(
  record: CartRecord,
  key: K,
  value: CartRecord[K] | undefined,
): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}
