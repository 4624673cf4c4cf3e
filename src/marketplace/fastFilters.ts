import { FastFilterKeyEnum } from './sectionBuilders';

/** The text and the icon-font glyph of each quick-filter chip; "Ouverts" draws a dot instead. */
export const FAST_FILTER_CHIPS: Record<`${FastFilterKeyEnum}`, { text: string; icon: string | null }> = {
  [FastFilterKeyEnum.ALL]: { text: 'Voir tout', icon: null },
  [FastFilterKeyEnum.OPEN_NOW]: { text: 'Ouverts', icon: null },
  [FastFilterKeyEnum.MERCHANT_LIST]: { text: 'Mes adresses', icon: 'bookmark' },
  [FastFilterKeyEnum.DISCOUNT]: { text: 'Promo', icon: 'local_offer' },
  [FastFilterKeyEnum.RANKING]: { text: 'Mieux notés', icon: 'star' },
  [FastFilterKeyEnum.NEW]: { text: 'Nouveaux', icon: 'fiber_new' },
  [FastFilterKeyEnum.TREND]: { text: 'Tendance', icon: 'trending_up' },
  [FastFilterKeyEnum.RECOMMENDED]: { text: 'Recommandés', icon: 'thumb_up' },
};
