/*
 * Checks the quantities chosen in a cart line's modifier groups against each group's minimum and
 * maximum and returns display-ready messages for the limits they break.
 */
import { text } from '@/shell/locales/runtime';
import type { CartModifierGroup } from '@/domain/cart';

export interface ModifierError {
  /** The group's `uid`. */
  modifierGroup: string;
  error: string;
}

/** The limit each reported group breaks, in the order the groups reported. */
export function validateModifierGroups(groups: CartModifierGroup[]): ModifierError[] {
  const errors: ModifierError[] = [];
  for (const { item, modifiers } of groups) {
    // Quantities count, not options: two options at 2 make 4, too many for a maximum of 3.
    const total = modifiers.reduce((sum, modifier) => sum + modifier.quantity, 0);
    const min = item.min ?? 0;
    const max = item.max ?? Number.POSITIVE_INFINITY;
    if (max < total) errors.push({ modifierGroup: item.uid, error: text('errors.too_many_modifiers', { max }) });
    if (min > total) errors.push({ modifierGroup: item.uid, error: text('errors.not_enough_modifiers', { min }) });
  }
  return errors;
}
