import { httpsAddress } from '@/shell/openExternal';
import { apiClient } from '@/shell/http';
import type { OrderTrackingRecord } from './tracking';

export enum RatingTypeEnum {
  GENERAL_RATING = 'GENERAL_RATING',
  MERCHANT_RATING = 'MERCHANT_RATING',
  COURIER_RATING = 'COURIER_RATING',
}

export type RatingLineType = 'merchant' | 'courier';
export type FaceScore = 1 | 4 | 5;

export interface RatingAdjectives {
  bad: string[];
  good: string[];
  verygood: string[];
}

export interface RatingSettings {
  merchant_adjectives: RatingAdjectives;
  courier_adjectives: RatingAdjectives;
  google_review_url: string;
  playstore_review_url: string;
  appstore_review_url: string;
}

export async function createRatingRequest(
  orderToken: string,
  type: RatingTypeEnum,
  score: number,
  comment: string | null,
): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/rating/create', { orderToken, type, score, comment });
  return data;
}

export async function fetchRatingSettings(): Promise<RatingSettings> {
  const { data } = await apiClient.get<RatingSettings>('/v1/client/rating/settings');
  return data;
}

export const FACES: ReadonlyArray<{ score: FaceScore; picture: string; list: keyof RatingAdjectives; label: string }> = [
  { score: 1, picture: '/images/rating/unhappy.png', list: 'bad', label: 'Pas satisfait' },
  { score: 4, picture: '/images/rating/happy.png', list: 'good', label: 'Satisfait' },
  { score: 5, picture: '/images/rating/inlove.png', list: 'verygood', label: 'Très satisfait' },
];

/** The adjective keys a face offers on a line; an unknown face or a missing list offers none. */
export function offeredAdjectives(settings: RatingSettings | null | undefined, type: RatingLineType, score: number | null): string[] {
  const face = FACES.find((f) => f.score === score);
  const lists = settings?.[`${type}_adjectives`];
  const offered = face && lists ? lists[face.list] : undefined;
  return Array.isArray(offered) ? [...offered] : [];
}

export type RatingStep = 'GENERAL_RATING' | 'DETAILED_RATING' | 'END_GOOD_RATING' | 'END_BAD_RATING';

/** An unhappy face on either line, or one or two stars, ends on the bad-rating screen. */
export function endStepOf(globalScore: number | null, merchantScore: number | null, courierScore: number | null): RatingStep {
  const low = (score: number | null) => score !== null && score < 3;
  return low(courierScore) || low(merchantScore) || (globalScore ?? 0) < 3 ? 'END_BAD_RATING' : 'END_GOOD_RATING';
}

/** Who brought the order, under the merchant's name on the detailed step. */
export function deliveredByLine(order: Pick<OrderTrackingRecord, 'type' | 'delivery' | 'time'>): string {
  const delivery = order.delivery;
  if (order.type === 'delivery' && delivery?.courier && !delivery.internCourier) {
    const minutes = order.time?.deliveryDuration;
    return `Livré par ${delivery.courier.name}${minutes ? ` en ${minutes} min` : ''}`;
  }
  if (order.type === 'delivery' && delivery?.internCourier) return 'Livré par les livreurs du restaurant';
  if (order.type === 'pickup') return 'Click & Collect';
  return '';
}

/** Review addresses come from the gateway: only https pages open, never another scheme. */
export function isWebAddress(address: unknown): address is string {
  return httpsAddress(address) !== null;
}

/** The support number of the app settings as a dialler address: "01.23.45.67.89" → "tel:0123456789". */
export function supportPhoneAddress(phone: string): string {
  return `tel:${phone.replaceAll('.', '')}`;
}
