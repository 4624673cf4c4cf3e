import type { AxiosInstance } from 'axios';
import type { GeoPoint, OrderModesEnum } from '../types';
import type { MenuItem, MenuModifier, MenuModifierGroup } from '../types/merchant';

/** How the cart, checkout and booking libraries reach the gateway. */
export interface ApiClientConfig {
  /** Base address of the gateway; request addresses are this followed by "/v1/client/...". */
  apiUrl: string;
  /** The app's client, which carries its "Authorization" and "App-Version" headers. */
  httpClient: AxiosInstance;
}

export interface CartModifier {
  item: MenuModifier;
  quantity: number;
  /** The modifier's unit price times `quantity`, in cents. */
  price: number;
}

export interface CartModifierGroup {
  item: MenuModifierGroup;
  modifiers: CartModifier[];
}

export interface CartItem {
  uuid: string;
  item: MenuItem;
  modifierGroups: CartModifierGroup[];
  quantity: number;
  /** An empty comment is stored as null. */
  comment: string | null;
  unitPrice: number;
  totalPrice: number;
}

export interface CartAddon {
  identifier: string;
  name: string;
  quantity: number;
  quantitySelector: boolean;
  unitPriceWt: number;
  totalPriceWt: number;
}

export type CartPaymentMethodType = 'card' | 'wallet' | 'cash' | 'delivery_cash' | 'meal-voucher' | 'free';
export type CardKind = 'card_token' | 'payment_method_id';
export type WalletKind = 'apple_pay' | 'google_pay';

export interface CartPaymentCard {
  type: CardKind;
  token: string;
  /** Lower case. */
  brand: string;
  last4: string;
  /** "MM/YY" for a card just entered. */
  expiration: string;
}

export interface CartPaymentMethod {
  type: CartPaymentMethodType;
  amount: number;
  card?: CartPaymentCard;
  wallet?: { type: WalletKind };
  voucher?: { type: string };
  /** cents this means has already paid, as the gateway counts them; its share never goes below it */
  paid?: number;
  /** cents the gateway gave back to this means, for a total fallen below what it had paid */
  refunded?: number;
}

/** A delivery address as the account keeps it; the cart carries it whole to the gateway. */
export interface CartAddress {
  uuid?: string;
  address?: string;
  addressShort?: string;
  zip?: string;
  city?: string;
  position: GeoPoint;
  /** The note for the courier. */
  additional_informations?: string | null;
}

/** The gateway's answer about one delivery address. */
export interface DeliveryDetails {
  available?: boolean;
  /** A catalog error code such as "address_too_far" or "zone_temporary_shorted". */
  error?: string | null;
  /** Metres. */
  distance?: number;
  zoneName?: string;
  /** Metres. */
  zoneMaxDistance?: number;
  [field: string]: unknown;
}

export interface CartDelivery extends DeliveryDetails {
  address: CartAddress;
}

export interface CartPrices {
  total: number;
  deliveryFee?: number;
  platformFee?: number;
  smallOrderFee?: number;
  longDistanceFee?: number;
  cashback?: number;
  [field: string]: unknown;
}

export interface CartDiscount {
  id: number | string;
  /** "coupon" for a promo code. */
  type: string;
  /** "products", "delivery" or another part of the order. */
  affect: string;
  /** Cents; may be negative. */
  value: number;
  /** "receipt_message" for a line that only informs. */
  discountType?: string;
  name?: string;
  coupon?: { code: string };
}

export interface CartError {
  field: string;
  /** A key of the catalog's "errors." section. */
  code: string;
  vars: Record<string, string | number>;
}

export interface CartRemoteErrors {
  items?: Array<{ itemId: number; error: 'product_not_available_in_pickup' | 'product_not_available_in_delivery' | string }>;
  [field: string]: unknown;
}

export interface CartRecord {
  uuid: string;
  createdAt: string;
  merchantId: number;
  /** [least, most] minutes, from the gateway. */
  preparationDurationBetween: [number, number] | null;
  items: CartItem[];
  totalItems: number;
  /** Products' total before any discount. */
  totalItemPrice: number;
  paymentMethods: CartPaymentMethod[];
  /** ISO date-time, or null for as soon as possible. */
  when: string | null;
  comment: string | null;
  type: OrderModesEnum;
  addons?: CartAddon[];
  delivery?: CartDelivery;
  discounts?: CartDiscount[];
  prices?: CartPrices;
}

export interface CartSyncResponse {
  delivery?: DeliveryDetails;
  preparationDurationBetween?: [number, number] | null;
  discounts?: CartDiscount[];
  prices?: CartPrices;
  addons?: CartAddon[];
  paymentMethods?: CartPaymentMethod[];
  errors?: CartRemoteErrors;
}

export type CheckoutMethodStatus = 'PENDING' | '3DS' | 'COMPLETED' | 'ERROR' | string;

export interface CheckoutPaymentMethod {
  identifier: string;
  type: CartPaymentMethodType;
  amount: number;
  status: CheckoutMethodStatus;
  error?: string | null;
  card?: { type: CardKind; brand: string; last4: string };
  wallet?: { type: WalletKind };
  voucher?: { type: string };
}

export interface CheckoutAddress {
  line: string;
  zip: string;
  city: string;
}

export interface CheckoutOrder {
  merchantName: string;
  productCount: number;
  type: OrderModesEnum | string;
  toAddress?: CheckoutAddress | null;
  fromAddress?: CheckoutAddress | null;
}

export interface CheckoutStatus {
  paymentMethods: CheckoutPaymentMethod[];
  /** "STARTED" once a payment began, "COMPLETED" when paid, other values before. */
  paymentStatus: string;
  order: CheckoutOrder;
  /** cents given back in this checkout: a paid share the total fell below, or a means left out */
  refunded?: number;
}

/** The answer of a card step that needs a 3-D Secure check. */
export interface CardStepAnswer {
  next_action?: { type?: string; redirect_to_url?: { url: string; return_url?: string } } | null;
  [field: string]: unknown;
}

export interface WalletPaymentIntent {
  paymentIntentSecret: string;
  merchantName: string;
  amount: number;
}
