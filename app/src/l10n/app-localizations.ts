import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsZh } from './app-localizations-zh';

/** The languages the app ships, in order of preference when none matches. */
export const supportedLocaleNames = ['en', 'zh'] as const;

export type AppLocaleName = (typeof supportedLocaleNames)[number];

/** Every text the user sees, one read-only entry per key. */
export interface AppLocalizations {
  /** The canonical name of the locale this catalogue was made for. */
  readonly localeName: AppLocaleName;

  // Shared by several screens
  readonly appTitle: string;
  readonly cancel: string;
  readonly delete: string;
  readonly addDish: string;
  readonly myDishes: string;
  readonly errorLoadingDishes: string;
  readonly noDishesYet: string;
  readonly errorRecordingMeal: string;
  readonly myCookingJourney: string;
  readonly profile: string;
  readonly unknownDish: string;
  readonly mealTypeBreakfast: string;
  readonly mealTypeLunch: string;
  readonly mealTypeDinner: string;
  readonly mealTypeSupper: string;

  // Onboarding and login
  readonly onboardingWelcomeTitle: string;
  readonly onboardingWelcomeBody: string;
  readonly onboardingRecordTitle: string;
  readonly onboardingRecordBody: string;
  readonly onboardingTrackTitle: string;
  readonly onboardingTrackBody: string;
  readonly skip: string;
  readonly getStarted: string;
  readonly loginWelcome: string;
  readonly loginSubtitle: string;
  readonly signInWithGoogleButton: string;
  readonly browseAnonymously: string;

  // Account linking
  readonly linking: string;
  readonly linkAccount: string;
  readonly accountLinkedPermanently: string;
  readonly accountLinkingFailed: string;
  readonly linkAccountExplanation: string;
  readonly accountLinkedSynced: string;
  readonly backendSyncFailed: string;
  readonly protectYourRecords: string;
  readonly linkPromptBody: string;
  readonly bindNow: string;

  // Profile
  readonly confirmSignOutTitle: string;
  readonly anonymousSignOutWarning: string;
  readonly confirmSignOutMessage: string;
  readonly signOutAnyway: string;
  readonly confirm: string;
  readonly errorLoadingProfile: string;
  readonly userId: string;
  readonly email: string;
  readonly notBound: string;
  readonly goToBind: string;
  readonly nickname: string;
  readonly notSet: string;
  readonly accountStatus: string;
  readonly anonymousAccount: string;
  readonly boundAccount: string;
  readonly signOut: string;

  // Home
  readonly recordMeal: string;
  readonly spin: string;
  readonly mealRecordedSuccessfully: string;

  // Meal confirmation
  readonly today: string;
  readonly tomorrow: string;
  readonly otherDate: string;
  readonly chosenDish: string;
  readonly recordForWhichDay: string;
  readonly recordAsWhichMeal: string;
  readonly changeOne: string;
  readonly eatIt: string;

  // Multi-dish selection
  readonly selectDishes: string;
  readonly selected: string;
  readonly noDishesAddedYet: string;

  // Dish list
  readonly confirmDeleteDishTitle: string;
  readonly confirmDeleteDishMessage: (name: string) => string;
  readonly dishDeleted: (name: string) => string;
  readonly errorDeletingDish: string;
  readonly dishList: string;
  readonly sortByLikes: string;
  readonly noMatchingDishes: string;
  readonly yes: string;

  // Add/edit dish
  readonly addNewCategory: string;
  readonly categoryName: string;
  readonly add: string;
  readonly editDish: string;
  readonly dishName: string;
  readonly notesOptional: string;
  readonly selectCategory: string;
  readonly errorLoadingCategories: string;
  readonly addCategory: string;
  readonly dishNameCannotBeEmpty: string;
  readonly operationFailed: string;

  // Category filter bar
  readonly categoryFilter: string;
  readonly done: string;
  readonly manage: string;
  readonly noCategoriesYet: string;
  readonly confirmDeleteCategoryTitle: string;
  readonly confirmDeleteCategoryMessage: (name: string) => string;
  readonly categoryDeleted: (name: string) => string;
  readonly errorDeletingCategory: string;

  // Contributions grid
  readonly mealsRecorded: (count: number) => string;
  readonly weekdayMon: string;
  readonly weekdayTue: string;
  readonly weekdayWed: string;
  readonly weekdayThu: string;
  readonly weekdayFri: string;
  readonly weekdaySat: string;
  readonly weekdaySun: string;

  // Journey
  readonly errorLoadingRecords: string;
  readonly noRecordsYet: string;
  readonly errorLoadingDailyCounts: string;
  readonly mealRecords: string;
  readonly journeyListEndsOffline: string;
  readonly loadingOlderMeals: string;

  // Quick start on an empty catalogue
  readonly quickStartTitle: string;
  readonly quickStartSubtitle: string;
  /** The add button's label for that many chosen dishes. */
  readonly addStarterDishes: (count: number) => string;
  readonly addMyOwn: string;
  readonly errorAddingStarterDishes: string;

