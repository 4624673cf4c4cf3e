// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { config } from '@/shell/config';
import { MarketplaceClient, MarketplaceContext, MarketplaceSection, type SectionDefinition } from '@/domain/marketplace';
import { marketplaceClientConfig, plainMarketplaceConfig } from './clientConfig';

const PARIS = { type: 'Point' as const, coordinates: [2.3522, 48.8566] as [number, number] };
const definition: SectionDefinition = { uuid: 'sec-1', type: 'vertical', query: { object: 'merchants', merchants: { filters: [] } } };

afterEach(() => vi.useRealTimers());

describe('marketplace requests on a gateway that never answers', () => {
  it.each([
    ['a page schema', () => new MarketplaceClient(marketplaceClientConfig('3.2.1')).page(new MarketplaceContext(PARIS, null, null), 'home_v2').fetch()],
    ['a plain section', () => new MarketplaceSection(definition, plainMarketplaceConfig(), new MarketplaceContext(PARIS, null, null)).loadPage(0)],
  ])('fail %s once the request time limit is over', async (_what, request) => {
    // Fake timers go in before the request starts, so that its time limit runs on the clock the
    // test advances.
    vi.useFakeTimers();
    server.use(http.post(`${API}/v1/client/marketplace/*`, () => new Promise<never>(() => undefined)));
    // Both outcomes become a plain value, so a rejection while the clock advances is already
    // handled.
    const failed = request().then(() => 'answered', (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
    // One millisecond before the limit the request must still be open: the race yields 'pending'
    // only while the first promise is unsettled. The last millisecond then has to produce the
    // timeout error, which pins the limit to the configured value from both sides.
    expect(await Promise.race([failed, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toMatchObject({ code: 'ECONNABORTED' });
  });
});
