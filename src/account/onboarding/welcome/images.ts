/**
 * Holds the image paths of the app logo and the tiles, and maps each tile theme to its picture.
 */
export const APP_LOGO_IMAGE = '/images/logo.png';
export const DELIVERY_TILE_IMAGE = '/images/marketplace/delivery.png';
export const BOOKING_TILE_IMAGE = '/images/marketplace/booking.png';
export const DISCOVER_TILE_IMAGE = '/images/marketplace/discover.png';

export type TileTheme = 'delivery' | 'booking' | 'discover';

export const TILE_IMAGES: Record<TileTheme, string> = {
  delivery: DELIVERY_TILE_IMAGE,
  booking: BOOKING_TILE_IMAGE,
  discover: DISCOVER_TILE_IMAGE,
};
