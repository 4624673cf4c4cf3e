/*
 * Serves merchant pages, menus, specialities, previews, impressions and share links from the
 * merchants held by the marketplace state. Two lookups divide the work: own merchants are found by
 * slug, places of the maps service by place id, and a miss in either becomes the same 404. The
 * page handler counts its fetches in `merchantPagesDb`, and that count decides what the detail
 * shows; previews and share links leave it alone.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { allMerchants, marketplaceDb } from './marketplace';
import { NEAR_ME_PREVIEWS } from '../fixtures/nearMe';
import type { StandInMerchant } from '../fixtures/merchants';
import {
  UNLISTED_PLACES,
  menuOf,
  merchantDetail,
  placeDetail,
  specialitiesOf,
  type UnlistedPlace,
} from '../fixtures/merchantPages';

/** Fetches of each merchant page (a processing picture turns ready after a few) and the impressions sent. */
export const merchantPagesDb = defineState('merchantPages', () => ({
  fetches: {} as Record<string, number>,
  impressions: [] as Array<{ page: string; merchantId: unknown; placeId: unknown }>,
}));

const IMPRESSION_PAGES = ['home', 'order_page', 'booking_page'];

/**
 * A function, so that each refusal gets a new response: a response body can be read only once.
 */
const notFound = () => fail(404, 'merchant_not_found');

function ownMerchant(slug: unknown): StandInMerchant | undefined {
  return allMerchants().find((m) => m.source === 'tavolana' && m.slug === slug);
}

/**
 * Listed merchants are tried first, by their first place id only, then the unlisted places.
 */
function place(placeId: unknown): StandInMerchant | UnlistedPlace | undefined {
  return (
    allMerchants().find((m) => m.source === 'google' && m.placeId[0] === placeId) ??
    UNLISTED_PLACES.find((p) => p.placeId === placeId)
  );
}

function preview(merchant: StandInMerchant) {
  // An infinite count stands for a page fetched often enough that no picture is still processing,
  // without touching the stored count.
  const detail = merchantDetail(merchant, Number.POSITIVE_INFINITY);
  // Many merchants may have no entry here; they keep their own description and gallery. Only an
  // explicit `photos: false` empties the gallery.
  const shape = NEAR_ME_PREVIEWS[merchant.id];
  return {
    description: shape?.description ?? merchant.description,
    gallery: shape?.photos === false ? [] : detail.gallery.map((image) => image.large),
    videos: marketplaceDb.value.videos
      .filter((video) => video.merchantId === merchant.id)
      .map((video) => ({ _id: video.uuid, _source: video, _mainId: String(merchant.id) })),
    shareUrl: detail.shareUrl,
  };
}

/**
 * msw takes the first handler that answers, so the "unregister" paths come before the slug ones,
 * which could take "unregister" for a slug, and the catch-all stays last.
 */
export const handlers = [
  http.get(`${API}/v1/client/merchant/unregister/:placeId/preview`, ({ params }) => {
    const found = place(params.placeId);
    if (!found) return notFound();
    const detail = placeDetail(found);
    return HttpResponse.json({ description: detail.description, gallery: detail.banners, videos: [], shareUrl: detail.shareUrl });
  }),

  http.get(`${API}/v1/client/merchant/unregister/:placeId`, ({ params }) => {
    const found = place(params.placeId);
    return found ? HttpResponse.json(placeDetail(found)) : notFound();
  }),

  http.get(`${API}/v1/client/merchant/:slug/menu`, ({ params }) => {
    const merchant = ownMerchant(params.slug);
    return merchant ? HttpResponse.json(menuOf(merchant)) : notFound();
  }),

  http.get(`${API}/v1/client/merchant/:slug/specialities`, ({ params }) => {
    const merchant = ownMerchant(params.slug);
    return merchant ? HttpResponse.json(specialitiesOf(merchant)) : notFound();
  }),

  http.get(`${API}/v1/client/merchant/:slug/preview`, ({ params }) => {
    const merchant = ownMerchant(params.slug);
    return merchant ? HttpResponse.json(preview(merchant)) : notFound();
  }),

  http.get(`${API}/v1/client/merchant/:slug`, ({ params }) => {
    const merchant = ownMerchant(params.slug);
    if (!merchant) return notFound();
    // The first fetch counts as 1. Unknown slugs return before this point and leave no entry.
    const fetches = (merchantPagesDb.value.fetches[merchant.slug] ?? 0) + 1;
    merchantPagesDb.value.fetches[merchant.slug] = fetches;
    return HttpResponse.json(merchantDetail(merchant, fetches));
  }),

  http.post(`${API}/v1/client/impression/merchant`, async ({ request }) => {
    const body = await expectBody(request, ['page']);
    if (!IMPRESSION_PAGES.includes(body.page as string)) return fail(400, 'invalid_page');
    // Both keys must be present but either may be null, as when a place has no merchant id.
    if (!('merchantId' in body) || !('placeId' in body)) return fail(400, 'missing_merchant');
    merchantPagesDb.value.impressions.push({ page: body.page as string, merchantId: body.merchantId, placeId: body.placeId });
    return HttpResponse.json({});
  }),

  http.post(`${API}/v1/client/social/getShareLinkMerchant`, async ({ request }) => {
    const body = await expectBody(request, ['id']);
    // A numeric id is refused, because the same field also carries place ids, which are text.
    if (typeof body.id !== 'string') return fail(400, 'invalid_id');
    const own = allMerchants().find((m) => m.source === 'tavolana' && String(m.id) === body.id);
    if (own) return HttpResponse.json({ name: own.name, shareUrl: merchantDetail(own, Number.POSITIVE_INFINITY).shareUrl });
    // Reached when no own merchant has this id; the text is then tried as a place id.
    const found = place(body.id);
    if (!found) return notFound();
    return HttpResponse.json({ name: found.name, shareUrl: placeDetail(found).shareUrl });
  }),

  // any other merchant path, such as a slug sent unencoded that spills into further segments
  http.all(`${API}/v1/client/merchant/*`, () => notFound()),
];
