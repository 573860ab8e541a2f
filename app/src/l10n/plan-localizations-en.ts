/*
 * Gives the English wording for the shopping list and the week plan. Days, meals, dishes and slots
 * come in as finished text, and the functions only join them into labels and sentences. Meal names
 * are expected in their capitalised, stand-alone form: they are lowercased where they fall inside
 * a phrase and kept where they open one.
 */
import type { PlanLocalizations } from './plan-localizations';

export class PlanLocalizationsEn implements PlanLocalizations {
  // The shopping list
  readonly shoppingList = 'Shopping list';
  /**
   * A range of one day shows that day alone. The comparison is between the formatted texts, so
   * both ends must be formatted alike: "May 3" twice gives "May 3", while "May 3" and "May 5" give
   * "May 3 – May 5".
   */
  readonly shoppingDays = (from: string, to: string): string =>
    from === to ? from : `${from} – ${to}`;
  readonly earlierDays = 'Earlier days';
  readonly laterDays = 'Later days';
  readonly chooseDays = 'Choose days';
  readonly firstDay = 'From';
  readonly lastDay = 'To';
  readonly rangeTooLong = (max: number): string => `Choose at most ${max} days.`;
  readonly rangeBackwards = 'The last day comes before the first.';
  readonly shoppingListView = 'Show the list';
  readonly groupedByDish = 'By dish';
  readonly mergedLines = 'All together';
  readonly noMealsPlanned = 'No meals planned in these days';
  readonly planMeals = 'Plan meals';
  readonly noIngredientsFor = (dish: string): string => `${dish} has no ingredients yet.`;
  readonly addIngredients = 'Add ingredients';
  /**
   * For an item needed more than once: 2 gives "×2". Nothing is hidden for 1, so a caller that
   * wants no "×1" has to leave the text out.
   */
  readonly timesCount = (count: number): string => `×${count}`;
  readonly dishesNeeding = (line: string): string => `Dishes that need ${line}`;
  readonly neededFor = (dishes: string): string => `For ${dishes}`;
  readonly otherItems = 'Other items';
  readonly newItem = 'New item';
  readonly addItem = 'Add item';
  readonly share = 'Share';
  readonly shoppingListCopied = 'Shopping list copied';
  readonly shareFailed = 'Couldn’t share the list';
  /**
   * Takes the days as ready text, such as the result of shoppingDays.
   */
  readonly sharedShoppingListTitle = (days: string): string => `Shopping list, ${days}`;
  readonly errorLoadingShoppingList = 'Could not load the meals of these days.';
  readonly errorLoadingShoppingTicks = 'Could not load what is ticked and the other items.';
  readonly nothingToBuy = 'Nothing to buy yet: add ingredients to the dishes, or items below.';

  // Week plan
  readonly planNextSevenDays = 'Next 7 days';
  /**
   * Has no single-day case, unlike shoppingDays, since a week's ends differ.
   */
  readonly planWeekRange = (from: string, to: string): string => `${from} – ${to}`;
  readonly previousWeek = 'Previous week';
  readonly nextWeek = 'Next week';
  readonly nothingPlanned = 'Nothing planned';
  /**
   * Lowercases the meal but not the day: "Monday", "Dinner" and "Soup" give "Monday dinner: Soup".
   * Several dishes must be joined by the caller.
   */
  readonly slotLabel = (day: string, meal: string, dishes: string): string =>
    `${day} ${meal.toLowerCase()}: ${dishes}`;
  readonly emptySlotLabel = (day: string, meal: string): string =>
    `${day} ${meal.toLowerCase()}: nothing planned`;
  readonly suggestedSlotLabel = (day: string, meal: string, dish: string): string =>
    `${day} ${meal.toLowerCase()}: suggested ${dish}`;
  readonly slotTitle = (day: string, meal: string): string => `${day} ${meal.toLowerCase()}`;
  readonly suggestion = 'Suggestion';
  readonly fillTheWeek = 'Fill the week';
  readonly acceptAll = 'Accept all';
  readonly acceptNamed = (dish: string): string => `Accept ${dish}`;
  readonly rerollNamed = (dish: string): string => `Re-roll ${dish}`;
  readonly lockNamed = (dish: string): string => `Lock ${dish}`;
  readonly rerollTheRest = 'Re-roll the rest';
  readonly discardSuggestions = 'Discard';
  readonly planRepeatsNote = 'There are fewer dishes than slots, so some dishes come twice.';
  readonly planSaved = 'Plan saved';
  readonly errorSavingPlan = "Couldn't save the plan.";
  readonly pickDish = 'Pick a dish';
  readonly spinForThisSlot = 'Spin for this slot';
  readonly clearSlot = 'Clear';
  readonly moveTo = 'Move to…';
  readonly moveNamedTo = (dish: string): string => `Move ${dish} to…`;
  readonly movedTo = (slot: string): string => `Moved to ${slot}`;
  readonly useThisDish = 'Plan it';
  readonly spinAgain = 'Spin again';
  readonly planSettings = 'Plan settings';
  readonly mealsToPlan = 'Meals to plan';
  /**
   * The meal opens the sentence here, so it keeps its capital.
   */
  readonly drawFrom = (meal: string): string => `${meal} slots draw from`;
  readonly anyCategory = 'Any category';
  /**
   * The meal is lowercased both times and the category kept as the user wrote it.
   */
  readonly bindingProposal = (meal: string, category: string): string =>
    `Most of your ${meal.toLowerCase()}s were ${category}. Draw ${meal.toLowerCase()} slots from ${category}?`;
  readonly noThanks = 'No thanks';
  readonly planShoppingList = 'Shopping list';
}
