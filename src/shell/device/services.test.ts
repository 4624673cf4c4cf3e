/*
 * Pins down the version arithmetic and the failure behaviour of the device services. The real
 * service functions run against the mock gateway, and a handler put in with server.use changes one
 * answer where a test needs it. The update screen's opener is mocked, so the version check is
 * judged by whether it asks for the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import {
  checkRequiredAppVersion,
  postCampaignImpression,
  postDeviceInfos,
  versionToNumber,
} from './services';
import { openAppUpdateModal } from '@/shell/modals/lazyOpeners';

vi.mock('@/shell/modals/lazyOpeners', () => ({ openAppUpdateModal: vi.fn(async () => {}) }));

describe('versionToNumber', () => {
  // "2.1.1-b" pads to 0002, 0001 and 01-b, so the digit run stops at 0002000101. "v2.1.1" pads to
  // "00v2…" and reads as 0, while "beta1" is already longer than four characters, gets no zeros
  // and gives undefined.
  it.each([
    ['2.1.1', 200010001],
    ['2.10.0', 200100000],
    ['2.9.12', 200090012],
    ['2.1', 20001],
    ['1.0.0', 100000000],
    ['12345.1', 123450001],
    ['2.1.1-b', 2000101],
    ['v2.1.1', 0],
    ['beta1.0', undefined],
  ])('%s → %s', (version, number) => expect(versionToNumber(version)).toBe(number));

  it('counts parts, so 2.1 is older than 1.0.0', () => {
    expect(versionToNumber('2.1')!).toBeLessThan(versionToNumber('1.0.0')!);
  });
});

describe('checkRequiredAppVersion', () => {
  it('logs a failed request and opens nothing', async () => {
    server.use(
      http.get(`${API}/v1/client/app_version`, () => HttpResponse.json({ message: 'x' }, { status: 500 })),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(checkRequiredAppVersion('2.1.1', { platform: 'android' })).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledOnce();
    expect(openAppUpdateModal).not.toHaveBeenCalled();
  });

  it('a version that gives no number never counts as older', async () => {
    // 'x.y' pads to "000x000y" and reads as 0, and 200010001 is not below 0. The web platform is
    // compared with the android field, so the ios value plays no part.
    server.use(
      http.get(`${API}/v1/client/app_version`, () =>
        HttpResponse.json({ android: 'x.y', ios: '1', url: {} }),
      ),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await checkRequiredAppVersion('2.1.1', { platform: 'web' });
    expect(openAppUpdateModal).not.toHaveBeenCalled();
  });
});

describe('reports', () => {
  it('a campaign impression resolves with true when the gateway fails', async () => {
    server.use(
      http.post(`${API}/v1/client/impression/campaign`, () =>
        HttpResponse.json({ message: 'x' }, { status: 500 }),
      ),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(postCampaignImpression('camp-1', 'dev-1')).resolves.toBe(true);
  });

  it('a device report without its records is refused by the gateway', async () => {
    await expect(postDeviceInfos('dev-1', null, null, {} as never)).rejects.toMatchObject({
      response: { status: 400 },
    });
  });
});
