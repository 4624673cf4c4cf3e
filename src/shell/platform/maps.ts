import { callLog, type CallLog } from './standIn';

export type MapsLibraryName = 'places' | 'maps' | 'geometry' | 'marker' | 'geocoding';

/** The loaded maps libraries, by name. */
export type MapsApi = Partial<Record<MapsLibraryName, unknown>> & { core?: unknown };

export interface MapsLoader {
  load(options: { apiKey: string; version: string; libraries: MapsLibraryName[] }): Promise<MapsApi>;
}

/** Google Maps Platform through its official loader, fetched only when the app asks for it. */
export const googleMapsLoader = (): MapsLoader => ({
  async load({ apiKey, version, libraries }) {
    const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
    setOptions({ key: apiKey, v: version });
    const api: MapsApi = { core: await importLibrary('core') };
    for (const name of libraries) api[name] = await importLibrary(name);
    return api;
  },
});

export interface MapsStandInControls extends CallLog {
  /** makes the next loads fail with this error */
  failWith(error: Error | null): void;
}

export const standInMapsLoader = (): MapsLoader & MapsStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  return {
    ...log,
    failWith(error) {
      failure = error;
    },
    async load(options) {
      log.record('load', options);
      if (failure) throw failure;
      const api: MapsApi = { core: { standIn: true } };
      for (const name of options.libraries) api[name] = { standIn: true, library: name };
      return api;
    },
  };
};
