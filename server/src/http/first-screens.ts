import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

/** Where the build puts the pages it rendered ahead of time, one per screen and language. */
const folder = 'first-screens';
type Language = 'en' | 'zh';

/** The cookie the app sets to say what this device shows first; the app names it the same. */
const hintCookie = 'lumera-first-screen';
/** The cookie with the theme the app showed last on this device. */
const themeCookie = 'lumera-theme';
/** The cookie set while the home screen shows the link prompt card. */
const linkCardCookie = 'lumera-link-card';
/** The cookie with the language picked in the app, which comes before the browser's. */
const languageCookie = 'lumera-language';

/**
 * The languages an `Accept-Language` header asks for, most wanted first (ties in the header's
 * order); `q=0` means "not this one".
 */
export function preferredLanguages(header: string | undefined): string[] {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const quality = q === undefined ? 1 : Number(q.slice(2));
      return {
        tag: tag.trim().toLowerCase(),
        quality: Number.isFinite(quality) ? quality : 0,
        index,
      };
    })
    .filter((entry) => entry.tag !== '' && entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index)
    .map((entry) => entry.tag);
}

/** The app's language for a header, as the app picks from `navigator.languages`: English by default. */
export function languageFor(header: string | undefined): Language {
  for (const tag of preferredLanguages(header)) {
    const primary = tag.split('-')[0];
    if (primary === 'en' || primary === 'zh') return primary;
  }
  return 'en';
}

function cookieValue(cookieHeader: string | undefined, cookie: string): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === cookie) return value;
  }
  return undefined;
}

function screenFor(cookieHeader: string | undefined): 'onboarding' | 'login' | 'home' {
  const value = cookieValue(cookieHeader, hintCookie);
  return value === 'home' || value === 'login' ? value : 'onboarding';
}

/** The page a navigation gets: the built first screen for its device and language, or the shell. */
export interface FirstScreenChoice {
  /** Relative to the static root. */
  readonly file: string;
  readonly language: Language | null;
}

/** Knows which first screens the build holds. */
export class FirstScreens {
  readonly #available: ReadonlySet<string>;

  constructor(root: string) {
    const dir = join(root, folder);
    this.#available = new Set(
      existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.html')) : [],
    );
  }

  choose(request: FastifyRequest): FirstScreenChoice {
    const { cookie } = request.headers;
    const picked = cookieValue(cookie, languageCookie);
    const language =
      picked === 'en' || picked === 'zh' ? picked : languageFor(request.headers['accept-language']);
    const screen = screenFor(cookie);
    const plain = `${screen}-${language}`;
    // The home frame with the room of the link card the home screen showed last.
    const card = screen === 'home' && cookieValue(cookie, linkCardCookie) === '1';
    const theme = cookieValue(cookie, themeCookie);
    // Without a theme from the app (a first visit), the page that follows the device's own.
    const variant = theme === 'dark' ? '-dark' : theme === 'light' ? '' : '-auto';
    const bases = card ? [`${plain}-card`, plain] : [plain];
    // The theme before the card: a page in the other theme would flash as a whole.
    const name = [variant, '']
      .flatMap((v) => bases.map((base) => `${base}${v}.html`))
      .find((file) => this.#available.has(file));
    if (name === undefined) return { file: 'index.html', language: null };
    return { file: `${folder}/${name}`, language };
  }
}

/**
 * The policy's sources for the inline `<style>` elements of every page the build holds, by their
 * SHA-256, plus the empty one: the styling engine adds its rules at run time through the style
 * sheet's own interface, into `<style>` elements it creates empty.
 */
export function inlineStyleHashes(root: string): string[] {
  const dir = join(root, folder);
  const pages = [
    join(root, 'index.html'),
    ...(existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => name.endsWith('.html'))
          .map((name) => join(dir, name))
      : []),
  ].filter((file) => existsSync(file));
  const hashes = new Set<string>([hashOf('')]);
  for (const file of pages) {
    for (const match of readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
      hashes.add(hashOf(match[1] ?? ''));
    }
  }
  return [...hashes];
}

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}
