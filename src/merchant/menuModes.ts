import { OrderModesEnum, type MenuItem } from '@/domain/types';

type ModeFlag = keyof NonNullable<MenuItem['modes']>;

/** The field of a product's `modes` and `price` records that serves an order mode. */
export function modeField(mode: string | null | undefined): ModeFlag {
  if (mode === OrderModesEnum.PICKUP) return 'pickup';
  if (mode === OrderModesEnum.ON_SITE_COUNTER) return 'onsite';
  return 'delivery';
}

export function isOrderableIn(item: MenuItem, mode: string | null | undefined): boolean {
  return item.modes?.[modeField(mode)] === true;
}
