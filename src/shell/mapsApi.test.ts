/*
 * Checks that loading maps passes the build key, the weekly channel and the library list to the
 * platform, keeps the result in the exported `mapsApi`, and hands a load failure to the caller
 * unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from './config';
import { standIns } from './platform';
import * as maps from './mapsApi';

afterEach(() => {
  standIns.maps.failWith(null);
  standIns.maps.reset();
});

describe('loadMapsApi', () => {
  it('loads the weekly release with the build key and shares the handle', async () => {
    const api = await maps.loadMapsApi(['places', 'maps', 'geometry']);
    expect(standIns.maps.callsOf('load')).toEqual([
      [{ apiKey: config.mapsApiKey, version: 'weekly', libraries: ['places', 'maps', 'geometry'] }],
    ]);
    expect(api.places).toBeTruthy();
    // Read through the namespace import, so the reassigned export is seen live.
    expect(maps.mapsApi).toBe(api);
  });

  it("rejects with the loader's failure", async () => {
    const failure = new Error('RefererNotAllowedMapError');
    standIns.maps.failWith(failure);
    await expect(maps.loadMapsApi(['places'])).rejects.toBe(failure);
  });
});