  // Correcting meals
  readonly editMeal: string;
  readonly mealDish: string;
  readonly mealNote: string;
  readonly mealNoteHint: string;
  readonly save: string;
  readonly undo: string;
  readonly mealSaved: string;
  readonly errorSavingMeal: string;
  readonly errorDeletingMeal: string;
  readonly errorUndoing: string;
  readonly noMatchingDish: string;
  readonly confirmDeleteDishKeepsMeals: (name: string) => string;
  // Appearance and accessibility
  readonly appearance: string;
  readonly appearanceSystem: string;
  readonly appearanceLight: string;
  readonly appearanceDark: string;
  readonly dishWheel: string;
  readonly introPages: string;
  readonly chooseMealDate: string;

  // Recovery and feedback on the everyday screens
  readonly retry: string;
  readonly likeDish: (name: string) => string;
  readonly errorLikingDish: string;
  readonly otherDateOn: (date: string) => string;
  readonly discardChangesTitle: string;
  readonly discardChangesMessage: string;
  readonly keepEditing: string;
  readonly discard: string;
  readonly renameCategory: string;
  readonly categoryNameInUse: string;
  readonly errorRenamingCategory: string;

  readonly editMealOf: (name: string) => string;

  // Your data: export, import and deleting the account
  readonly yourData: string;
  readonly exportMyData: string;
  readonly exportMyDataHint: string;
  readonly exportBackupJson: string;
  readonly exportBackupJsonHint: string;
  readonly exportMealsCsv: string;
  readonly exportMealsCsvHint: string;
  readonly exporting: string;
  readonly exportSaved: (fileName: string) => string;
  readonly exportFailed: string;
  readonly importBackup: string;
  readonly importBackupHint: string;
  readonly importReading: string;
  readonly importTitle: string;
  readonly countDishes: (count: number) => string;
  readonly countCategories: (count: number) => string;
  readonly countMeals: (count: number) => string;
  readonly importHolds: (dishes: string, categories: string, meals: string) => string;
  readonly importWillAdd: (dishes: string, categories: string, meals: string) => string;
  readonly importNothingNew: string;
  readonly importConfirm: string;
  readonly importing: string;
  readonly importDone: (dishes: string, categories: string, meals: string) => string;
  readonly importInvalidFile: string;
  readonly importTooLarge: string;
  readonly importOverLimit: string;
  readonly importFailed: string;
  readonly deleteAccount: string;
  readonly deleteAccountHint: string;
  readonly deleteAccountTitle: string;
  readonly deleteAccountWarning: string;
  readonly deleteAccountConfirm: string;
  readonly deletingAccount: string;
  readonly deleteAccountFailed: string;
  readonly accountDeleted: string;
  readonly deleteSignInTitle: string;
  readonly deleteSignInMessage: string;
  readonly deleteSignInConfirm: string;
  readonly deleteSignInSkip: string;

  // Smart wheel and dish search
  readonly allCategories: string;
  readonly wheelCategories: string;
  readonly freshPicks: string;
  readonly noDishesInTheseCategories: string;
  readonly everythingEatenRecently: string;
  /** The confirmation dialog's line for a dish last eaten `days` local days ago. */
  readonly lastEatenDaysAgo: (days: number) => string;
  readonly neverEatenYet: string;
  /** A dish row's short note of when it was last eaten. */
  readonly eatenDaysAgo: (days: number) => string;
  readonly neverEaten: string;
  readonly freshPicksRest: string;
  readonly freshPicksRestHint: string;
  readonly daysCount: (days: number) => string;
  readonly searchDishes: string;
  readonly closeSearch: string;
  readonly noDishesMatchSearch: string;
  /** A slice's odds with Fresh picks, for its tooltip. */
  readonly sliceOdds: (name: string, percent: string) => string;

