/*
 * Gives the Chinese wording for the shopping list and the week plan, with the same members as the
 * English class. Arguments are finished texts that are joined without changing case. Day and meal
 * are set side by side without a space, as Chinese writes them.
 */
import type { PlanLocalizations } from './plan-localizations';

export class PlanLocalizationsZh implements PlanLocalizations {
  // The shopping list
  readonly shoppingList = '购物清单';
  /**
   * Equal ends collapse to one day, as in English; otherwise 至 joins them, so "5月3日" and "5月5日"
   * give "5月3日 至 5月5日".
   */
  readonly shoppingDays = (from: string, to: string): string =>
    from === to ? from : `${from} 至 ${to}`;
  readonly earlierDays = '往前几天';
  readonly laterDays = '往后几天';
  readonly chooseDays = '选择日期';
  readonly firstDay = '开始';
  readonly lastDay = '结束';
  readonly rangeTooLong = (max: number): string => `最多选择 ${max} 天。`;
  readonly rangeBackwards = '结束日期早于开始日期。';
  readonly shoppingListView = '清单显示方式';
  readonly groupedByDish = '按菜品';
  readonly mergedLines = '合并';
  readonly noMealsPlanned = '这几天还没有计划餐食';
  readonly planMeals = '去计划';
  /**
   * The shopping list's texts put names in curly quotes, whereas the week plan's below use corner
   * brackets; keep to the style of the section.
   */
  readonly noIngredientsFor = (dish: string): string => `“${dish}”还没有食材。`;
  readonly addIngredients = '添加食材';
  readonly timesCount = (count: number): string => `×${count}`;
  readonly dishesNeeding = (line: string): string => `需要“${line}”的菜`;
  readonly neededFor = (dishes: string): string => `用于：${dishes}`;
  readonly otherItems = '其他物品';
  readonly newItem = '新物品';
  readonly addItem = '添加物品';
  readonly share = '分享';
  readonly shoppingListCopied = '购物清单已复制';
  readonly shareFailed = '无法分享清单';
  /**
   * The days stand in full-width brackets, which need no spaces around them.
   */
  readonly sharedShoppingListTitle = (days: string): string => `购物清单（${days}）`;
  readonly errorLoadingShoppingList = '无法加载这几天的餐食。';
  readonly errorLoadingShoppingTicks = '无法加载勾选情况和其他物品。';
  /**
   * Says that items are added below, so it relies on that field standing under the message.
   */
  readonly nothingToBuy = '还没有要买的：给菜品添加食材，或在下面添加物品。';

  // Week plan
  readonly planNextSevenDays = '未来 7 天';
  /**
   * Keeps the dash of the English form, unlike shoppingDays above.
   */
  readonly planWeekRange = (from: string, to: string): string => `${from} – ${to}`;
  readonly previousWeek = '上一周';
  readonly nextWeek = '下一周';
  readonly nothingPlanned = '未安排';
  /**
   * "周一", "晚餐" and "汤" give "周一晚餐：汤". The order of day, meal and content is the same in the two
   * labels that follow.
   */
  readonly slotLabel = (day: string, meal: string, dishes: string): string =>
    `${day}${meal}：${dishes}`;
  readonly emptySlotLabel = (day: string, meal: string): string => `${day}${meal}：未安排`;
  readonly suggestedSlotLabel = (day: string, meal: string, dish: string): string =>
    `${day}${meal}：建议「${dish}」`;
  readonly slotTitle = (day: string, meal: string): string => `${day}${meal}`;
  readonly suggestion = '建议';
  readonly fillTheWeek = '填满这一周';
  readonly acceptAll = '全部接受';
  readonly acceptNamed = (dish: string): string => `接受「${dish}」`;
  readonly rerollNamed = (dish: string): string => `换掉「${dish}」`;
  readonly lockNamed = (dish: string): string => `锁定「${dish}」`;
  readonly rerollTheRest = '其余换一批';
  readonly discardSuggestions = '放弃';
  readonly planRepeatsNote = '菜品比空位少，有些菜会出现两次。';
  readonly planSaved = '计划已保存';
  readonly errorSavingPlan = '无法保存计划。';
  readonly pickDish = '选一道菜';
  readonly spinForThisSlot = '为这一餐转一转';
  readonly clearSlot = '清除';
  readonly moveTo = '移到…';
  readonly moveNamedTo = (dish: string): string => `把「${dish}」移到…`;
  /**
   * The slot is inserted without quotes or a space, so a title from slotTitle reads on as part of
   * the sentence.
   */
  readonly movedTo = (slot: string): string => `已移到${slot}`;
  readonly useThisDish = '就它了';
  readonly spinAgain = '再转一次';
  readonly planSettings = '计划设置';
  readonly mealsToPlan = '要安排的餐';
  readonly drawFrom = (meal: string): string => `${meal}从以下分类抽取`;
  readonly anyCategory = '任何分类';
  /**
   * Both arguments appear twice, first in the observation and then in the question, so they must
   * read well in either place.
   */
  readonly bindingProposal = (meal: string, category: string): string =>
    `你的${meal}大多是「${category}」。以后${meal}只从「${category}」里抽？`;
  readonly noThanks = '不用了';
  readonly planShoppingList = '购物清单';
}
