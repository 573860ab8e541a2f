/** The app's languages as the journeys drive them. */
export type AppLocale = 'en' | 'zh';

/** The texts the journeys look for, as a user reads them, in each language. */
export const appTexts = {
  en: {
    appTitle: 'Lumera',
    onboardingWelcomeTitle: 'Welcome to Lumera!',
    onboardingRecordTitle: 'Record Your Meals',
    onboardingTrackTitle: 'Track Your Progress',
    skip: 'Skip',
    nextPage: 'Go to next page',
    getStarted: 'Get Started',
    loginWelcome: 'Welcome to Lumera',
    signInWithGoogleButton: 'Sign in with Google',
    browseAnonymously: 'Browse anonymously',
    noDishesYet: 'No dishes added yet. Add some to get started!',
    errorLoadingDishes: 'Error loading dishes.',
    profile: 'Profile',
  },
  zh: {
    appTitle: 'Lumera',
    onboardingWelcomeTitle: '欢迎来到Lumera！',
    onboardingRecordTitle: '记录你的做饭',
    onboardingTrackTitle: '追踪你的进度',
    skip: '跳过',
    nextPage: '转到下一页',
    getStarted: '开始使用',
    loginWelcome: '欢迎来到Lumera',
    signInWithGoogleButton: '使用 Google 登录',
    browseAnonymously: '先随便看看',
    noDishesYet: '还没有添加菜品，快来添加吧！',
    errorLoadingDishes: '加载菜品失败。',
    profile: '个人中心',
  },
} as const satisfies Record<AppLocale, Record<string, string>>;

export type AppTexts = (typeof appTexts)[AppLocale];