  // Insights on the journey and the year card
  readonly insightsStreaks: string;
  readonly currentStreak: string;
  readonly longestStreak: string;
  readonly streakDays: (days: number) => string;
  readonly noStreakYet: string;
  readonly keepStreakToday: string;
  readonly thisMonth: string;
  readonly thisYear: string;
  /** The unit after a number of meals: a meal is one day and meal type, whatever its dishes. */
  readonly mealsUnit: (count: number) => string;
  /** The unit after a number of distinct dishes. */
  readonly distinctDishesUnit: (count: number) => string;
  readonly mealsByCategory: string;
  readonly noCategory: string;
  readonly mostCooked: string;
  readonly timesCooked: (count: number) => string;
  readonly noMealsThisMonth: string;
  readonly noMealsThisYear: string;
  readonly forgottenFavourites: string;
  readonly lastCookedOn: (date: string) => string;
  readonly neverCooked: string;
  readonly cookIt: string;
  readonly cookItNamed: (name: string) => string;
  readonly noLikedDishes: string;
  readonly allFavouritesCooked: string;
  readonly errorLoadingInsights: string;
  readonly shareMyYear: string;
  readonly drawingYearCard: string;
  readonly yearCardFailed: string;
  readonly yearCardSaved: (fileName: string) => string;
  readonly yearCardTitle: (year: number) => string;
  readonly showMoreFavourites: (count: number) => string;
  // Offline: the sync indicator, refused queued changes, sign-in that needs the network
  readonly offline: string;
  readonly offlineChangesWaiting: (count: number) => string;
  readonly syncing: string;
  readonly needsConnection: string;
  readonly unsentChangesSignOutWarning: (count: number) => string;
  readonly offlineNothingKept: string;
  readonly changeLike: (dish: string) => string;
  readonly changeAddDish: (dish: string) => string;
  readonly changeEditDish: (dish: string) => string;
  readonly changeDeleteDish: (dish: string) => string;
  readonly changeRestoreDish: (dish: string) => string;
  readonly changeAddStarterDishes: string;
  readonly changeAddCategory: (category: string) => string;
  readonly changeRenameCategory: (category: string) => string;
  readonly changeDeleteCategory: (category: string) => string;
  readonly changeRestoreCategory: (category: string) => string;
  readonly changeRecordMeals: (dishes: readonly string[]) => string;
  readonly changeEditMeal: string;
  readonly changeDeleteMeal: (dish: string | undefined) => string;
  readonly changeRestoreMeal: (dish: string | undefined) => string;
  readonly reasonDeletedElsewhere: string;
  readonly reasonConflict: string;
  readonly reasonSignedOut: string;
  readonly reasonRefused: string;
  readonly reasonUnreachable: string;
  readonly changeNotSaved: (change: string, reason: string) => string;

  // Phone polish: progress, language, the wheel's pointer, deleting dishes, the journey
  /** The name of a progress indicator that waits for something to load. */
  readonly loading: string;
  /** The snack bar after a meal was deleted: which dish, on which day (a weekday or a date), which meal. */
  readonly mealDeleted: (dish: string, when: string, mealType: string) => string;
  /** A bin's name, with the dish or category it deletes. */
  readonly deleteNamed: (name: string) => string;
  /** The edit screen's button that deletes the dish. */
  readonly deleteDish: string;
  /** The grey line under the meals by category: why their counts may add up to more than the meals. */
  readonly mealsByCategoryNote: string;
  /** The heat map's legend, at its palest end. */
  readonly heatMapLess: string;
  /** The heat map's legend, at its greenest end. */
  readonly heatMapMore: string;
  /** How the heat map is used from a keyboard, for screen readers. */
  readonly heatMapKeys: string;
  /** A day of the heat map without meals, read out as the keys reach it. */
  readonly noMealsThatDay: string;
  /** A heat map day as the keys reach it: the day, then its meals. */
  readonly heatMapDay: (day: string, meals: string) => string;
  /** Above the journey's figures while changes wait to reach the server: when the figures were worked out. */
  readonly figuresAsOf: (time: string) => string;
  /** The name of the journey's choice of year for its figures and card. */
  readonly journeyYear: string;
  /** The heading of a past year's figures. */
  readonly yearHeading: (year: number) => string;
  /** A past year without meals. */
  readonly noMealsThatYear: string;
  /** The profile's choice of the app's language. */
  readonly language: string;
  /** The language choice that follows the device. */
  readonly languageSystem: string;
  /** English, named in English whatever the app's language. */
  readonly languageEnglish: string;
  /** Chinese, named in Chinese whatever the app's language. */
  readonly languageChinese: string;
  /** Read out before the name of the dish under the wheel's pointer. */
  readonly underThePointer: string;
  /** The name of the spinner on a sign-in button while it signs in. */
  readonly signingIn: string;
  /** After a Google sign-in tapped before the app had loaded could not open its window. */
  readonly tapGoogleAgain: string;

  // The week plan (its screens' texts, the home card's, the shopping list's and the ingredients'
  // are catalogues of their own)
  /** The Plan screen's title, its app bar button and its shortcut. */
  readonly weekPlan: string;
}

/** The language subtag of a BCP 47 tag ('zh-Hant-TW' → 'zh'), lower-cased; script and region are ignored. */
function languageCodeOf(locale: string): string {
  try {
    // Intl.Locale also maps deprecated codes (for example 'iw' → 'he').
    return new Intl.Locale(locale).language;
  } catch {
    return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  }
}

/** The catalogue for a locale, chosen by its language code alone. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file an issue with a reproducible sample app and the localizations generation configuration that was used.',
  );
}

/** Whether a catalogue exists for the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  return (supportedLocaleNames as readonly string[]).includes(languageCodeOf(locale));
}

/**
 * The app language for the user's preferred languages, most preferred first: the first one we
 * support, else English.
 */
export function resolveAppLocaleName(preferred: readonly string[]): AppLocaleName {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if (code === 'en' || code === 'zh') return code;
  }
  return 'en';
}
