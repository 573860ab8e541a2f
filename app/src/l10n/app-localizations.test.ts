/*
 * These tests pin the app's English and Chinese texts and the functions that choose between them.
 * Locale tags go through `lookupAppLocalizations`, `isSupportedLocale` and `resolveAppLocaleName`,
 * and the results are compared with fixed expectations. For whole-catalogue checks, `texts`
 * flattens a catalogue into a map from key to string, calling function entries with sample values,
 * so that key sets, sizes and blank texts can be compared across languages. Exact wording, plurals
 * and inserted values are then checked by calling single entries directly. The app's two maps are
 * built once while the tests are collected, and several tests read them.
 */
import { describe, expect, it } from 'vitest';
import {
  isSupportedLocale,
  lookupAppLocalizations,
  resolveAppLocaleName,
} from './app-localizations';
import type { AppLocalizations } from './app-localizations';
import type { KitchenLocalizations } from './kitchen-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsZh } from './app-localizations-zh';
import { KitchenLocalizationsEn } from './kitchen-localizations-en';
import { KitchenLocalizationsZh } from './kitchen-localizations-zh';
import { kitchenL10nOf } from './use-kitchen-l10n';
import { kitchenWriteTexts } from './kitchen-write-texts';
import type { PlanLocalizations } from './plan-localizations';
import { PlanLocalizationsEn } from './plan-localizations-en';
import { PlanLocalizationsZh } from './plan-localizations-zh';
import { planL10nOf } from './use-plan-l10n';
import type { KitchenWriteTexts } from './kitchen-write-texts';
import { ingredientTexts } from './ingredient-texts';
import { nextMealTexts } from './next-meal-texts';
import { shoppingWriteTexts } from './shopping-write-texts';

/**
 * Keys whose function gets the number 3 from `sampleArgument` instead of the string 'X'. Lookup is
 * by key alone, so one set serves the app, kitchen and other catalogues together. A new entry
 * whose function fails when given a string has to be listed here, or `texts` throws before
 * anything is compared.
 */
const countKeys = new Set([
  'deleteAccountWarningShared',
  'kitchenMemberCount',
  'mealsRecorded',
  'tooManyIngredients',
  'ingredientLineTooLong',
  'rangeTooLong',
  'timesCount',
  'offlineChangesWaiting',
  'unsentChangesSignOutWarning',
]);

/**
 * Chooses the first argument for an entry's function. The result is `unknown` because the entries
 * differ in what they take: a count, a list of dish names for `changeRecordMeals`, or a single
 * string.
 */
function sampleArgument(key: string): unknown {
  if (countKeys.has(key)) return 3;
  if (key === 'changeRecordMeals') return ['X', 'Z'];
  return 'X';
}

// Every entry as text, functions called with sample values.
function texts(
  l10n: AppLocalizations | KitchenLocalizations | KitchenWriteTexts | PlanLocalizations | object,
): Map<string, string> {
  const entries = new Map<string, string>();
  // `Object.entries` sees only an object's own enumerable properties, so a text has to be an
  // instance field to be counted; a method on a class prototype would be missed and the expected
  // sizes would no longer match.
  for (const [key, value] of Object.entries(l10n)) {
    // The locale's name is an identifier, not a text: counting it would add one to the sizes and
    // make catalogues that carry it appear to share a key.
    if (key === 'localeName') continue;
    // Three arguments are passed whatever the function declares, since JavaScript ignores surplus
    // ones. `mealDeleted` uses all of 'X', 'Y' and 'Z', while `dishDeleted` uses just 'X'. The
    // function is called detached from its catalogue, so it can't rely on `this`.
    entries.set(
      key,
      typeof value === 'function' ? String(value(sampleArgument(key), 'Y', 'Z')) : String(value),
    );
  }
  return entries;
}

