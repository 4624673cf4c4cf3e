/*
 * Runs the merchant service calls against the mock gateway and checks what they send, return or
 * reject with. Requests go through `server`, either to its standing handlers or to one a test adds
 * with `server.use`, and recorded impressions are read back from `merchantPagesDb`. The native
 * share sheet and the copy fallback are mocks whose calls are cleared before each test, so the
 * sharing cases count from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { Share } from '@capacitor/share';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { merchantPagesDb } from '../../gateway/handlers/merchant';
import { errorCode } from '@/shell/http';
import { copyLink } from '@/shell/shareCopy';
import {
  fetchListItemPreview,
  fetchMerchant,
  fetchMerchantMenu,
  fetchMerchantPreview,
  fetchMerchantSpecialities,
  fetchUnregisteredMerchant,
  fetchUnregisteredMerchantPreview,
  merchantImpressionRequest,
  shareMerchantLink,
} from './services';

// Vitest hoists `vi.mock` above the imports, so the services receive this `Share` even though they
// are imported higher up.
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) } }));
// the copy a failed sheet falls back to shows a toast: kept out of these service cases
vi.mock('@/shell/shareCopy', () => ({ copyLink: vi.fn(async () => {}) }));

beforeEach(() => {
  vi.mocked(Share.share).mockClear();
  vi.mocked(copyLink).mockClear();
});

/**
 * Left unencoded, the slash would split this key into two segments, the `?` would start a query
 * and the `#` a fragment.
 */
const SLUG = 'a/b?c=1#d';
const PLACE = '../menu?x#y';

/** Answers every request with `{}` and keeps what reached the gateway. */
function recordRequests() {
  // The handler fills this array after it has been returned, so read it only once the call has
  // been awaited.
  const seen: URL[] = [];
  server.use(
    http.all(`${API}/*`, ({ request }) => {
      seen.push(new URL(request.url));
      return HttpResponse.json({});
    }),
  );
  return seen;
}

describe('merchant endpoints', () => {
  it.each([
    ['fetchMerchant', () => fetchMerchant(SLUG), '/v1/client/merchant/a%2Fb%3Fc%3D1%23d'],
    ['fetchMerchantMenu', () => fetchMerchantMenu(SLUG), '/v1/client/merchant/a%2Fb%3Fc%3D1%23d/menu'],
    ['fetchMerchantSpecialities', () => fetchMerchantSpecialities(SLUG), '/v1/client/merchant/a%2Fb%3Fc%3D1%23d/specialities'],
    ['fetchMerchantPreview', () => fetchMerchantPreview(SLUG), '/v1/client/merchant/a%2Fb%3Fc%3D1%23d/preview'],
    ['fetchUnregisteredMerchant', () => fetchUnregisteredMerchant(PLACE), '/v1/client/merchant/unregister/..%2Fmenu%3Fx%23y'],
    [
      'fetchUnregisteredMerchantPreview',
      () => fetchUnregisteredMerchantPreview(PLACE),
      '/v1/client/merchant/unregister/..%2Fmenu%3Fx%23y/preview',
    ],
  ])('%s sends the key as one path segment', async (_name, call, path) => {
    const seen = recordRequests();
    await call();
    expect(seen.map((url) => [url.pathname, url.search, url.hash])).toEqual([[path, '', '']]);
  });

  // Each key stays one encoded segment, so the gateway looks up the whole text. With a raw slash
  // the first would instead ask for the menu of `chez-margaux`.
  it.each([
    ['a slug that names another endpoint', () => fetchMerchant('chez-margaux/menu')],
    ['a slug that climbs out', () => fetchMerchantMenu('../unregister/place-sur-la-place')],
    ['a place id with a query', () => fetchUnregisteredMerchant('place-sur-la-place?preview')],
  ])('the stand-in refuses %s as an unknown merchant', async (_case, call) => {
    const error = await call().catch((e: unknown) => e);
    expect(errorCode(error)).toBe('merchant_not_found');
  });

  it('previews by source: a place by its first place id, an own merchant by its slug', async () => {
    // The slug differs from the place id here, so the share address shows which of them was looked
    // up.
    const place = await fetchListItemPreview({ source: 'google', slug: 'sur-la-place', placeId: ['place-sur-la-place', 'other'] });
    expect(place).toMatchObject({ videos: [], shareUrl: 'https://www.tavolana.test/merchant/place-sur-la-place' });

    const own = await fetchListItemPreview({ source: 'tavolana', slug: 'pizzeria-bellavista', placeId: ['place-pizzeria-bellavista'] });
    expect(own.shareUrl).toBe('https://www.tavolana.test/merchant/pizzeria-bellavista');
    expect(own.gallery).toHaveLength(3);
    expect(own.videos).toEqual([expect.objectContaining({ _id: 'video-103', _source: expect.objectContaining({ uuid: 'video-103' }) })]);
  });
});

