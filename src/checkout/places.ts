import type { MapsApi, GeocoderResult, PlacePrediction, PlacesStatus } from '@/shell/platform/maps';
import { placesKit } from '@/shell/platform/maps';
import type { GeoPoint } from '@/domain/types';

/** Predictions of French places for the input; rejects with false without the maps, else with the status. */
export function autocompletePlaces(api: MapsApi | null, input: string): Promise<PlacePrediction[]> {
  const kit = placesKit(api);
  if (!kit) return Promise.reject(false);
  return new Promise((resolve, reject) => {
    new kit.AutocompleteService().getPlacePredictions(
      { input, types: ['geocode'], componentRestrictions: { country: 'fr' } },
      (predictions, status) => (status === 'OK' ? resolve(predictions ?? []) : reject(status)),
    );
  });
}

export interface GeocodeAnswer {
  status: PlacesStatus;
  results: GeocoderResult[];
}

/** Geocodes a place id; an answer other than "OK" (or no maps at all) comes back as its status. */
export function geocodePlace(api: MapsApi | null, placeId: string): Promise<GeocodeAnswer> {
  const kit = placesKit(api);
  if (!kit) return Promise.resolve({ status: 'NO_MAPS', results: [] });
  return new Promise((resolve) => {
    new kit.Geocoder().geocode({ placeId }, (results, status) => resolve({ status, results: results ?? [] }));
  });
}

/** A town's prediction, which names an area rather than a door. */
export const isTown = (prediction: PlacePrediction) =>
  prediction.types.includes('locality') || prediction.types.includes('sublocality');

export const toGeoPoint = (lat: number, lng: number): GeoPoint => ({ type: 'Point', coordinates: [lng, lat] });
