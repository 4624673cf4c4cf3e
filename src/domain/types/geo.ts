/** A GeoJSON point: coordinates are [longitude, latitude], in that order. */
export interface GeoPoint {
  type: 'Point';
  coordinates: [number, number];
}
