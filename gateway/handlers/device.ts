/*
 * Answers the app's device calls with mock HTTP handlers. The two GET routes serve settings and a
 * version verdict, both steered by `switches` read on each request, so flipping one takes effect
 * on the next call. The POST routes check the body, append a trimmed record to a list in
 * `deviceDb` and answer `{ ok: true }`. Nothing here removes or merges entries, so a report sent
 * twice is stored twice, in order of arrival.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState, switches } from '../db';
import { accountIdOf } from '../sessions';
import {
  blockingVersion,
  fixtureSettings,
  passingVersion,
  type CampaignImpression,
  type DeviceReport,
  type PositionReport,
  type PushTokenReport,
} from '../fixtures/device';

/** What the app reported; tests read it to check what reached the gateway. */
export const deviceDb = defineState('device', () => ({
  settings: fixtureSettings(),
  deviceReports: [] as DeviceReport[],
  positions: [] as PositionReport[],
  pushTokens: [] as PushTokenReport[],
  campaignImpressions: [] as CampaignImpression[],
}));

/**
 * Accepts null or a primitive without throwing: both simply fail the shape test.
 */
function isGeoPoint(value: unknown): boolean {
  const point = value as { type?: unknown; coordinates?: unknown } | null;
  if (
    !point ||
    point.type !== 'Point' ||
    !Array.isArray(point.coordinates) ||
    point.coordinates.length !== 2
  ) {
    return false;
  }
  // Longitude comes first: [2.35, 48.85] passes and [2.35, 120] fails on latitude, but a swapped
  // [48.85, 2.35] still passes because both numbers are in range.
  const [lng, lat] = point.coordinates as unknown[];
  return typeof lng === 'number' && typeof lat === 'number' && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
}

export const handlers = [
  http.get(`${API}/v1/client/settings`, () => {
    if (switches.value.settingsDown) return fail(503, 'service_unavailable');
    // a help-centre address as a hostile or broken settings answer could carry it
    const helpCenterUrl = switches.value['settings.helpCenterUrl'];
    // The override goes into a copy, so the stored settings stay intact once the switch is
    // cleared; an empty string also counts as an override.
    return HttpResponse.json(typeof helpCenterUrl === 'string' ? { ...deviceDb.value.settings, helpCenterUrl } : deviceDb.value.settings);
  }),

  http.get(`${API}/v1/client/app_version`, () =>
    HttpResponse.json(switches.value.blockingVersion ? blockingVersion() : passingVersion()),
  ),

  http.post(`${API}/v1/client/device/infos`, async ({ request }) => {
    const body = await expectBody<DeviceReport>(request, ['deviceId', 'device', 'app', 'permissions']);
    // Fields are picked one by one, so extra ones in the body are not recorded.
    deviceDb.value.deviceReports.push({
      deviceId: body.deviceId,
      device: body.device,
      app: body.app,
      permissions: body.permissions,
    });
    return HttpResponse.json({ ok: true });
  }),

  http.post(`${API}/v1/client/device/position`, async ({ request }) => {
    const body = await expectBody<PositionReport>(request, ['position']);
    // Checked before the push, so a refused position leaves no entry.
    if (!isGeoPoint(body.position)) return fail(400, 'invalid_position');
    deviceDb.value.positions.push({
      deviceId: body.deviceId ?? null,
      position: body.position,
      addressToken: body.addressToken ?? null,
    });
    return HttpResponse.json({ ok: true });
  }),

  http.post(`${API}/v1/client/account/fcm`, async ({ request }) => {
    const body = await expectBody<{ token: string; deviceId: string | null }>(request, [
      'token',
      'device',
      'app',
    ]);
    // `deviceId` is not among the required fields, so a missing one is stored as null; `device`
    // and `app` are required but not kept.
    deviceDb.value.pushTokens.push({
      accountId: accountIdOf(request),
      token: body.token,
      deviceId: body.deviceId ?? null,
    });
    return HttpResponse.json({ ok: true });
  }),

  http.post(`${API}/v1/client/impression/campaign`, async ({ request }) => {
    const body = await expectBody<CampaignImpression>(request, ['campaignUUID']);
    deviceDb.value.campaignImpressions.push({
      campaignUUID: body.campaignUUID,
      deviceUUID: body.deviceUUID ?? null,
    });
    return HttpResponse.json({ ok: true });
  }),
];
