// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API } from '../http';
import { fixtureMenus } from '../fixtures/cart';

/**
 * Sends a GET without a body and a JSON POST with one. The status is returned next to the parsed
 * answer, so a refusal can be compared as a whole; the answer must be JSON even when it is an
 * error.
 */
async function call(path: string, body?: unknown) {
  const response = await fetch(`${API}/v1/client/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * For answers expected to succeed: the status is dropped, so tests of refusals use `call` instead.
 */
const get = async (path: string) => (await call(path)).body;

describe('stand-in merchant gateway', () => {
  it('gives own merchants their schedules, reviews and media', async () => {
    const margaux = await get('merchant/chez-margaux');
    expect(margaux).toMatchObject({ id: 101, source: 'tavolana', shareUrl: 'https://www.tavolana.test/merchant/chez-margaux' });
    for (const schedule of [margaux.schedule, margaux.onsiteSchedule, margaux.bookingSchedule]) {
      expect(schedule.options.timezone).toBe('Europe/Paris');
      expect(schedule.slots.length).toBeGreaterThan(0);
    }
    const repartition = Object.values(margaux.reviews.repartition as Record<string, number>);
    // The counts per rating must add up to the total shown in the stats, or the page would
    // contradict itself.
    expect(repartition.reduce((sum, n) => sum + n, 0)).toBe(margaux.stats.reviewCount);
    expect(margaux.banners).toHaveLength(2);
    expect(margaux.gallery.map((image: { loading: boolean }) => image.loading)).toEqual([false, false, false]);
    expect(margaux.socials.length).toBeGreaterThan(0);

    // The key must be absent altogether; a null schedule would fail this check.
    expect(await get('merchant/le-comptoir-nord')).not.toHaveProperty('bookingSchedule');
    expect(await get('merchant/sakura-ramen')).toMatchObject({
      features: { booking: true },
      bookingExternalUrl: 'https://reservation.example.test/sakura-ramen',
    });
  });

  it('keeps one gallery picture processing for the first two fetches', async () => {
    const loading = [];
    // The fetches are awaited one after another because the server counts them: counts 1 and 2
    // still show the picture as loading, count 3 shows it ready. An earlier fetch of this page in
    // the same state would shift the sequence.
    for (let fetch = 0; fetch < 3; fetch++) loading.push((await get('merchant/le-petit-zinc')).gallery[1].loading);
    expect(loading).toEqual([true, true, false]);
  });

  it('answers places of the maps service by place id only, without schedules', async () => {
    for (const placeId of ['place-sur-la-place', 'place-le-kiosque-du-parc']) {
      const place = await get(`merchant/unregister/${placeId}`);
      expect(place).toMatchObject({ id: null, slug: '', source: 'google', placeId });
      expect(place).not.toHaveProperty('schedule');
      expect(place).not.toHaveProperty('onsiteSchedule');
    }
    // The two lookups do not overlap: a maps place is not found by a slug, and an own merchant is
    // not found by a place id.
    expect(await call('merchant/sur-la-place')).toEqual({ status: 404, body: { message: 'merchant_not_found' } });
    expect(await call('merchant/unregister/place-chez-margaux')).toEqual({ status: 404, body: { message: 'merchant_not_found' } });
  });

  it('serves the cart menus, a small menu for every other merchant, and specialities', async () => {
    // The menu fixtures are keyed by merchant id, and 101 is the id of this merchant.
    expect(await get('merchant/chez-margaux/menu')).toEqual(fixtureMenus()[101]);
    const other = await get('merchant/le-petit-zinc/menu');
    expect(other.merchantSlug).toBe('le-petit-zinc');
    expect(other.items.length).toBeGreaterThan(0);

    for (const slug of ['chez-margaux', 'le-petit-zinc']) {
      const menuIds = (await get(`merchant/${slug}/menu`)).items.map((item: { id: number }) => item.id);
      const specialities = await get(`merchant/${slug}/specialities`);
      // Each speciality becomes true or false depending on whether the menu has its id, so one
      // stray id fails the test. An empty list would pass here, but the next two checks each need
      // exactly one entry.
      expect(specialities.map((s: { id: number }) => menuIds.includes(s.id))).not.toContain(false);
      expect(specialities.filter((s: { hasDiscountLabel: boolean; priceBeforeDiscount: unknown }) => s.hasDiscountLabel && s.priceBeforeDiscount)).toHaveLength(1);
      expect(specialities.filter((s: { unavailable: boolean }) => s.unavailable)).toHaveLength(1);
    }
    expect((await call('merchant/sur-la-place/menu')).status).toBe(404);
  });

  it.each([
    ['impression/merchant', { page: 'menu', merchantId: 101, placeId: null }, 400, 'invalid_page'],
    ['impression/merchant', { merchantId: 101, placeId: null }, 400, 'missing_field_page'],
    ['social/getShareLinkMerchant', { id: 101 }, 400, 'invalid_id'],
    ['social/getShareLinkMerchant', { id: 'inconnu' }, 404, 'merchant_not_found'],
  ])('%s refuses %o', async (path, body, status, code) => {
    // Comparing status and body together also fails on any extra key in the error. The rows tell a
    // missing page from an unknown one, and a numeric id from a text that finds nobody.
    expect(await call(path, body)).toEqual({ status, body: { message: code } });
  });

  // The same field carries both kinds of identifier: "101" is a merchant id sent as text, the
  // other a place id.
  it('shares an own merchant by its id and a place by its place id', async () => {
    expect((await call('social/getShareLinkMerchant', { id: '101' })).body).toEqual({
      name: 'Chez Margaux',
      shareUrl: 'https://www.tavolana.test/merchant/chez-margaux',
    });
    expect((await call('social/getShareLinkMerchant', { id: 'place-sur-la-place' })).body.name).toBe('Sur la Place');
  });
});
