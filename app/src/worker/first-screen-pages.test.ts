import { describe, expect, it } from 'vitest';
import { firstScreenPages } from './first-screen-pages';

const cookies = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('firstScreenPages', () => {
  it.each([
    [
      {},
      ['en-US'],
      ['/first-screens/onboarding-en-auto.html', '/first-screens/onboarding-en.html'],
    ],
    [
      { 'lumera-first-screen': 'home' },
      ['zh-CN', 'en'],
      ['/first-screens/home-zh-auto.html', '/first-screens/home-zh.html'],
    ],
    [
      { 'lumera-first-screen': 'login', 'lumera-theme': 'light' },
      ['fr', 'zh-Hant-TW'],
      ['/first-screens/login-zh.html'],
    ],
    // Neither English nor Chinese: English, as the app itself falls back.
    [
      { 'lumera-first-screen': 'home', 'lumera-theme': 'light' },
      ['fr-FR', 'de'],
      ['/first-screens/home-en.html'],
    ],
    [
      { 'lumera-first-screen': 'junk', 'lumera-theme': 'light' },
      [],
      ['/first-screens/onboarding-en.html'],
    ],
    [
      { 'lumera-first-screen': 'home', 'lumera-theme': 'dark' },
      ['en'],
      ['/first-screens/home-en-dark.html', '/first-screens/home-en.html'],
    ],
    [{ 'lumera-theme': 'light' }, ['zh'], ['/first-screens/onboarding-zh.html']],
    // The home frame with the link card's room, the theme first; the card alone means nothing.
    [
      { 'lumera-first-screen': 'home', 'lumera-theme': 'dark', 'lumera-link-card': '1' },
      ['en'],
      [
        '/first-screens/home-en-card-dark.html',
        '/first-screens/home-en-dark.html',
        '/first-screens/home-en-card.html',
        '/first-screens/home-en.html',
      ],
    ],
    [
      { 'lumera-first-screen': 'login', 'lumera-theme': 'light', 'lumera-link-card': '1' },
      ['en'],
      ['/first-screens/login-en.html'],
    ],
    // A language picked in the app comes before the browser's; one it never writes counts for nothing.
    [
      { 'lumera-first-screen': 'home', 'lumera-theme': 'light', 'lumera-language': 'zh' },
      ['en-US'],
      ['/first-screens/home-zh.html'],
    ],
    [
      { 'lumera-first-screen': 'login', 'lumera-theme': 'light', 'lumera-language': 'en' },
      ['zh-CN'],
      ['/first-screens/login-en.html'],
    ],
    [
      { 'lumera-theme': 'light', 'lumera-language': 'fr' },
      ['zh-CN'],
      ['/first-screens/onboarding-zh.html'],
    ],
    // A theme the app never writes: the device's, as with none.
    [
      { 'lumera-theme': 'dark; x' },
      ['en'],
      ['/first-screens/onboarding-en-auto.html', '/first-screens/onboarding-en.html'],
    ],
  ])('picks for cookies %o and languages %o the pages %o', (entries, languages, pages) => {
    expect(firstScreenPages(cookies(entries), languages)).toEqual(pages);
  });
});
