/*
 * Builds small light and dark pages that differ in their theme's class and colours, merges them
 * with `followDeviceTheme` and compares the resulting markup as text. The merge pairs classes by
 * position, so the last cases feed it pages that cannot be paired and expect an error.
 */
import { describe, expect, it } from 'vitest';
import { followDeviceTheme } from './follow-device-theme';

const fonts = '<style>@font-face{font-family:Lato}</style>';

/** A built page with emotion's tags: the shared layout class `css-box`, and a themed one each. */
function page(theme: 'light' | 'dark', root: string): string {
  const paper = theme === 'light' ? 'css-l1' : 'css-d1';
  const colour = theme === 'light' ? '#fff' : '#121212';
  return (
    `<!doctype html><html><head>${fonts}` +
    `<style data-emotion="css-global g${theme}">body{background:${colour}}</style>` +
    `<style data-emotion="css box ${paper.slice(4)}">.css-box{display:flex}` +
    `.${paper}{background:${colour}}.${paper}:hover{color:red}@media (min-width:600px){.${paper}{padding:8px}}</style>` +
    `</head><body><div id="root" data-theme="${theme}" inert>${root.replaceAll('PAPER', paper)}</div></body></html>`
  );
}

/**
 * `page` puts its theme's class in place of PAPER, so one markup serves both themes.
 */
const markup = '<main class="css-box"><div class="MuiPaper-root PAPER">Hi</div></main>';

describe('followDeviceTheme', () => {
  const light = page('light', markup);
  const followed = followDeviceTheme(light, page('dark', markup));

  it('keeps the light page, its light-only rules for a device that does not prefer dark', () => {
    expect(followed).toContain('data-theme="light"');
    expect(followed).toContain(
      '<style data-emotion="css box l1" media="not all and (prefers-color-scheme: dark)" data-device-theme="light">',
    );
    // Shared by both themes, or for the whole page: as they were.
    expect(followed).toContain(fonts);
    // The body rule differs between themes but gets no media condition, as its tag is marked
    // `css-global`; the dark one wins by coming later.
    expect(followed).toContain(
      '<style data-emotion="css-global glight">body{background:#fff}</style>',
    );
  });

  it("adds the dark page's own rules for the light classes, after the light ones, for a dark device", () => {
    // The pattern ends at `</head>`, so it also proves that the dark rules come last.
    const dark =
      /<style media="\(prefers-color-scheme: dark\)" data-device-theme="dark">(.*?)<\/style><\/head>/.exec(
        followed,
      )?.[1];
    // `.css-box` is repeated because styles are compared by whole element, and this one differs in
    // its paper rules.
    expect(dark).toBe(
      'body{background:#121212}' +
        '.css-box{display:flex}.css-l1{background:#121212}.css-l1:hover{color:red}' +
        '@media (min-width:600px){.css-l1{padding:8px}}',
    );
    expect(followed.match(/@font-face/g)).toHaveLength(1);
  });

  it.each([
    ['other markup', '<main class="css-box"><p class="PAPER">Hi</p></main>'],
    ['other classes', '<main class="css-box"><div class="PAPER">Hi</div></main>'],
  ])('refuses a dark page with %s', (_case, darkMarkup) => {
    // The first case fails on the tag names, the second on one class against two.
    expect(() => followDeviceTheme(light, page('dark', darkMarkup))).toThrow();
  });

  it('refuses a dark class standing for two light ones', () => {
    const twoLight =
      '<main class="css-box"><div class="css-l1">a</div><div class="css-l2">b</div></main>';
    const oneDark =
      '<main class="css-box"><div class="css-d1">a</div><div class="css-d1">b</div></main>';
    // `css-d1` is first paired with `css-l1`, then meets `css-l2`; renaming its rules could serve
    // just one of them. The message tells this refusal from the others.
    expect(() => followDeviceTheme(page('light', twoLight), page('dark', oneDark))).toThrow(
      /two light/,
    );
  });
});
