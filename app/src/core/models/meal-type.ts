import type { AppLocalizations } from '../../l10n/app-localizations';

type MealTypeName = 'breakfast' | 'lunch' | 'dinner' | 'supper';

/** The meal types, in the order breakfast, lunch, dinner, supper. The wire value is the name. */
export class MealType {
  static readonly breakfast = new MealType('breakfast', 'mealTypeBreakfast');
  static readonly lunch = new MealType('lunch', 'mealTypeLunch');
  static readonly dinner = new MealType('dinner', 'mealTypeDinner');
  static readonly supper = new MealType('supper', 'mealTypeSupper');

  /** Every member, in order. */
  static readonly values: readonly MealType[] = Object.freeze([
    MealType.breakfast,
    MealType.lunch,
    MealType.dinner,
    MealType.supper,
  ]);

  private constructor(
    readonly name: MealTypeName,
    private readonly textKey:
      'mealTypeBreakfast' | 'mealTypeLunch' | 'mealTypeDinner' | 'mealTypeSupper',
  ) {
    Object.freeze(this);
  }

  /** The member whose name equals `value` exactly; dinner for none or an unknown value. */
  static fromDbValue(value: string | null | undefined): MealType {
    return MealType.values.find((type) => type.name === value) ?? MealType.dinner;
  }

  /** The member's text in the given catalogue. */
  displayName(l10n: AppLocalizations): string {
    return l10n[this.textKey];
  }

  toString(): string {
    return this.name;
  }
}
