/*
 * Renders a small probe component under the provider to check which catalogue reaches it: none
 * without a provider, the fixed one when a locale is given, otherwise the one for the browser's
 * languages. Those languages are faked on navigator, and the fake is removed after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider, useL10n, useLocaleName } from './use-l10n';

function Title() {
  const l10n = useL10n();
  const localeName = useLocaleName();
  return (
    <p>
      {l10n.myDishes}/{localeName}
    </p>
  );
}

/**
 * The own property shadows the inherited getter and must be configurable to be redefined or
 * deleted. It is set before the event, since the provider's listener reads the languages again
 * when notified.
 */
function setBrowserLanguages(languages: readonly string[]) {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
  window.dispatchEvent(new Event('languagechange'));
}

afterEach(() => {
  // Drops the override and returns to the browser's own getter.
  Reflect.deleteProperty(navigator, 'languages');
});

describe('useL10n', () => {
  it('fails outside the provider with the catalogue message', () => {
    // React reports the render error on the console as well; keep the output readable.
    const original = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Title />)).toThrow(/^AppLocalizations not found in the context\. /);
    } finally {
      console.error = original;
    }
  });

  it('a fixed locale picks its catalogue by language code', () => {
    render(
      <L10nProvider locale="zh-Hant-TW">
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByText('我的菜品/zh')).toBeTruthy();
  });

  it('follows the browser languages live, English when none is supported', () => {
    setBrowserLanguages(['de-DE', 'fr']);
    render(
      <L10nProvider>
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByText('My Dishes/en')).toBeTruthy();
    // Something is mounted now, so act flushes the re-render before the next assertion; de-DE is
    // skipped and zh-CN comes before en.
    act(() => setBrowserLanguages(['de-DE', 'zh-CN', 'en']));
    expect(screen.getByText('我的菜品/zh')).toBeTruthy();
    act(() => setBrowserLanguages(['en-GB']));
    expect(screen.getByText('My Dishes/en')).toBeTruthy();
  });
});
