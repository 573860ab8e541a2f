/**
 * The week plan's and the shopping list's texts: their screens, sheets and dialogs. They load
 * with the code of the screens that show them, never with the first screen's.
 */
export interface PlanLocalizations {
  // The shopping list
  readonly shoppingList: string;
  readonly shoppingDays: (from: string, to: string) => string;
  readonly earlierDays: string;
  readonly laterDays: string;
  readonly chooseDays: string;
  readonly firstDay: string;
  readonly lastDay: string;
  readonly rangeTooLong: (max: number) => string;
  readonly rangeBackwards: string;
  readonly shoppingListView: string;
  readonly groupedByDish: string;
  readonly mergedLines: string;
  readonly noMealsPlanned: string;
  readonly planMeals: string;
  readonly noIngredientsFor: (dish: string) => string;
  readonly addIngredients: string;
  readonly timesCount: (count: number) => string;
  readonly dishesNeeding: (line: string) => string;
  readonly neededFor: (dishes: string) => string;
  readonly otherItems: string;
  readonly newItem: string;
  readonly addItem: string;
  readonly share: string;
  readonly shoppingListCopied: string;
  readonly shareFailed: string;
  readonly sharedShoppingListTitle: (days: string) => string;
  readonly errorLoadingShoppingList: string;
  readonly errorLoadingShoppingTicks: string;
  readonly nothingToBuy: string;

  // Week plan
  readonly planNextSevenDays: string;
  readonly planWeekRange: (from: string, to: string) => string;
  readonly previousWeek: string;
  readonly nextWeek: string;
  readonly nothingPlanned: string;
  /** A slot's name for screen readers: the day, the meal, what it holds. */
  readonly slotLabel: (day: string, meal: string, dishes: string) => string;
  readonly emptySlotLabel: (day: string, meal: string) => string;
  readonly suggestedSlotLabel: (day: string, meal: string, dish: string) => string;
  /** A slot's heading: the day and the meal. */
  readonly slotTitle: (day: string, meal: string) => string;
  readonly suggestion: string;
  readonly fillTheWeek: string;
  readonly acceptAll: string;
  readonly acceptNamed: (dish: string) => string;
  readonly rerollNamed: (dish: string) => string;
  readonly lockNamed: (dish: string) => string;
  readonly rerollTheRest: string;
  readonly discardSuggestions: string;
  readonly planRepeatsNote: string;
  readonly planSaved: string;
  readonly errorSavingPlan: string;
  readonly pickDish: string;
  readonly spinForThisSlot: string;
  readonly clearSlot: string;
  readonly moveTo: string;
  readonly moveNamedTo: (dish: string) => string;
  readonly movedTo: (slot: string) => string;
  readonly useThisDish: string;
  readonly spinAgain: string;
  readonly planSettings: string;
  readonly mealsToPlan: string;
  readonly drawFrom: (meal: string) => string;
  readonly anyCategory: string;
  /** Proposes drawing a meal's slots from the category most of its past meals were in. */
  readonly bindingProposal: (meal: string, category: string) => string;
  readonly noThanks: string;
  /** The Plan screen's button to the shopping list of the week shown. */
  readonly planShoppingList: string;
}
