/*
 * Supplies the Chinese wording for the same AppLocalizations contract that the English class
 * fulfils, with fixed labels as strings and variable texts as arrow functions. Chinese nouns do
 * not change with number, so most counted texts are a single template with a measure word after
 * the figure. Branches remain where the wording itself differs, as for today and yesterday or a
 * missing dish name. Names and fragments are set into sentences without spaces, and often inside
 * corner brackets that show where they begin and end.
 */
import buildFormatNumber from '../core/platform/lazy-format-number';
import type { AppLocalizations } from './app-localizations';

/**
 * Since implements checks each field against the interface, a text added there must be added here
 * too before the project compiles. A function may still take fewer parameters than the interface
 * lists, which mealsUnit makes use of.
 */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * Only names the language; the figures below get 'zh' from their own calls and from the
   * formatter at the end of the module.
   */
  readonly localeName = 'zh';

  // Shared by several screens
  readonly appTitle = 'Lumera';
  readonly cancel = '取消';
  readonly delete = '删除';
  readonly addDish = '添加菜品';
  readonly myDishes = '我的菜品';
  readonly errorLoadingDishes = '加载菜品失败。';
  readonly noDishesYet = '还没有添加菜品，快来添加吧！';
  readonly errorRecordingMeal = '记录做饭失败。';
  readonly myCookingJourney = '我的做饭旅程';
  readonly profile = '个人中心';
  readonly unknownDish = '未知菜品';
  readonly mealTypeBreakfast = '早餐';
  readonly mealTypeLunch = '午餐';
  readonly mealTypeDinner = '晚餐';
  readonly mealTypeSupper = '夜宵';

  // Onboarding and login
  readonly onboardingWelcomeTitle = '欢迎来到Lumera！';
  readonly onboardingWelcomeBody = '再也不用发愁吃什么了。让做饭变得有趣！';
  readonly onboardingRecordTitle = '记录你的做饭';
  readonly onboardingRecordBody = '一键轻松记录你的家常便饭。';
  readonly onboardingTrackTitle = '追踪你的进度';
  /**
   * The grid's Chinese name, 烟火格子, appears again in linkPromptBody, and the two should stay the
   * same.
   */
  readonly onboardingTrackBody = '通过‘烟火格子’图表查看你的做饭旅程，感受满满的成就感。';
  readonly skip = '跳过';
  readonly getStarted = '开始使用';
  readonly loginWelcome = '欢迎来到Lumera';
  readonly loginSubtitle = '登录并开始记录您的烹饪生活';
  readonly signInWithGoogleButton = '使用 Google 登录';
  readonly browseAnonymously = '先随便看看';

  // Account linking
  readonly linking = '处理中';
  readonly linkAccount = '绑定账号';
  readonly accountLinkedPermanently = '账号绑定成功！数据已永久保存。';
  readonly accountLinkingFailed = '绑定失败。';
  /**
   * The \n starts the second sentence on a new line, as in the English text, so both need a
   * display that keeps line breaks.
   */
  readonly linkAccountExplanation =
    '为了保护您的烹饪记录，请绑定您的 Google 账号.\n绑定后，您的数据将永久保存并支持多设备同步。';
  readonly accountLinkedSynced = '账号绑定成功！数据已同步。';
  readonly backendSyncFailed = '后端同步失败，请稍后重试。';
  readonly protectYourRecords = '保护您的烹饪记录';
  readonly linkPromptBody = '绑定账号，即可永久保存您的“烟火格子”，并可在多台设备间同步。';
  readonly bindNow = '立即绑定';

  // Profile
  readonly confirmSignOutTitle = '确认退出？';
  readonly anonymousSignOutWarning =
    '您当前是匿名状态，退出后所有数据将无法找回。建议您先绑定账号。确定要退出吗？';
  readonly confirmSignOutMessage = '您确定要退出登录吗？';
  readonly signOutAnyway = '仍然退出';
  readonly confirm = '确认';
  readonly errorLoadingProfile = '加载失败';
  readonly userId = '用户ID';
  readonly email = '邮箱';
  readonly notBound = '未绑定';
  readonly goToBind = '去绑定';
  readonly nickname = '昵称';
  readonly notSet = '未设置';
  readonly accountStatus = '账户状态';
  readonly anonymousAccount = '匿名账户';
  readonly boundAccount = '已绑定账户';
  readonly signOut = '退出登录';

  // Home
  readonly recordMeal = '记录做饭';
  readonly spin = '转一转';
  readonly mealRecordedSuccessfully = '做饭记录成功！';

  // Meal confirmation
  readonly today = '今天';
  readonly tomorrow = '明天';
  readonly otherDate = '其他日期';
  /**
   * Keeps a trailing space after its half-width colon, so the dish name can be added directly
   * behind it.
   */
  readonly chosenDish = '天选之菜: ';
  readonly recordForWhichDay = '记录到哪一天？';
  readonly recordAsWhichMeal = '记录为哪一餐？';
  readonly changeOne = '换一个';
  readonly eatIt = '就吃它了!';

  // Multi-dish selection
  readonly selectDishes = '选择菜品';
  readonly selected = '选好了';
  readonly noDishesAddedYet = '你还没有添加任何菜品。';

  // Dish list
  readonly confirmDeleteDishTitle = '确认删除菜品';
  /**
   * The quotation marks set the name off from the sentence, because Chinese has no spaces between
   * words to show where a dish name starts and stops.
   */
  readonly confirmDeleteDishMessage = (name: string): string =>
    `确定要删除菜品 "${name}" 吗？此操作不可撤销。`;
  readonly dishDeleted = (name: string): string => `菜品 "${name}" 已删除。`;
  readonly errorDeletingDish = '删除菜品失败。';
  readonly dishList = '菜品列表';
  readonly sortByLikes = '按喜爱次数排序';
  readonly noMatchingDishes = '没有找到匹配的菜品。';
  readonly yes = '是';

  // Add/edit dish
  readonly addNewCategory = '添加新分类';
  readonly categoryName = '分类名称';
  readonly add = '添加';
  readonly editDish = '编辑菜品';
  readonly dishName = '菜品名称';
  readonly notesOptional = '备注 (可选)';
  readonly selectCategory = '选择分类';
  readonly errorLoadingCategories = '加载分类失败';
  readonly addCategory = '添加分类';
  readonly dishNameCannotBeEmpty = '菜品名称不能为空。';
  readonly operationFailed = '操作失败';

  // Category filter bar
  readonly categoryFilter = '分类筛选';
  readonly done = '完成';
  readonly manage = '管理';
  /**
   * The page named in the quotation marks joins the wording of addDish and editDish, so the three
   * belong together when one is renamed.
   */
  readonly noCategoriesYet = '暂无分类，在“添加/编辑菜品”页面可以创建新分类。';
  readonly confirmDeleteCategoryTitle = '确认删除分类';
  readonly confirmDeleteCategoryMessage = (name: string): string =>
    `确定要删除分类 "${name}" 吗？\n\n此操作会将其从所有菜品中移除，但不会删除菜品本身.`;
  readonly categoryDeleted = (name: string): string => `分类 "${name}" 已删除。`;
  readonly errorDeletingCategory = '删除分类失败。';

  // Contributions grid
  readonly mealsRecorded = (count: number): string => `已做 ${count} 餐`;
  readonly weekdayMon = '周一';
  readonly weekdayTue = '周二';
  readonly weekdayWed = '周三';
  readonly weekdayThu = '周四';
  readonly weekdayFri = '周五';
  readonly weekdaySat = '周六';
  readonly weekdaySun = '周日';

  // Journey
  readonly errorLoadingRecords = '加载记录失败';
  readonly noRecordsYet = '还没有任何记录哦';
  readonly errorLoadingDailyCounts = '加载每日统计失败';
  readonly mealRecords = '做饭记录';
  readonly journeyListEndsOffline = '离线中，更早的记录联网后显示。';
  readonly loadingOlderMeals = '正在加载更早的记录';

  // Quick start on an empty catalogue
  readonly quickStartTitle = '快速开始';
  readonly quickStartSubtitle = '选几道你常做的菜';
  /**
   * Only zero needs its own wording, without a figure; 1 and 3 share one template and give '添加 1
   * 道菜' and '添加 3 道菜'.
   */
  readonly addStarterDishes = (count: number): string =>
    count === 0 ? '批量添加' : `添加 ${count} 道菜`;
  readonly addMyOwn = '自己添加';
  readonly errorAddingStarterDishes = '添加菜品失败，请重试';

  // Correcting meals
  readonly editMeal = '编辑记录';
  readonly mealDish = '菜品';
  readonly mealNote = '备注';
  readonly mealNoteHint = '例如：有点咸、外婆的做法';
  readonly save = '保存';
  readonly undo = '撤销';
  readonly mealSaved = '记录已保存。';
  readonly errorSavingMeal = '保存失败，你的修改仍保留在这里。';
  readonly errorDeletingMeal = '删除记录失败。';
  readonly errorUndoing = '撤销失败，列表显示的是已保存的内容。';
  readonly noMatchingDish = '没有匹配的菜品';
  /**
   * Tells the user that earlier meal records keep the dish's name, where confirmDeleteDishMessage
   * warns that the step cannot be undone.
   */
  readonly confirmDeleteDishKeepsMeals = (name: string): string =>
    `确定要删除菜品 "${name}" 吗？过去的做饭记录会保留这个菜名。`;
  // Appearance and accessibility
  readonly appearance = '外观';
  readonly appearanceSystem = '跟随系统';
  readonly appearanceLight = '浅色';
  readonly appearanceDark = '深色';
  readonly dishWheel = '菜品转盘';
  readonly introPages = '功能介绍';
  readonly chooseMealDate = '选择用餐日期';

  // Recovery and feedback on the everyday screens
  readonly retry = '重试';
  readonly likeDish = (name: string): string => `喜欢 ${name}`;
  readonly errorLikingDish = '点赞失败，请重试。';
  readonly otherDateOn = (date: string): string => `其他日期：${date}`;
  readonly discardChangesTitle = '放弃修改？';
  readonly discardChangesMessage = '您对这道菜的修改尚未保存。';
  readonly keepEditing = '继续编辑';
  readonly discard = '放弃';
  readonly renameCategory = '重命名';
  readonly categoryNameInUse = '已存在同名分类。';
  readonly errorRenamingCategory = '重命名分类失败';

  readonly editMealOf = (name: string): string => `编辑记录：${name}`;

  // Your data: export, import and deleting the account
  readonly yourData = '我的数据';
  readonly exportMyData = '导出我的数据';
  readonly exportMyDataHint = '保存一份备份，或把做饭记录导出到表格';
  readonly exportBackupJson = '备份（JSON）';
  readonly exportBackupJsonHint = '全部数据，以后可再导入';
  readonly exportMealsCsv = '做饭记录（CSV）';
  readonly exportMealsCsvHint = '每餐一行，可用表格软件打开';
  readonly exporting = '正在准备文件…';
  readonly exportSaved = (fileName: string): string => `已保存 ${fileName}`;
  readonly exportFailed = '导出失败，请重试';
  readonly importBackup = '导入备份';
  readonly importBackupHint = '把 Lumera 备份中的菜品和记录添加到此账户';
  readonly importReading = '正在读取备份…';
  readonly importTitle = '导入此备份？';
  /**
   * No test for 1 is needed, as the measure word fits any figure: 1 gives '1 道菜' and 1234 gives
   * '1,234 道菜'. The next two counts differ only in their measure word and noun.
   */
  readonly countDishes = (count: number): string => `${count.toLocaleString('zh')} 道菜`;
  readonly countCategories = (count: number): string => `${count.toLocaleString('zh')} 个分类`;
  readonly countMeals = (count: number): string => `${count.toLocaleString('zh')} 条做饭记录`;
  /**
   * Expects the finished phrases of the three count functions above and separates them with the
   * Chinese enumeration comma, for example '12 道菜、1 个分类、30 条做饭记录'.
   */
  readonly importHolds = (dishes: string, categories: string, meals: string): string =>
    `此备份包含 ${dishes}、${categories}、${meals}。`;
  /**
   * Lists only what would be new, and adds that categories of the same name are merged, which
   * explains a category count lower than the backup's own.
   */
  readonly importWillAdd = (dishes: string, categories: string, meals: string): string =>
    `将新增到此账户：${dishes}、${categories}、${meals}。同名分类会合并。`;
  readonly importNothingNew = '其中的内容都已在此账户中，不会新增任何数据。';
  readonly importConfirm = '导入';
  readonly importing = '正在导入…';
  readonly importDone = (dishes: string, categories: string, meals: string): string =>
    `备份已导入：新增 ${dishes}、${categories}、${meals}`;
  readonly importInvalidFile = '此文件不是 Lumera 备份，或已损坏。';
  /**
   * The limit is spelled out in the sentence, so it has to be kept equal to the figure in the
   * English text by hand.
   */
  readonly importTooLarge = '文件太大，无法导入（最大 1 GB）';
  readonly importOverLimit = '导入后将超出账户的容量上限';
  readonly importFailed = '导入失败，请重试';
  readonly deleteAccount = '删除账户';
  readonly deleteAccountHint = '永久删除此账户及其全部数据';
  readonly deleteAccountTitle = '删除账户？';
  /**
   * The two line breaks leave an empty line before the advice to export first, so it stands apart
   * from the warning.
   */
  readonly deleteAccountWarning =
    '此账户的所有菜品、分类和做饭记录都将从服务器上永久删除，并退出登录。此操作无法撤销。\n\n如需保留，请先导出数据。';
  readonly deleteAccountConfirm = '全部删除';
  readonly deletingAccount = '正在删除账户…';
  readonly deleteAccountFailed = '账户删除失败，没有删除任何数据，请重试。';
  readonly accountDeleted = '您的账户及全部数据已删除';
  readonly deleteSignInTitle = '还差一步';
  /**
   * States that the server data is already gone, so it belongs after that deletion has succeeded,
   * when only the Google sign-in is left to remove.
   */
  readonly deleteSignInMessage =
    '您的数据已从服务器删除。如需同时移除 Google 登录，请再用 Google 确认一次。';
  readonly deleteSignInConfirm = '用 Google 确认';
  readonly deleteSignInSkip = '暂不';

  // Smart wheel and dish search
  readonly allCategories = '全部';
  readonly wheelCategories = '转盘上的分类';
  readonly freshPicks = '新鲜推荐';
  readonly noDishesInTheseCategories = '这些分类里没有菜';
  readonly everythingEatenRecently = '最近都吃过了';
  /**
   * Today and yesterday have their own words; from 2 on the number is used, so 5 gives '上次吃是 5
   * 天前'. The value is taken as whole days back from today, and a dish never eaten needs
   * neverEatenYet.
   */
  readonly lastEatenDaysAgo = (days: number): string =>
    days === 0 ? '今天刚吃过' : days === 1 ? '昨天吃过' : `上次吃是 ${days} 天前`;
  readonly neverEatenYet = '还没吃过';
  /**
   * The same three cases in a shorter wording that leaves out '上次', so 5 gives '5 天前吃过'.
   */
  readonly eatenDaysAgo = (days: number): string =>
    days === 0 ? '今天吃过' : days === 1 ? '昨天吃过' : `${days} 天前吃过`;
  readonly neverEaten = '没吃过';
  readonly freshPicksRest = '新鲜推荐：吃过的菜休息几天';
  readonly freshPicksRestHint = '这几天内（含今天）吃过的菜不上转盘。';
  readonly daysCount = (days: number): string => `${days} 天`;
  readonly searchDishes = '搜索菜品';
  readonly closeSearch = '关闭搜索';
  readonly noDishesMatchSearch = '没有符合搜索的菜。';
  /**
   * The percentage is text that already holds its sign: '汤' with '12%' gives '汤：12% 的机会'.
   */
  readonly sliceOdds = (name: string, percent: string): string => `${name}：${percent} 的机会`;

  // Insights on the journey and the year card
  readonly insightsStreaks = '连续做饭';
  readonly currentStreak = '当前连续';
  readonly longestStreak = '最长连续';
  /**
   * One template serves every length, where the English version has to choose between 'day' and
   * 'days'.
   */
  readonly streakDays = (days: number): string => `${chineseNumber(days)} 天`;
  readonly noStreakYet = '还没有连续记录，今天做一顿就开始了。';
  readonly keepStreakToday = '今天做饭，就能继续保持。';
  readonly thisMonth = '本月';
  readonly thisYear = '今年';
  /**
   * Takes no count because the measure word never changes. Callers can still pass one through the
   * interface, and it is simply ignored.
   */
  readonly mealsUnit = (): string => '餐';
  /**
   * The result follows a figure shown by the caller and therefore begins with the measure word 道.
   * For 1 the word '不同' is dropped, since a single dish has nothing to differ from.
   */
  readonly distinctDishesUnit = (count: number): string => (count === 1 ? '道菜' : '道不同的菜');
  readonly mealsByCategory = '各分类的餐数';
  readonly noCategory = '未分类';
  readonly mostCooked = '最常做的菜';
  /**
   * Keeps the figure even for 1, unlike the English 'once', so the result always starts with a
   * number.
   */
  readonly timesCooked = (count: number): string => `${chineseNumber(count)} 次`;
  readonly noMealsThisMonth = '本月还没有做饭记录。';
  readonly noMealsThisYear = '今年还没有做饭记录。';
  readonly forgottenFavourites = '好久没做的最爱';
  readonly lastCookedOn = (date: string): string => `上次做：${date}`;
  readonly neverCooked = '还没做过';
  readonly cookIt = '做这道';
  readonly cookItNamed = (name: string): string => `做这道：${name}`;
  readonly noLikedDishes = '在菜品列表里点赞，一个月没做的最爱会显示在这里。';
  /**
   * The 30 days here and the month in noLikedDishes describe the same span and should change
   * together, along with the English pair.
   */
  readonly allFavouritesCooked = '点过赞的菜，最近 30 天都做过了。';
  readonly errorLoadingInsights = '加载统计失败';
  readonly shareMyYear = '分享我的年度';
  readonly drawingYearCard = '正在生成卡片…';
  readonly yearCardFailed = '卡片生成失败，请重试';
  readonly yearCardSaved = (fileName: string): string => `已保存 ${fileName}`;
  /**
   * The year is inserted unformatted, because grouping would turn 2024 into '2,024'.
   */
  readonly yearCardTitle = (year: number): string => `我的 ${year} 做饭年度`;
  readonly showMoreFavourites = (count: number): string => `再显示 ${chineseNumber(count)} 道`;
  readonly offline = '离线';
  readonly offlineChangesWaiting = (count: number): string => `离线 · ${count} 项更改待同步`;
  readonly syncing = '正在同步…';
  readonly needsConnection = '需要网络连接。请连接互联网后继续。';
  /**
   * A single sentence covers 1 and larger counts, as neither the verb nor the noun has to agree
   * with the figure.
   */
  readonly unsentChangesSignOutWarning = (count: number): string =>
    `还有 ${chineseNumber(count)} 项离线更改尚未同步，现在退出登录将会丢失。`;
  readonly offlineNothingKept = '当前离线，此设备上还没有你的菜品。连接网络后即可显示。';
  /**
   * These change texts fill the first gap of changeNotSaved, directly after '无法保存'. The corner
   * brackets mark the name off from the words around it, and there is no closing punctuation
   * because the full sentence adds it.
   */
  readonly changeLike = (dish: string): string => `你对「${dish}」的点赞`;
  readonly changeAddDish = (dish: string): string => `新菜品「${dish}」`;
  readonly changeEditDish = (dish: string): string => `你对「${dish}」的修改`;
  readonly changeDeleteDish = (dish: string): string => `删除「${dish}」`;
  readonly changeRestoreDish = (dish: string): string => `恢复「${dish}」`;
  readonly changeAddStarterDishes = '入门菜品';
  readonly changeAddCategory = (category: string): string => `新分类「${category}」`;
  readonly changeRenameCategory = (category: string): string => `将分类改名为「${category}」`;
  readonly changeDeleteCategory = (category: string): string => `删除分类「${category}」`;
  readonly changeRestoreCategory = (category: string): string => `恢复分类「${category}」`;
  /**
   * The template supplies the outermost brackets and join puts a closing and an opening one
   * between names, so 汤 and 饭 give '「汤」「饭」的做饭记录'. A single dish comes out right without a branch.
   * An empty list would leave an empty pair of brackets, so at least one name is expected.
   */
  readonly changeRecordMeals = (dishes: readonly string[]): string =>
    `「${dishes.join('」「')}」的做饭记录`;
  readonly changeEditMeal = '你对一条做饭记录的修改';
  /**
   * When the dish is undefined the phrase speaks of one meal record without a name, which avoids
   * printing an empty pair of brackets.
   */
  readonly changeDeleteMeal = (dish: string | undefined): string =>
    dish === undefined ? '删除一条做饭记录' : `删除「${dish}」的做饭记录`;
  readonly changeRestoreMeal = (dish: string | undefined): string =>
    dish === undefined ? '恢复一条做饭记录' : `恢复「${dish}」的做饭记录`;
  readonly reasonDeletedElsewhere = '它已在另一台设备上被删除';
  readonly reasonConflict = '它与已保存的内容冲突';
  readonly reasonSignedOut = '你已不再登录';
  readonly reasonRefused = '服务器没有接受';
  readonly reasonUnreachable = '无法连接服务器';
  /**
   * Puts the two fragments together without spaces: changeLike('汤') and reasonConflict give
   * '无法保存你对「汤」的点赞：它与已保存的内容冲突。'
   */
  readonly changeNotSaved = (change: string, reason: string): string =>
    `无法保存${change}：${reason}。`;

  // Phone polish: progress, language, the wheel's pointer, deleting dishes, the journey
  readonly loading = '加载中…';
  /**
   * Meal and day run together without a space, so '汤', '今天' and '晚餐' give '已删除：汤，今天晚餐'. Chinese
   * has no letter case, so the label needs no lowering as it does in English.
   */
  readonly mealDeleted = (dish: string, when: string, mealType: string): string =>
    `已删除：${dish}，${when}${mealType}`;
  readonly deleteNamed = (name: string): string => `删除“${name}”`;
  readonly deleteDish = '删除菜品';
  readonly mealsByCategoryNote = '一餐计入其菜品所属的每个分类。';
  readonly heatMapLess = '少';
  readonly heatMapMore = '多';
  readonly heatMapKeys = '用方向键在日期间移动。';
  readonly noMealsThatDay = '没有做饭';
  /**
   * The part after the colon is a ready phrase, either a count such as '2 条做饭记录' or the text of
   * noMealsThatDay.
   */
  readonly heatMapDay = (day: string, meals: string): string => `${day}：${meals}`;
  readonly figuresAsOf = (time: string): string => `统计截至 ${time}，尚未计入待同步的更改。`;
  readonly journeyYear = '年份';
  /**
   * Adds 年 straight after the bare digits, so 2024 becomes '2024年', while the English heading is
   * the number alone.
   */
  readonly yearHeading = (year: number): string => `${year}年`;
  readonly noMealsThatYear = '那一年没有做饭记录。';
  readonly language = '语言';
  readonly languageSystem = '跟随系统';
  /**
   * Stays in English on purpose of recognition: someone who cannot read Chinese can still find
   * this entry and switch.
   */
  readonly languageEnglish = 'English';
  readonly languageChinese = '中文';
  /**
   * The full-width colon brings its own spacing, so no trailing space is needed before the dish
   * name, unlike in chosenDish.
   */
  readonly underThePointer = '指针指向：';
  readonly signingIn = '正在登录…';
  /**
   * Repeats the label of signInWithGoogleButton inside quotation marks, and has to follow it if
   * the button's wording changes.
   */
  readonly tapGoogleAgain = '请再点一次“使用 Google 登录”继续。';

  // The week plan (its screens' texts, the home card's, the shopping list's and the ingredients'
  // are catalogues of their own)
  readonly weekPlan = '一周计划';
}

// One formatter for the figures (toLocaleString makes a new one at every call), made on first use.
const chineseNumber = buildFormatNumber('zh');
