// A first visit has no theme cookie, so the server cannot know the device's theme: the page it
// gets is the light one, which also carries the dark page's rules for a device that prefers dark.
// The build makes that page here; the app drops the device's part once it has rendered its own.

/** Marks the page's style elements that hold one theme only; the value says which. */
export const DEVICE_THEME_ATTRIBUTE = 'data-device-theme';

const DARK_MEDIA = '(prefers-color-scheme: dark)';
const LIGHT_MEDIA = 'not all and (prefers-color-scheme: dark)';

/** The markup inside `#root`, its own attributes left out. */
function rootMarkup(page: string): string {
  const start = page.indexOf('<div id="root"');
  if (start < 0) throw new Error('The page has no #root');
  const inner = page.indexOf('>', start) + 1;
  return page.slice(inner, page.lastIndexOf('</body>'));
}

/**
 * The light class of each dark class, by the elements the two markups share; they must be the same
 * markup but for their classes, each class always standing for the same one in the other.
 */
function lightClassesOfDark(lightPage: string, darkPage: string): Map<string, string> {
  const light = rootMarkup(lightPage);
  const dark = rootMarkup(darkPage);
  const withoutClasses = (markup: string) => markup.replace(/ class="[^"]*"/g, '');
  if (withoutClasses(light) !== withoutClasses(dark)) {
    throw new Error('The light and dark pages differ in more than their classes');
  }
  const classLists = (markup: string) =>
    [...markup.matchAll(/ class="([^"]*)"/g)].map((match) => (match[1] ?? '').split(' '));
  const lightLists = classLists(light);
  const darkLists = classLists(dark);
  const toLight = new Map<string, string>();
  const toDark = new Map<string, string>();
  darkLists.forEach((darkList, i) => {
    const lightList = lightLists[i] ?? [];
    if (lightList.length !== darkList.length) {
      throw new Error(`Element ${i} has classes "${lightList}" in light, "${darkList}" in dark`);
    }
    darkList.forEach((darkClass, j) => {
      const lightClass = lightList[j] ?? '';
      if ((toLight.get(darkClass) ?? lightClass) !== lightClass) {
        throw new Error(`The dark class ${darkClass} stands for two light ones`);
      }
      if ((toDark.get(lightClass) ?? darkClass) !== darkClass) {
        throw new Error(`The light class ${lightClass} stands for two dark ones`);
      }
      toLight.set(darkClass, lightClass);
      toDark.set(lightClass, darkClass);
    });
  });
  return toLight;
}

interface StyleElement {
  readonly tag: string;
  readonly attributes: string;
  readonly css: string;
}

function styleElements(page: string): StyleElement[] {
  const head = page.slice(0, page.indexOf('</head>'));
  return [...head.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)].map((match) => ({
    tag: match[0],
    attributes: match[1] ?? '',
    css: match[2] ?? '',
  }));
}

/** `css` with each class selector of `renames` in its new name. */
function renameClasses(css: string, renames: ReadonlyMap<string, string>): string {
  return css.replace(/\.(-?[_a-zA-Z][\w-]*)/g, (selector, name: string) => {
    const renamed = renames.get(name);
    return renamed === undefined ? selector : `.${renamed}`;
  });
}

/**
 * The light page made to follow the device: its rules that only the light theme has apply to a
 * device that does not prefer dark, and the dark page's own rules, for the light page's classes,
 * to one that does. Rules for the whole page (the body's colours) stay in both, the dark ones
 * coming later so that they win on a dark device.
 */
export function followDeviceTheme(lightPage: string, darkPage: string): string {
  const toLight = lightClassesOfDark(lightPage, darkPage);
  const lightStyles = styleElements(lightPage);
  const darkStyles = styleElements(darkPage);
  const lightCss = new Set(lightStyles.map((style) => style.css));
  const darkCss = new Set(darkStyles.map((style) => style.css));
  let page = lightPage;
  for (const style of lightStyles) {
    if (darkCss.has(style.css) || style.attributes.includes('css-global')) continue;
    page = page.replace(
      style.tag,
      `<style${style.attributes} media="${LIGHT_MEDIA}" ${DEVICE_THEME_ATTRIBUTE}="light">${style.css}</style>`,
    );
  }
  const dark = darkStyles
    .filter((style) => !lightCss.has(style.css))
    .map((style) => renameClasses(style.css, toLight))
    .join('');
  return page.replace(
    '</head>',
    `<style media="${DARK_MEDIA}" ${DEVICE_THEME_ATTRIBUTE}="dark">${dark}</style></head>`,
  );
}

/**
 * Once the app has rendered its own theme, the page's rules for the device's are done with: the
 * dark ones go, and the light ones apply again wherever their classes are used (the app's cache
 * holds them as its own, and a switch to the light theme needs them).
 */
export function releaseDeviceTheme(): void {
  for (const style of document.querySelectorAll(`style[${DEVICE_THEME_ATTRIBUTE}]`)) {
    if (style.getAttribute(DEVICE_THEME_ATTRIBUTE) === 'dark') {
      style.remove();
    } else {
      style.removeAttribute('media');
      style.removeAttribute(DEVICE_THEME_ATTRIBUTE);
    }
  }
}
