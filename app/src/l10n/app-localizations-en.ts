/*
 * Holds the English wording of the app as one object: fixed labels are plain string fields, and
 * texts that depend on a name, count or date are arrow functions returning the finished text. The
 * class implements AppLocalizations, so the compiler reports a text that is missing or has the
 * wrong type. Counted texts choose between singular and plural either by comparing with 1 or
 * through the plural rules at the bottom of the module. Some results are fragments meant to be
 * passed on, such as the change and the reason that changeNotSaved joins into a sentence.
 */
import buildFormatNumber from '../core/platform/lazy-format-number';
import type { AppLocalizations } from './app-localizations';

/**
 * The text functions are arrow fields that never read this, so one can be taken off the object and
 * called on its own. Everything is readonly and no method changes anything, so a single instance
 * can serve many screens.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Nothing in this class reads localeName: the plural, list and number calls name 'en'
   * themselves, so changing this value alone would not change how figures or lists are written.
   */
  readonly localeName = 'en';

  // Shared by several screens
  readonly appTitle = 'Lumera';
  readonly cancel = 'Cancel';
  readonly delete = 'Delete';
  readonly addDish = 'Add Dish';
  readonly myDishes = 'My Dishes';
  readonly errorLoadingDishes = 'Error loading dishes.';
  readonly noDishesYet = 'No dishes added yet. Add some to get started!';
  readonly errorRecordingMeal = 'Error recording meal.';
  readonly myCookingJourney = 'My Cooking Journey';
  readonly profile = 'Profile';
  readonly unknownDish = 'Unknown Dish';
  readonly mealTypeBreakfast = 'Breakfast';
  readonly mealTypeLunch = 'Lunch';
  readonly mealTypeDinner = 'Dinner';
  readonly mealTypeSupper = 'Supper';

  // Onboarding and login
  readonly onboardingWelcomeTitle = 'Welcome to Lumera!';
  readonly onboardingWelcomeBody = "Never worry about what to eat again. Let's make cooking fun!";
  readonly onboardingRecordTitle = 'Record Your Meals';
  readonly onboardingRecordBody = 'Easily record your home-cooked meals with a single tap.';
  readonly onboardingTrackTitle = 'Track Your Progress';
  /**
   * The grid's name, 'Fireworks Grid', is repeated in linkPromptBody, so a new name has to go into
   * both texts.
   */
  readonly onboardingTrackBody =
    "See your cooking journey with the 'Fireworks Grid' and feel the accomplishment.";
  readonly skip = 'Skip';
  readonly getStarted = 'Get Started';
  readonly loginWelcome = 'Welcome to Lumera';
  readonly loginSubtitle = 'Log in and start recording your cooking life';
  readonly signInWithGoogleButton = 'Sign in with Google';
  readonly browseAnonymously = 'Browse anonymously';

  // Account linking
  readonly linking = 'Linking...';
  readonly linkAccount = 'Link Account';
  readonly accountLinkedPermanently = 'Account linked successfully! Data is now permanently saved.';
  readonly accountLinkingFailed = 'Account linking failed.';
  /**
   * The \n puts the second sentence on a line of its own, which shows only where the text is drawn
   * with its line breaks kept.
   */
  readonly linkAccountExplanation =
    'To protect your cooking records, please link your Google account.\nAfter linking, your data will be permanently saved and synchronized across multiple devices.';
  readonly accountLinkedSynced = 'Account linked successfully! Data synced.';
  readonly backendSyncFailed = 'Backend sync failed, please try again later.';
  readonly protectYourRecords = 'Protect Your Cooking Records';
  readonly linkPromptBody =
    'Link your account to permanently save your "Fireworks Grid" and synchronize across multiple devices.';
  readonly bindNow = 'Bind Now';

  // Profile
  readonly confirmSignOutTitle = 'Confirm Sign Out?';
  readonly anonymousSignOutWarning =
    'You are currently anonymous. If you sign out, all your data will be lost. We recommend linking your account first. Are you sure you want to sign out?';
  readonly confirmSignOutMessage = 'Are you sure you want to sign out?';
  readonly signOutAnyway = 'Sign Out Anyway';
  readonly confirm = 'Confirm';
  readonly errorLoadingProfile = 'Error loading profile.';
  readonly userId = 'User ID';
  readonly email = 'Email';
  readonly notBound = 'Not Bound';
  readonly goToBind = 'Go to Bind';
  readonly nickname = 'Nickname';
  readonly notSet = 'Not Set';
  readonly accountStatus = 'Account Status';
  readonly anonymousAccount = 'Anonymous Account';
  readonly boundAccount = 'Bound Account';
  readonly signOut = 'Sign Out';

  // Home
  readonly recordMeal = 'Record Meal';
  readonly spin = 'Spin';
  readonly mealRecordedSuccessfully = 'Meal recorded successfully!';

  // Meal confirmation
  readonly today = 'Today';
  readonly tomorrow = 'Tomorrow';
  readonly otherDate = 'Other Date';
  /**
   * Ends in a space so that the dish name can follow directly; without it the colon and the name
   * would touch.
   */
  readonly chosenDish = 'Chosen Dish: ';
  readonly recordForWhichDay = 'Record for which day?';
  readonly recordAsWhichMeal = 'Record as which meal?';
  readonly changeOne = 'Change One';
  readonly eatIt = 'Eat It!';

  // Multi-dish selection
  readonly selectDishes = 'Select Dishes';
  readonly selected = 'Selected';
  readonly noDishesAddedYet = "You haven't added any dishes yet.";

  // Dish list
  readonly confirmDeleteDishTitle = 'Confirm Delete Dish';
  /**
   * The name goes in exactly as given, with no fallback for an empty one, so a caller without a
   * name has to choose a substitute first.
   */
  readonly confirmDeleteDishMessage = (name: string): string =>
    `Are you sure you want to delete ${name} ? This action cannot be undone.`;
  readonly dishDeleted = (name: string): string => `Dish ${name} deleted.`;
  readonly errorDeletingDish = 'Error deleting dish.';
  readonly dishList = 'Dish List';
  readonly sortByLikes = 'Sort by likes';
  readonly noMatchingDishes = 'No matching dishes found.';
  readonly yes = 'Yes';

  // Add/edit dish
  readonly addNewCategory = 'Add New Category';
  readonly categoryName = 'Category Name';
  readonly add = 'Add';
  readonly editDish = 'Edit Dish';
  readonly dishName = 'Dish Name';
  readonly notesOptional = 'Notes (Optional)';
  readonly selectCategory = 'Select Category';
  readonly errorLoadingCategories = 'Error loading categories';
  readonly addCategory = 'Add Category';
  readonly dishNameCannotBeEmpty = 'Dish name cannot be empty.';
  readonly operationFailed = 'Operation failed';

  // Category filter bar
  readonly categoryFilter = 'Category Filter';
  readonly done = 'Done';
  readonly manage = 'Manage';
  /**
   * The quoted page name combines the wording of addDish and editDish, so it should follow them if
   * either is renamed.
   */
  readonly noCategoriesYet =
    'No categories yet. You can create new categories on the "Add/Edit Dish" page.';
  readonly confirmDeleteCategoryTitle = 'Confirm Delete Category';
  /**
   * The blank line made by \n\n sets the consequence apart from the question, and tells the user
   * that the dishes themselves stay.
   */
  readonly confirmDeleteCategoryMessage = (name: string): string =>
    `Are you sure you want to delete category ${name} ?\n\nThis action will remove it from all dishes, but will not delete the dishes themselves.`;
  readonly categoryDeleted = (name: string): string => `Category ${name} deleted.`;
  readonly errorDeletingCategory = 'Error deleting category.';

  // Contributions grid
  readonly mealsRecorded = (count: number): string => `Meals Recorded: ${count}`;
  readonly weekdayMon = 'Mon';
  readonly weekdayTue = 'Tue';
  readonly weekdayWed = 'Wed';
  readonly weekdayThu = 'Thu';
  readonly weekdayFri = 'Fri';
  readonly weekdaySat = 'Sat';
  readonly weekdaySun = 'Sun';

  // Journey
  readonly errorLoadingRecords = 'Error loading records.';
  readonly noRecordsYet = 'No records yet.';
  readonly errorLoadingDailyCounts = 'Error loading daily counts.';
  readonly mealRecords = 'Meal Records';
  readonly journeyListEndsOffline = 'Offline: older meals show once you are back online.';
  readonly loadingOlderMeals = 'Loading older meals';

  // Quick start on an empty catalogue
  readonly quickStartTitle = 'Quick start';
  readonly quickStartSubtitle = 'Pick a few dishes you cook';
  /**
   * Zero is handled first because a figure would read oddly with nothing picked: 0 gives 'Add
   * dishes', 1 gives 'Add 1 dish' and 3 gives 'Add 3 dishes'. The plural rules would put 0 in the
   * same class as 3.
   */
  readonly addStarterDishes = (count: number): string =>
    count === 0
      ? 'Add dishes'
      : englishPlurals.select(count) === 'one'
        ? `Add ${count} dish`
        : `Add ${count} dishes`;
  readonly addMyOwn = 'Add my own';
  readonly errorAddingStarterDishes = "Couldn't add the dishes. Please try again.";

  // Correcting meals
  readonly editMeal = 'Edit meal';
  readonly mealDish = 'Dish';
  readonly mealNote = 'Note';
  readonly mealNoteHint = 'e.g. too salty, grandma’s version';
  readonly save = 'Save';
  readonly undo = 'Undo';
  readonly mealSaved = 'Meal saved.';
  readonly errorSavingMeal = 'Could not save the meal. Your changes are still here.';
  readonly errorDeletingMeal = 'Could not delete the meal.';
  readonly errorUndoing = 'Could not undo. The list shows what is saved.';
  readonly noMatchingDish = 'No matching dish';
  /**
   * Unlike confirmDeleteDishMessage, this question does not say that the deletion is final; it
   * promises that past meals keep the dish's name, so it fits only where that holds.
   */
  readonly confirmDeleteDishKeepsMeals = (name: string): string =>
    `Delete ${name}? Your past meals of it keep its name in the journey.`;
  // Appearance and accessibility
  readonly appearance = 'Appearance';
  readonly appearanceSystem = 'System';
  readonly appearanceLight = 'Light';
  readonly appearanceDark = 'Dark';
  readonly dishWheel = 'Dish wheel';
  readonly introPages = 'Introduction';
  readonly chooseMealDate = 'Choose the meal date';

  // Recovery and feedback on the everyday screens
  readonly retry = 'Retry';
  readonly likeDish = (name: string): string => `Like ${name}`;
  readonly errorLikingDish = 'Could not like the dish. Please try again.';
  /**
   * The date arrives as finished text, so the caller has to format it for English before passing
   * it in.
   */
  readonly otherDateOn = (date: string): string => `Other date: ${date}`;
  readonly discardChangesTitle = 'Discard changes?';
  readonly discardChangesMessage = 'Your changes to this dish have not been saved.';
  readonly keepEditing = 'Keep Editing';
  readonly discard = 'Discard';
  readonly renameCategory = 'Rename';
  readonly categoryNameInUse = 'A category with this name already exists.';
  readonly errorRenamingCategory = 'Error renaming category.';

  readonly editMealOf = (name: string): string => `Edit meal: ${name}`;

  // Your data: export, import and deleting the account
  readonly yourData = 'Your data';
  readonly exportMyData = 'Export my data';
  readonly exportMyDataHint = 'A backup to keep, or your meals for a spreadsheet';
  readonly exportBackupJson = 'Backup (JSON)';
  readonly exportBackupJsonHint = 'Everything, to import again later';
  readonly exportMealsCsv = 'Meals (CSV)';
  readonly exportMealsCsvHint = 'One row per meal, for spreadsheets';
  readonly exporting = 'Preparing your file…';
  readonly exportSaved = (fileName: string): string => `Saved ${fileName}`;
  readonly exportFailed = 'Export failed. Please try again.';
  readonly importBackup = 'Import a backup';
  readonly importBackupHint = 'Add the dishes and meals of a Lumera backup to this account';
  readonly importReading = 'Reading the backup…';
  readonly importTitle = 'Import this backup?';
  /**
   * Only exactly 1 takes the singular, so 0 gives '0 dishes'. Larger figures are grouped the
   * English way: 1234 gives '1,234 dishes'. countCategories and countMeals work alike.
   */
  readonly countDishes = (count: number): string =>
    count === 1 ? '1 dish' : `${count.toLocaleString('en')} dishes`;
  readonly countCategories = (count: number): string =>
    count === 1 ? '1 category' : `${count.toLocaleString('en')} categories`;
  readonly countMeals = (count: number): string =>
    count === 1 ? '1 meal' : `${count.toLocaleString('en')} meals`;
  /**
   * Takes three finished phrases, not numbers, so that each noun can agree with its own count.
   * With the results of countDishes(12), countCategories(1) and countMeals(1234) it reads 'This
   * backup holds 12 dishes, 1 category, 1,234 meals.'
   */
  readonly importHolds = (dishes: string, categories: string, meals: string): string =>
    `This backup holds ${dishes}, ${categories}, ${meals}.`;
  /**
   * The counts here are what the import would add, which can be lower than those in importHolds
   * when part of the backup is already present. If nothing at all is new, importNothingNew says so
   * instead of listing three zeros.
   */
  readonly importWillAdd = (dishes: string, categories: string, meals: string): string =>
    `New to this account: ${dishes}, ${categories}, ${meals}. Categories of the same name are shared.`;
  readonly importNothingNew = 'Everything in it is already in this account: nothing will be added.';
  readonly importConfirm = 'Import';
  readonly importing = 'Importing…';
  readonly importDone = (dishes: string, categories: string, meals: string): string =>
    `Backup imported: ${dishes}, ${categories}, ${meals} added.`;
  readonly importInvalidFile = 'This file is not a Lumera backup, or it is damaged.';
  /**
   * The 1 GB is fixed wording that nothing here ties to a real limit, so a change of that limit
   * means editing this text and its Chinese counterpart.
   */
  readonly importTooLarge = 'This file is too large to import (at most 1 GB).';
  readonly importOverLimit = 'This backup would take the account past its limits.';
  readonly importFailed = 'Import failed. Please try again.';
  readonly deleteAccount = 'Delete account';
  readonly deleteAccountHint = 'Delete this account and all its data for good';
  readonly deleteAccountTitle = 'Delete your account?';
  readonly deleteAccountWarning =
    'Every dish, category and meal record of this account will be deleted from the server for good, and you will be signed out. This cannot be undone.\n\nExport your data first if you want to keep a copy.';
  readonly deleteAccountConfirm = 'Delete Everything';
  readonly deletingAccount = 'Deleting your account…';
  /**
   * Promises that nothing was removed, so it suits only a failure that left the data untouched.
   * Once the server data is gone and just the Google sign-in remains, deleteSignInMessage is the
   * text that matches.
   */
  readonly deleteAccountFailed =
    'The account could not be deleted, and nothing was removed. Please try again.';
  readonly accountDeleted = 'Your account and all its data have been deleted.';
  readonly deleteSignInTitle = 'One more step';
  readonly deleteSignInMessage =
    'Your data has been deleted from the server. To remove your Google sign-in as well, confirm with Google once more.';
  readonly deleteSignInConfirm = 'Confirm with Google';
  readonly deleteSignInSkip = 'Not Now';

  // Smart wheel and dish search
  readonly allCategories = 'All';
  readonly wheelCategories = 'Categories on the wheel';
  readonly freshPicks = 'Fresh picks';
  readonly noDishesInTheseCategories = 'No dishes in these categories';
  readonly everythingEatenRecently = 'Everything was eaten recently';
  /**
   * Expects whole days counted back from today: 0 gives 'Last eaten today', 1 gives 'Last eaten
   * yesterday' and 5 gives 'Last eaten 5 days ago'. A dish with no meal has no number to pass and
   * needs neverEatenYet.
   */
  readonly lastEatenDaysAgo = (days: number): string =>
    days === 0
      ? 'Last eaten today'
      : days === 1
        ? 'Last eaten yesterday'
        : `Last eaten ${days} days ago`;
  readonly neverEatenYet = 'Never eaten yet';
  /**
   * The shorter form of lastEatenDaysAgo with the same three cases, so 1 gives 'Eaten yesterday';
   * neverEaten is its partner for a dish without a meal.
   */
  readonly eatenDaysAgo = (days: number): string =>
    days === 0 ? 'Eaten today' : days === 1 ? 'Eaten yesterday' : `Eaten ${days} days ago`;
  readonly neverEaten = 'Never eaten';
  readonly freshPicksRest = 'Fresh picks: days a dish rests';
  readonly freshPicksRestHint =
    'A dish eaten within these days, today included, stays off the wheel.';
  /**
   * A plain length of time, so 0 stays '0 days' and is not turned into 'today' as in the two texts
   * above.
   */
  readonly daysCount = (days: number): string => (days === 1 ? '1 day' : `${days} days`);
  readonly searchDishes = 'Search dishes';
  readonly closeSearch = 'Close search';
  readonly noDishesMatchSearch = 'No dishes match your search.';
  /**
   * The percentage comes as text with its sign already in it: 'Soup' and '12%' give 'Soup: 12%
   * chance'.
   */
  readonly sliceOdds = (name: string, percent: string): string => `${name}: ${percent} chance`;

  // Insights on the journey and the year card
  readonly insightsStreaks = 'Streaks';
  readonly currentStreak = 'Current streak';
  readonly longestStreak = 'Longest streak';
  /**
   * The English plural rules answer 'one' for 1 and 'other' for 0, 2 and upwards, so 0 takes
   * 'days'. The singular skips the number formatter, since a lone 1 has no digits to group.
   */
  readonly streakDays = (days: number): string =>
    englishPlurals.select(days) === 'one' ? `${days} day` : `${englishNumber(days)} days`;
  readonly noStreakYet = 'No streak yet. Cook today to start one.';
  readonly keepStreakToday = 'Cook today to keep it going.';
  readonly thisMonth = 'This month';
  readonly thisYear = 'This year';
  /**
   * Returns the noun without its figure, so the caller shows the number itself and must pass that
   * same number here for the two to agree.
   */
  readonly mealsUnit = (count: number): string =>
    englishPlurals.select(count) === 'one' ? 'meal' : 'meals';
  /**
   * A single dish cannot be different from another, so 1 gives just 'dish' while 4 gives
   * 'different dishes'. As with mealsUnit, the figure is not included.
   */
  readonly distinctDishesUnit = (count: number): string =>
    englishPlurals.select(count) === 'one' ? 'dish' : 'different dishes';
  readonly mealsByCategory = 'Meals by category';
  readonly noCategory = 'No category';
  readonly mostCooked = 'Most cooked';
  /**
   * For 1 the word 'once' replaces both figure and noun, so the result must not be placed after a
   * separate number.
   */
  readonly timesCooked = (count: number): string =>
    englishPlurals.select(count) === 'one' ? 'once' : `${englishNumber(count)} times`;
  readonly noMealsThisMonth = 'No meals this month yet.';
  readonly noMealsThisYear = 'No meals this year yet.';
  readonly forgottenFavourites = 'Forgotten favourites';
  readonly lastCookedOn = (date: string): string => `Last cooked ${date}`;
  readonly neverCooked = 'Not cooked yet';
  readonly cookIt = 'Cook it';
  readonly cookItNamed = (name: string): string => `Cook it: ${name}`;
  readonly noLikedDishes =
    'Like dishes in your list, and the ones you have not cooked for a month show here.';
  /**
   * The 30 days are written into the sentence, and noLikedDishes calls the same span a month; both
   * need editing if the span that counts as forgotten changes.
   */
  readonly allFavouritesCooked = 'You have cooked every liked dish in the last 30 days.';
  readonly errorLoadingInsights = 'Error loading your figures.';
  readonly shareMyYear = 'Share my year';
  readonly drawingYearCard = 'Drawing your card…';
  readonly yearCardFailed = 'Could not make the card. Please try again.';
  readonly yearCardSaved = (fileName: string): string => `Saved ${fileName}`;
  /**
   * The year goes in as bare digits, since a number formatter would group it: 2024 has to read 'My
   * 2024 in the kitchen', not '2,024'.
   */
  readonly yearCardTitle = (year: number): string => `My ${year} in the kitchen`;
  /**
   * No singular branch is needed because 'more' stands without a noun, so 'Show 1 more' reads as
   * well as any larger figure.
   */
  readonly showMoreFavourites = (count: number): string => `Show ${englishNumber(count)} more`;
  readonly offline = 'Offline';
  /**
   * Zero has no wording of its own and would read '0 changes waiting'; the plain offline label
   * above is the text without a count.
   */
  readonly offlineChangesWaiting = (count: number): string =>
    count === 1
      ? 'Offline · 1 change waiting'
      : `Offline · ${count.toLocaleString('en')} changes waiting`;
  readonly syncing = 'Syncing…';
  readonly needsConnection = 'Needs a connection. Connect to the internet to continue.';
  /**
   * Two whole sentences are kept because more than the noun changes: 'has' becomes 'have' and
   * 'loses it' becomes 'loses them'.
   */
  readonly unsentChangesSignOutWarning = (count: number): string =>
    count === 1
      ? '1 change made offline has not been sent yet. Signing out now loses it.'
      : `${englishNumber(count)} changes made offline have not been sent yet. Signing out now loses them.`;
  readonly offlineNothingKept =
    'You are offline, and this device has no copy of your dishes yet. They show as soon as you are connected.';
  /**
   * From here to changeRestoreMeal the texts are fragments for the first gap of changeNotSaved.
   * They start in lower case and carry no final stop, because that sentence supplies both the
   * opening words and the punctuation.
   */
  readonly changeLike = (dish: string): string => `your like of ${dish}`;
  readonly changeAddDish = (dish: string): string => `the new dish ${dish}`;
  readonly changeEditDish = (dish: string): string => `your changes to ${dish}`;
  readonly changeDeleteDish = (dish: string): string => `the deletion of ${dish}`;
  readonly changeRestoreDish = (dish: string): string => `bringing back ${dish}`;
  /**
   * A plain string, not a function, since this change concerns several dishes and names none;
   * changeEditMeal is the same kind.
   */
  readonly changeAddStarterDishes = 'the starter dishes';
  readonly changeAddCategory = (category: string): string => `the new category ${category}`;
  readonly changeRenameCategory = (category: string): string =>
    `renaming the category to ${category}`;
  readonly changeDeleteCategory = (category: string): string =>
    `the deletion of the category ${category}`;
  readonly changeRestoreCategory = (category: string): string =>
    `bringing back the category ${category}`;
  /**
   * One dish gives 'the meal of Soup'. Several are joined by the English list rules: two give
   * 'Soup and Rice', three give 'Soup, Rice, and Tea'. The ?? '' satisfies the compiler's view of
   * an indexed read, as the length test already guarantees the element. An empty list would leave
   * the phrase without a name, so pass at least one.
   */
  readonly changeRecordMeals = (dishes: readonly string[]): string =>
    dishes.length === 1
      ? `the meal of ${dishes[0] ?? ''}`
      : `the meals of ${new Intl.ListFormat('en', { type: 'conjunction' }).format(dishes)}`;
  readonly changeEditMeal = 'your change to a meal';
  /**
   * The name may be unknown, and undefined then selects a wording without it. The test is strict,
   * so an empty string still counts as a name.
   */
  readonly changeDeleteMeal = (dish: string | undefined): string =>
    dish === undefined ? 'the deletion of a meal' : `the deletion of the meal of ${dish}`;
  readonly changeRestoreMeal = (dish: string | undefined): string =>
    dish === undefined ? 'bringing back a meal' : `bringing back the meal of ${dish}`;
  /**
   * The reason texts fill the second gap of changeNotSaved, after its colon, so they too begin in
   * lower case and end without a stop.
   */
  readonly reasonDeletedElsewhere = 'it was deleted on another device';
  readonly reasonConflict = 'it clashes with what is saved already';
  readonly reasonSignedOut = 'you are no longer signed in';
  readonly reasonRefused = 'the server did not accept it';
  readonly reasonUnreachable = 'the server could not be reached';
  /**
   * Joins one change fragment and one reason: changeLike('Soup') with reasonConflict gives
   * "Couldn't save your like of Soup: it clashes with what is saved already."
   */
  readonly changeNotSaved = (change: string, reason: string): string =>
    `Couldn't save ${change}: ${reason}.`;

  // Phone polish: progress, language, the wheel's pointer, deleting dishes, the journey
  readonly loading = 'Loading…';
  /**
   * The meal label is lowered because it now stands inside a sentence: 'Soup', 'Today' and
   * 'Dinner' give 'Deleted: Soup, Today dinner'. The other two parts keep their capitals.
   */
  readonly mealDeleted = (dish: string, when: string, mealType: string): string =>
    `Deleted: ${dish}, ${when} ${mealType.toLowerCase()}`;
  readonly deleteNamed = (name: string): string => `Delete ${name}`;
  readonly deleteDish = 'Delete dish';
  readonly mealsByCategoryNote = 'A meal counts once in each category of its dishes.';
  readonly heatMapLess = 'Less';
  readonly heatMapMore = 'More';
  readonly heatMapKeys = 'Arrow keys move between days.';
  readonly noMealsThatDay = 'No meals';
  /**
   * The second part is a phrase, not a number, so either a result of countMeals or noMealsThatDay
   * fits after the colon.
   */
  readonly heatMapDay = (day: string, meals: string): string => `${day}: ${meals}`;
  readonly figuresAsOf = (time: string): string =>
    `Figures as of ${time}: changes waiting to sync are not counted yet.`;
  readonly journeyYear = 'Year';
  /**
   * String() keeps the year free of a thousands separator, so 2024 stays '2024'. It is a function
   * because other languages add a word to the year.
   */
  readonly yearHeading = (year: number): string => String(year);
  readonly noMealsThatYear = 'No meals that year.';
  readonly language = 'Language';
  readonly languageSystem = 'System';
  /**
   * Both language names are written in their own language and are the same in the Chinese
   * catalogue, so readers can find theirs whichever language is showing.
   */
  readonly languageEnglish = 'English';
  readonly languageChinese = '中文';
  readonly underThePointer = 'Under the pointer: ';
  readonly signingIn = 'Signing in…';
  /**
   * Quotes the label in signInWithGoogleButton word for word; if that button is renamed, this text
   * has to change with it.
   */
  readonly tapGoogleAgain = 'Tap “Sign in with Google” once more to continue.';

  // The week plan (its screens' texts, the home card's, the shopping list's and the ingredients'
  // are catalogues of their own)
  readonly weekPlan = 'Week plan';
}

/**
 * Both constants may stand below the class because the arrow functions read them only when called.
 * A field that used one while an instance was being built would fail if that happened before this
 * line had run. The plural rules are created once, as the module loads, and shared by every call.
 */
const englishPlurals = new Intl.PluralRules('en');
// One formatter for the figures (toLocaleString makes a new one at every call), made on first use.
const englishNumber = buildFormatNumber('en');
