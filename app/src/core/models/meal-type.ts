import type { AppLocalizations } from '../../l10n/app-localizations';

/** A meal of the day; the wire value is the text itself. */
export type MealType = 'breakfast' | 'lunch' | 'dinner' | 'supper';

const textKeys = {
  breakfast: 'mealTypeBreakfast',
  lunch: 'mealTypeLunch',
  dinner: 'mealTypeDinner',
  supper: 'mealTypeSupper',
} as const satisfies Record<MealType, keyof AppLocalizations>;

export const MealType = {
  breakfast: 'breakfast',
  lunch: 'lunch',
  dinner: 'dinner',
  supper: 'supper',
  /** Every meal type, in the order breakfast, lunch, dinner, supper. */
  values: Object.freeze(['breakfast', 'lunch', 'dinner', 'supper'] as const),
  /** The meal type whose name equals `value` exactly; dinner for none or an unknown value. */
  fromDbValue(value: string | null | undefined): MealType {
    return MealType.values.find((type) => type === value) ?? 'dinner';
  },
  /** The meal type's text in the given catalogue. */
  displayName(type: MealType, l10n: AppLocalizations): string {
    return l10n[textKeys[type]];
  },
} as const;