describe('merchantImpressionRequest', () => {
  it('posts the page and both ids, null for an absent place id', async () => {
    await merchantImpressionRequest('order_page', 101, undefined);
    await merchantImpressionRequest('home', null, 'place-sur-la-place');
    // The whole list is compared, so an entry left by another test would fail it; `toEqual` also
    // tells null from a missing key.
    expect(merchantPagesDb.value.impressions).toEqual([
      { page: 'order_page', merchantId: 101, placeId: null },
      { page: 'home', merchantId: null, placeId: 'place-sur-la-place' },
    ]);
  });

  it('rejects with the transport error on a page the gateway does not know', async () => {
    // `as never` gets the unknown page past the type check, so the gateway is the one to refuse
    // it.
    const error = await merchantImpressionRequest('menu' as never, 101, null).catch((e: unknown) => e);
    expect(errorCode(error)).toBe('invalid_page');
  });
});

describe('shareMerchantLink', () => {
  it('sends the id as text, then opens the share sheet without waiting for it', async () => {
    let raw = '';
    server.use(
      http.post(`${API}/v1/client/social/getShareLinkMerchant`, async ({ request }) => {
        raw = await request.text();
        return HttpResponse.json({ name: 'Chez Lulu', shareUrl: 'https://www.tavolana.test/merchant/chez-lulu' });
      }),
    );
    // This sheet never settles: if the service awaited it, the next expectation would time out.
    vi.mocked(Share.share).mockReturnValueOnce(new Promise(() => {}));

    await expect(shareMerchantLink(42)).resolves.toEqual({ name: 'Chez Lulu', shareUrl: 'https://www.tavolana.test/merchant/chez-lulu' });
    // The raw body keeps the quotes visible: the number 42 must leave as a string, with no other
    // field beside it.
    expect(raw).toBe('{"id":"42"}');
    expect(Share.share).toHaveBeenCalledWith({ text: 'Chez Lulu', url: 'https://www.tavolana.test/merchant/chez-lulu' });
  });

  it('a failed request rejects and opens no sheet', async () => {
    const error = await shareMerchantLink(999).catch((e: unknown) => e);
    expect(errorCode(error)).toBe('merchant_not_found');
    expect(Share.share).not.toHaveBeenCalled();
  });

  // After the title come the sheet's rejection message, the expected console.error calls and the
  // number of copies. The message alone tells a closed sheet from a failed one.
  it.each([
    ['a closed sheet is no failure', 'Share canceled', [], 0],
    ['a sheet that fails is logged, and the link copied', 'Share sheet crashed', [['Merchant not shared:', 'Share sheet crashed']], 1],
  ])('%s', async (_case, message, logged, copies) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(Share.share).mockRejectedValueOnce(new Error(message));
    // The sheet's rejection must not reach the caller, who still gets the merchant's link.
    await expect(shareMerchantLink(101)).resolves.toMatchObject({ name: 'Chez Margaux' });
    await vi.waitFor(() => expect(Share.share).toHaveBeenCalled());
    // a closed sheet leaves nothing to wait for: its answer and any copy it starts settle first
    await new Promise((settled) => setTimeout(settled, 0));
    // Waits for dynamic imports under way, since a copy loaded that way could otherwise start
    // after the count was checked.
    await vi.dynamicImportSettled();
    expect(errors.mock.calls).toEqual(logged);
    expect(copyLink).toHaveBeenCalledTimes(copies);
  });
});