describe('lookupAppLocalizations', () => {
  // Script, region and letter case must not affect the choice. 'EN_us' covers the fallback: the
  // underscore makes `Intl.Locale` throw, so the tag is split at the underscore and 'EN' is
  // lower-cased to 'en'.
  it.each([
    ['zh-Hant-TW', 'zh', AppLocalizationsZh],
    ['zh-CN', 'zh', AppLocalizationsZh],
    ['zh', 'zh', AppLocalizationsZh],
    ['en-GB', 'en', AppLocalizationsEn],
    ['en', 'en', AppLocalizationsEn],
    ['EN_us', 'en', AppLocalizationsEn],
  ])('%s gives the %s catalogue', (locale, name, type) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    expect(l10n.localeName).toBe(name);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  it('fails on an unsupported language with the generator message', () => {
    expect(isSupportedLocale('de')).toBe(false);
    // The pattern fixes the first sentence, including the quoted locale, and asks only that two
    // more sentences follow it. The call is wrapped in a function so that `toThrow` can catch the
    // error.
    expect(() => lookupAppLocalizations('de')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de"\. \S.*\. \S.*\.$/,
    );
  });
});

describe('resolveAppLocaleName', () => {
  // The user's order decides, not the app's: in the third row German is skipped and 'zh-Hant-TW'
  // wins although 'en-US' follows. An empty list, or one without a supported language, falls back
  // to 'en'.
  it.each([
    [['de-DE'], 'en'],
    [[], 'en'],
    [['de-DE', 'zh-Hant-TW', 'en-US'], 'zh'],
    [['fr', 'en-GB', 'zh'], 'en'],
    [['zh-TW'], 'zh'],
  ])('%j → %s', (preferred, expected) => {
    expect(resolveAppLocaleName(preferred)).toBe(expected);
  });
});

describe('the catalogues', () => {
  // Built in the `describe` body, so an entry that throws on its sample arguments fails the
  // collection of this file rather than a single test.
  const en = texts(new AppLocalizationsEn());
  const zh = texts(new AppLocalizationsZh());

  it('hold the same 277 keys, each with a non-empty text in both languages', () => {
    // Keys are sorted because a map keeps insertion order, and the two classes may declare their
    // entries in different orders.
    expect([...en.keys()].sort()).toEqual([...zh.keys()].sort());
    // Equal key sets alone would not notice an entry added to or dropped from both languages, so
    // the total is fixed too and changes with every such edit.
    expect(en.size).toBe(277);
    // Trimming makes a text of nothing but whitespace fail, and passing the key as the message
    // names the entry at fault.
    for (const [key, text] of [...en, ...zh]) expect(text.trim(), key).not.toBe('');
  });

  it("of the kitchen's screens hold the same 67 keys, none of them the app's own", () => {
    const kitchenEn = texts(new KitchenLocalizationsEn());
    const kitchenZh = texts(new KitchenLocalizationsZh());
    expect([...kitchenEn.keys()].sort()).toEqual([...kitchenZh.keys()].sort());
    expect(kitchenEn.size).toBe(67);
    for (const [key, text] of [...kitchenEn, ...kitchenZh]) expect(text.trim(), key).not.toBe('');
    // A key in both would hide the app's text on the kitchen's screens.
    expect([...kitchenEn.keys()].filter((key) => en.has(key))).toEqual([]);
  });

  it("of the plan's and the shopping list's screens hold the same 64 keys, none of them another catalogue's", () => {
    const planEn = texts(new PlanLocalizationsEn());
    const planZh = texts(new PlanLocalizationsZh());
    expect([...planEn.keys()].sort()).toEqual([...planZh.keys()].sort());
    expect(planEn.size).toBe(64);
    for (const [key, text] of [...planEn, ...planZh]) expect(text.trim(), key).not.toBe('');
    // A key in both would hide the app's text on the plan's screens.
    const kitchenKeys = texts(new KitchenLocalizationsEn());
    // Checking the English keys is enough, because each catalogue's Chinese keys are compared with
    // its English ones.
    expect([...planEn.keys()].filter((key) => en.has(key) || kitchenKeys.has(key))).toEqual([]);
  });

  it.each([
    ['en', 'Shopping list', 'Fill the week', 'Cancel'],
    ['zh', '购物清单', '填满这一周', '取消'],
  ])(
    "on the plan's screens in %s read the plan's texts and the app's alike",
    (locale, shoppingList, fillTheWeek, cancel) => {
      // The result has to answer for both sources: `shoppingList` and `fillTheWeek` are the plan's
      // entries, while `cancel` and `weekPlan` belong to the app's catalogue passed in.
      const l10n = planL10nOf(lookupAppLocalizations(locale));
      expect(l10n.localeName).toBe(locale);
      expect(l10n.shoppingList).toBe(shoppingList);
      expect(l10n.fillTheWeek).toBe(fillTheWeek);
      expect(l10n.cancel).toBe(cancel);
      expect(l10n.weekPlan).toBe(lookupAppLocalizations(locale).weekPlan);
    },
  );

  it.each([
    ['the home card', nextMealTexts, 12],
    ["the shopping list's changes", shoppingWriteTexts, 3],
    ['the ingredients', ingredientTexts, 4],
  ])(
    "of %s hold the same texts in both languages, none of them the app catalogue's",
    (_name, catalogue, size) => {
      // These catalogues are reached through their `en` and `zh` members instead of being
      // constructed, which is why `texts` also accepts any object.
      const english = texts(catalogue.en);
      const chinese = texts(catalogue.zh);
      expect([...english.keys()].sort()).toEqual([...chinese.keys()].sort());
      expect(english.size).toBe(size);
      for (const [key, text] of [...english, ...chinese]) expect(text.trim(), key).not.toBe('');
      expect([...english.keys()].filter((key) => en.has(key))).toEqual([]);
    },
  );

  it('of the home card and the shopping list insert values where the texts say', () => {
    expect(nextMealTexts.en.tonightDish('Pho')).toBe('Tonight: Pho');
    // The meal type arrives as a label, 'Lunch', and is lower-cased because it stands mid-sentence
    // in English.
    expect(nextMealTexts.en.tomorrowMealDish('Lunch', 'Pho')).toBe("Tomorrow's lunch: Pho");
    expect(shoppingWriteTexts.en.changeShoppingTick('Milk')).toBe('your tick of Milk');
    // The limit comes first and the number found second; swapping them would still type-check as
    // two numbers but reverse the message.
    expect(ingredientTexts.en.tooManyIngredients(50, 51)).toBe(
      'At most 50 ingredient lines: there are 51.',
    );
  });

  it('of likes taken back and of a kitchen left hold the same texts in both languages', () => {
    const english = texts(kitchenWriteTexts.en);
    const chinese = texts(kitchenWriteTexts.zh);
    expect([...english.keys()].sort()).toEqual([...chinese.keys()].sort());
    for (const [key, text] of [...english, ...chinese]) expect(text.trim(), key).not.toBe('');
    expect(kitchenWriteTexts.en.changeUnlike('Soup')).toBe('taking back your like of Soup');
    expect(kitchenWriteTexts.zh.changeUnlike('汤')).toBe('取消对「汤」的点赞');
  });

  it.each([
    ['en', 'Leave kitchen', 'Cancel'],
    ['zh', '离开厨房', '取消'],
  ])(
    "on the kitchen's screens in %s read the kitchen's texts and the app's alike",
    (locale, leave, cancel) => {
      const l10n = kitchenL10nOf(lookupAppLocalizations(locale));
      expect(l10n.localeName).toBe(locale);
      expect(l10n.leaveKitchen).toBe(leave);
      expect(l10n.cancel).toBe(cancel);
      // Each lookup constructs a new catalogue, so the strings returned for 2 are compared, not
      // the functions themselves.
      expect(l10n.mealsRecorded(2)).toBe(lookupAppLocalizations(locale).mealsRecorded(2));
    },
  );

  it('insert values where the texts say', () => {
    const english = new AppLocalizationsEn();
    const chinese = new AppLocalizationsZh();
    expect(english.confirmDeleteDishMessage('Soup')).toBe(
      'Are you sure you want to delete Soup ? This action cannot be undone.',
    );
    expect(chinese.confirmDeleteDishMessage('汤')).toBe('确定要删除菜品 "汤" 吗？此操作不可撤销。');
    expect(english.dishDeleted('Soup')).toBe('Dish Soup deleted.');
    expect(chinese.dishDeleted('汤')).toBe('菜品 "汤" 已删除。');
    expect(english.confirmDeleteCategoryMessage('Quick')).toBe(
      'Are you sure you want to delete category Quick ?\n\nThis action will remove it from all dishes, but will not delete the dishes themselves.',
    );
    expect(chinese.confirmDeleteCategoryMessage('快手')).toBe(
      '确定要删除分类 "快手" 吗？\n\n此操作会将其从所有菜品中移除，但不会删除菜品本身.',
    );
    expect(english.mealsRecorded(12)).toBe('Meals Recorded: 12');
    // Only the meal type is lower-cased here: 'Dinner' becomes 'dinner', while the dish and 'Tue'
    // stay as given.
    expect(english.mealDeleted('Lasagne', 'Tue', 'Dinner')).toBe('Deleted: Lasagne, Tue dinner');
    expect(chinese.mealDeleted('千层面', '周二', '晚餐')).toBe('已删除：千层面，周二晚餐');
    expect(english.deleteNamed('Tomato Soup')).toBe('Delete Tomato Soup');
    expect(chinese.deleteNamed('番茄汤')).toBe('删除“番茄汤”');
    expect(chinese.mealsRecorded(12)).toBe('已做 12 餐');
    expect(english.categoryDeleted('Quick')).toContain('Quick');
    // The entry is handed to `map` unbound, so it must work without `this` and ignore the index
    // and array that `map` adds. Zero gives a label without a number, and 21 shows that the
    // singular is for exactly 1, not for numbers ending in 1.
    expect([0, 1, 2, 21].map(english.addStarterDishes)).toEqual([
      'Add dishes',
      'Add 1 dish',
      'Add 2 dishes',
      'Add 21 dishes',
    ]);
    expect([0, 1, 2].map(chinese.addStarterDishes)).toEqual([
      '批量添加',
      '添加 1 道菜',
      '添加 2 道菜',
    ]);
    expect(chinese.categoryDeleted('快手')).toContain('快手');
    expect([1, 3, 1200].map(english.offlineChangesWaiting)).toEqual([
      'Offline · 1 change waiting',
      'Offline · 3 changes waiting',
      'Offline · 1,200 changes waiting',
    ]);
    expect(chinese.offlineChangesWaiting(3)).toBe('离线 · 3 项更改待同步');
    // The message is assembled from two entries: `changeLike` supplies a phrase that fits after
    // "Couldn't save", and the reason a clause that fits after the colon. Rewording either one has
    // to keep the whole sentence grammatical.
    expect(
      english.changeNotSaved(english.changeLike('Tomato Soup'), english.reasonDeletedElsewhere),
    ).toBe("Couldn't save your like of Tomato Soup: it was deleted on another device.");
    expect(english.changeRecordMeals(['Rice', 'Fish', 'Soup'])).toBe(
      'the meals of Rice, Fish, and Soup',
    );
    expect(
      chinese.changeNotSaved(chinese.changeLike('番茄汤'), chinese.reasonDeletedElsewhere),
    ).toBe('无法保存你对「番茄汤」的点赞：它已在另一台设备上被删除。');
  });

  it.each([
    // days, English, Chinese
    [0, 'Last eaten today', '今天刚吃过', '0 days'],
    [1, 'Last eaten yesterday', '昨天吃过', '1 day'],
    [2, 'Last eaten 2 days ago', '上次吃是 2 天前', '2 days'],
    [5, 'Last eaten 5 days ago', '上次吃是 5 天前', '5 days'],
  ])(
    'say when a dish was last eaten %i days ago, in the plural that fits',
    (days, en, zh, count) => {
      // Inside this callback `en` and `zh` are the row's expected strings and hide the catalogue
      // maps of the same names. Days 0 and 1 have wording of their own; the number appears in the
      // sentence from 2 on.
      const english = new AppLocalizationsEn();
      const chinese = new AppLocalizationsZh();
      expect(english.lastEatenDaysAgo(days)).toBe(en);
      expect(chinese.lastEatenDaysAgo(days)).toBe(zh);
      expect(english.daysCount(days)).toBe(count);
      expect(chinese.daysCount(days)).toBe(`${days} 天`);
    },
  );

  it('count meals, dishes and days in the plural each language has', () => {
    const english = new AppLocalizationsEn();
    const chinese = new AppLocalizationsZh();
    // The first two entries return only a unit, so the number is put in front here; the last two
    // return the whole phrase. That is why 1200 appears without a separator in the first half of
    // the expected line and as 1,200 in the second.
    const counted = (l10n: AppLocalizations, n: number) =>
      [
        `${n} ${l10n.mealsUnit(n)}`,
        `${n} ${l10n.distinctDishesUnit(n)}`,
        l10n.streakDays(n),
        l10n.timesCooked(n),
      ].join(' | ');
    expect([0, 1, 2, 1200].map((n) => counted(english, n))).toEqual([
      '0 meals | 0 different dishes | 0 days | 0 times',
      '1 meal | 1 dish | 1 day | once',
      '2 meals | 2 different dishes | 2 days | 2 times',
      '1200 meals | 1200 different dishes | 1,200 days | 1,200 times',
    ]);
    expect([1, 2].map((n) => counted(chinese, n))).toEqual([
      '1 餐 | 1 道菜 | 1 天 | 1 次',
      '2 餐 | 2 道不同的菜 | 2 天 | 2 次',
    ]);
  });

  it('count the cooks of a kitchen and the joins of an invitation in each language', () => {
    const english = new KitchenLocalizationsEn();
    const chinese = new KitchenLocalizationsZh();
    expect([1, 2, 20].map(english.kitchenMemberCount)).toEqual([
      '1 member',
      '2 members',
      '20 members',
    ]);
    expect(chinese.kitchenMemberCount(2)).toBe('2 位成员');
    // The argument counts the other cooks, not all members: 1 reads "the other cook" without a
    // number, and 3 reads "the other 3 cooks".
    expect(english.deleteAccountWarningShared(1)).toContain('stay with the other cook.');
    expect(english.deleteAccountWarningShared(3)).toContain('stay with the other 3 cooks.');
    expect(chinese.deleteAccountWarningShared(3)).toContain('留给另外 3 位成员');
    const kitchenEnglish = new KitchenLocalizationsEn();
    expect(kitchenEnglish.invitationValidUntil('Jan 8', 1)).toBe('Valid until Jan 8 · 1 join left');
    expect(kitchenEnglish.invitationValidUntil('Jan 8', 8)).toBe(
      'Valid until Jan 8 · 8 joins left',
    );
    expect(new KitchenLocalizationsZh().invitationValidUntil('1月8日', 8)).toBe(
      '有效期至 1月8日 · 还可加入 8 人',
    );
    // With no number the name stands alone; a given number is appended to tell several anonymous
    // cooks apart.
    expect([undefined, 2].map(english.anonymousCook)).toEqual([
      'Anonymous cook',
      'Anonymous cook 2',
    ]);
    expect([undefined, 2].map(chinese.anonymousCook)).toEqual(['匿名厨师', '匿名厨师 2']);
  });

  it('keep the texts that are easy to get wrong', () => {
    // `texts` stores strings untrimmed, so the trailing space after the colon is part of what is
    // compared. The checks below likewise hold line breaks and quotation marks that an edit could
    // easily lose.
    expect(en.get('chosenDish')).toBe('Chosen Dish: ');
    expect(zh.get('chosenDish')).toBe('天选之菜: ');
    expect(en.get('linkAccountExplanation')).toContain('Google account.\nAfter linking');
    expect(zh.get('linkAccountExplanation')).toContain('Google 账号.\n绑定后');
    expect(en.get('linkPromptBody')).toContain('your "Fireworks Grid" and');
    expect(en.get('noCategoriesYet')).toContain('on the "Add/Edit Dish" page.');
    expect(en.get('onboardingTrackBody')).toContain("the 'Fireworks Grid'");
    expect(zh.get('linking')).toBe('处理中');
  });
});
