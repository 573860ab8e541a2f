import { useAtomValue } from 'jotai';
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { languageProvider } from './language-choice';
import { lookupAppLocalizations, resolveAppLocaleName } from './app-localizations';
import type { AppLocaleName, AppLocalizations } from './app-localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

function subscribeToLanguageChange(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function browserLocaleName(): AppLocaleName {
  return resolveAppLocaleName(navigator.languages ?? [navigator.language]);
}

/**
 * The language a prerendered page was built in, which adopting its markup must start from (the
 * browser's own follows at once). Rendering ahead of time always fixes the language itself.
 */
function prerenderedLocaleName(): AppLocaleName {
  if (typeof document === 'undefined') return 'en';
  return resolveAppLocaleName([document.documentElement.lang]);
}

export interface L10nProviderProps {
  /**
   * The device's language (tests); otherwise the browser's languages, live. A language picked on
   * the profile comes before either.
   */
  readonly locale?: string;
  readonly children?: ReactNode;
}

/** Installs the text catalogue for everything below it. */
export function L10nProvider({ locale, children }: L10nProviderProps) {
  const browserLocale = useSyncExternalStore(
    subscribeToLanguageChange,
    browserLocaleName,
    prerenderedLocaleName,
  );
  const chosen = useAtomValue(languageProvider);
  // `locale` stands in for the device's language; one picked on the profile comes first.
  const localeName =
    chosen !== 'system'
      ? chosen
      : locale !== undefined
        ? resolveAppLocaleName([locale])
        : browserLocale;
  // One catalogue instance per language, so consumers re-render only when it changes.
  const l10n = useMemo(() => lookupAppLocalizations(localeName), [localeName]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The catalogue in force for this component. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === null) {
    throw new Error(
      'AppLocalizations not found in the context. ' +
        'The application root must install L10nProvider, ' +
        'and this component must be rendered below that root.',
    );
  }
  return l10n;
}

/** The current app language ('en' | 'zh'), for date formatting. */
export function useLocaleName(): AppLocaleName {
  return useL10n().localeName;
}
