import type { CategoryAvailability, Schedule, ScheduleManager } from '../schedule';
import type { GeoPoint } from './geo';

/**
 * The merchant and its menu as the merchant endpoints return them. Only what the app reads is typed;
 * the gateway may send more. Money is integer cents.
 */

export interface MerchantAddress {
  uuid: string | null;
  address: string;
  position: GeoPoint;
  city: string;
  zip: string;
  countryCode: string | null;
  addressShort: string;
  additional_informations: string | null;
}

export interface MerchantSettings {
  preparationAvgDuration?: number;
  preparationAvgDurationMax?: number;
  /** Least product total of a delivery order. */
  minDeliveryOrderPrice?: number;
  /** Minutes between offered booking times; 0 or absent means 15. */
  bookingSlotDuration?: number;
  /** Set when the merchant pays part of the delivery, `cartAbsPercentage` percent of the order. */
  cartStrategyVersion?: number | string | null;
  cartAbsPercentage?: number | null;
}

export interface MerchantFeatures {
  delivery?: boolean;
  pickup?: boolean;
  booking?: boolean;
  onsitePayment?: boolean;
  deliveryCashPayment?: boolean;
  edenredIntegrationEnabled?: boolean;
  internCourier?: boolean;
  internCourierByDefault?: boolean;
}

export interface MerchantReview {
  rating: number;
  review: string;
  name: string;
}

export interface MerchantGalleryImage {
  small: string;
  large: string;
  name?: string;
  productId?: number;
  loading: boolean;
}

export type MerchantSource = 'tavolana' | 'google';

export interface MerchantDetail {
  /** Absent or null for a "google" merchant. */
  id?: number | null;
  placeId: string | null;
  slug: string;
  source: MerchantSource | string;
  name: string;
  subtitle: string;
  description: string;
  logo: string | null;
  logoLarge: string | null;
  banners: string[];
  categories: Array<{ value: string; id: number | string }>;
  hashtags: Array<{ value: string }>;
  address: MerchantAddress;
  countryCode: string;
  zoneId: number | string;
  phone: { e164: string; national: string; country: string };
  stats: { favorites: number | null; reviewCount: number; rating: number; priceRange: number };
  reviews: { display: boolean; items: MerchantReview[]; repartition: Record<string, number> };
  settings: MerchantSettings;
  features: MerchantFeatures;
  /** Hours in which the merchant takes orders; a "google" merchant may have none. */
  schedule?: Schedule;
  onsiteSchedule?: Schedule;
  bookingSchedule?: Schedule;
  gallery: MerchantGalleryImage[];
  socials: Array<{ type: string; url: string; logo: string }>;
  website?: unknown;
  websiteUrl?: string;
  shareUrl: string;
  bookingExternalUrl?: string;
  /** Added by the store: false on a fetched record, true on a placeholder. */
  isLoading?: boolean;
  scheduler?: ScheduleManager;
  onsiteScheduler?: ScheduleManager;
  bookingScheduler?: ScheduleManager;
  isOpen?: boolean;
  smallDescription?: string;
  descriptionTitle?: string;
}

/** Cents per order mode; `onsite` is the on-site counter's price. */
export interface MenuPriceByMode {
  delivery: number;
  pickup: number;
  onsite: number;
}

/** A single number holds for every order mode. */
export type MenuPrice = number | MenuPriceByMode;

export interface MenuItem {
  id: number;
  uid: string;
  name: string;
  description?: string;
  price?: MenuPrice | null;
  priceBeforeDiscount?: MenuPrice | null;
  unavailable?: boolean;
  hasDiscountLabel?: boolean;
  trending?: boolean;
  highlighted?: boolean;
  image?: { small: string; large: string };
  /** The `uid`s of the product's modifier groups, in display order; absent when it has none. */
  children?: string[];
  modes?: { delivery: boolean; pickup: boolean; onsite: boolean };
}

export interface MenuCategory {
  uid: string;
  name: string;
  description?: string;
  /** The `uid`s of the category's products. */
  itemIds: string[];
  /** Absent when the category is always offered. */
  availability?: CategoryAvailability;
}

export interface MenuModifierGroup {
  id?: number;
  uid: string;
  name: string;
  /** Least number of chosen units; 0 or absent when the group is optional. */
  min?: number;
  /** 0 hides the group; 30 or more counts as no limit. */
  max?: number;
  itemIds?: string[];
  quantitySelector?: boolean;
}

export interface MenuModifier {
  id: number;
  uid?: string;
  name: string;
  /** Cents per unit. */
  price?: number;
  unavailable?: boolean;
}

export interface MenuAddon {
  /** Also the key that ties a stored cart add-on to it. */
  name: string;
  /** Unit price, taxes included. */
  price_wt: number;
  defaultQuantity: number;
  /** Without it the quantity is 0 or 1. */
  quantitySelector: boolean;
}

export interface MenuAnnouncement {
  type: 'discount' | 'info' | 'danger' | 'success' | string;
  body: string;
  position: string;
}

export interface MerchantMenuRecord {
  merchantSlug?: string;
  items: MenuItem[];
  categories: MenuCategory[];
  modifierGroups: MenuModifierGroup[];
  modifiers?: MenuModifier[];
  /** Always present, possibly empty. */
  addons: MenuAddon[];
  announcements?: MenuAnnouncement[];
}

export interface MerchantSpeciality {
  uid: string;
  id: number;
  name: string;
  description: string;
  price: MenuPrice;
  priceBeforeDiscount: MenuPrice | null;
  unavailable: boolean;
  hasDiscountLabel: boolean;
  image?: { small: string };
}

export interface MerchantPreview {
  description: string;
  gallery: string[];
  videos: Array<{ _source: unknown }>;
  shareUrl: string;
}
