/*
 * Wraps the gateway's merchant endpoints in typed functions and turns a tapped list item into a
 * provisional merchant record. A registered merchant is addressed by slug, an unregistered one by
 * place id; the two path builders give the base for each family, and suffixes such as `/preview`
 * go after the encoded segment. Nothing here keeps state or catches an error, so a rejected
 * request reaches the caller. The Merchant store module calls three of the fetches and the
 * placeholder builder, and does the caching itself.
 */
import { shareLink } from '@/shell/share';
import { apiClient } from '@/shell/http';
import { isOpenInIntervals } from '@/shell/utils';
import type { GeoPoint, MerchantDetail, MerchantMenuRecord, MerchantPreview, MerchantSpeciality } from '@/domain/types';
import type { MerchantListItem } from '@/marketplace/services';

// Slugs and place ids come from links: one encoded segment, so "../" or "?" cannot reach another endpoint.
const merchantPath = (slug: string) => `/v1/client/merchant/${encodeURIComponent(slug)}`;
const placePath = (placeId: string) => `/v1/client/merchant/unregister/${encodeURIComponent(placeId)}`;

export async function fetchMerchant(slug: string): Promise<MerchantDetail> {
  const { data } = await apiClient.get<MerchantDetail>(merchantPath(slug));
  return data;
}

export async function fetchUnregisteredMerchant(placeId: string): Promise<MerchantDetail> {
  const { data } = await apiClient.get<MerchantDetail>(placePath(placeId));
  return data;
}

export async function fetchMerchantMenu(slug: string): Promise<MerchantMenuRecord> {
  const { data } = await apiClient.get<MerchantMenuRecord>(`${merchantPath(slug)}/menu`);
  return data;
}

export async function fetchMerchantSpecialities(slug: string): Promise<MerchantSpeciality[]> {
  const { data } = await apiClient.get<MerchantSpeciality[]>(`${merchantPath(slug)}/specialities`);
  return data;
}

export async function fetchMerchantPreview(slug: string): Promise<MerchantPreview> {
  const { data } = await apiClient.get<MerchantPreview>(`${merchantPath(slug)}/preview`);
  return data;
}

export async function fetchUnregisteredMerchantPreview(placeId: string): Promise<MerchantPreview> {
  const { data } = await apiClient.get<MerchantPreview>(`${placePath(placeId)}/preview`);
  return data;
}

/**
 * The source decides the key: a 'google' item goes by place id, any other, one without a source
 * included, by slug. Of several place ids the first is used, so ['place-lulu', 'place-lulu-2']
 * asks for place-lulu.
 */
export function fetchListItemPreview(item: MerchantListItem): Promise<MerchantPreview> {
  return item.source === 'google'
    ? fetchUnregisteredMerchantPreview(item.placeId?.[0] ?? '')
    : fetchMerchantPreview(item.slug ?? '');
}

export type MerchantImpressionPage = 'home' | 'order_page' | 'booking_page';

export async function merchantImpressionRequest(
  page: MerchantImpressionPage,
  merchantId: number | null | undefined,
  placeId: string | null | undefined,
): Promise<unknown> {
  // JSON drops a key whose value is undefined, so `?? null` keeps both ids in the body: a place
  // without merchant id goes out as merchantId null beside its placeId. An id of 0 would pass
  // unchanged.
  const { data } = await apiClient.post('/v1/client/impression/merchant', {
    page,
    merchantId: merchantId ?? null,
    placeId: placeId ?? null,
  });
  return data;
}

export interface MerchantShareLink {
  name: string;
  shareUrl: string;
}

/** Asks the gateway for the merchant's share link, then opens the share sheet without waiting for it. */
export async function shareMerchantLink(id: number | string): Promise<MerchantShareLink> {
  const { data } = await apiClient.post<MerchantShareLink>('/v1/client/social/getShareLinkMerchant', { id: String(id) });
  // A failure of the share sheet does not reject this function; only the link request can.
  void shareLink({ text: data.name, url: data.shareUrl }, 'Merchant');
  return data;
}

/**
 * The merchant page's stand-in while the merchant loads, made from the list item the user tapped. It
 * carries only what a list item knows (no zone, share link or country).
 */
export function merchantFromListItem(item: MerchantListItem): MerchantDetail {
  const address = item.address;
  // The Omit names the four fields left unset, so the compiler still checks all the others. The
  // logo also becomes null when logoLarge and banner are both missing, since they then compare
  // equal. isOpen is worked out once, for the moment of the call, in epoch seconds like the
  // intervals.
  const placeholder: Omit<MerchantDetail, 'countryCode' | 'zoneId' | 'shareUrl' | 'logoLarge'> = {
    id: item.id,
    name: item.name ?? '',
    subtitle: item.subtitle ?? '',
    slug: item.slug ?? '',
    source: item.source ?? 'tavolana',
    placeId: item.placeId?.[0] ?? '',
    description: item.description ?? '',
    smallDescription: item.description ?? '',
    descriptionTitle: item.name ?? '',
    address: {
      uuid: null,
      address: address?.address ?? '',
      city: address?.city ?? '',
      zip: address?.zip ?? '',
      position: item.position as GeoPoint,
      countryCode: null,
      addressShort: address?.short ?? '',
      additional_informations: address?.details ?? null,
    },
    categories: (item.categories ?? []).map((category) => ({ value: category.code, id: category.id })),
    logo: item.logoLarge === item.banner ? null : (item.logo ?? null),
    banners: item.bannerLarge ? [item.bannerLarge] : [],
    phone: { e164: item.phone ?? '', national: item.phone ?? '', country: 'FR' },
    stats: {
      favorites: null,
      reviewCount: item.notation_total ?? 0,
      rating: item.notation ?? 0,
      priceRange: item.price_range ?? 0,
    },
    reviews: { display: true, items: [], repartition: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 } },
    socials: [],
    hashtags: [],
    gallery: [],
    schedule: {} as MerchantDetail['schedule'],
    features: {},
    settings: {},
    isLoading: true,
    isOpen: isOpenInIntervals(item.orderOpening, Date.now() / 1000),
  };
  // The cast hides the gap: until the fetched record replaces this one, readers can find those
  // four fields undefined, with isLoading true as the sign.
  return placeholder as MerchantDetail;
}
