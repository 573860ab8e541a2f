/*
 * Runs the introduction in a real browser, turning its pages by arrow button and mouse drag and
 * ending it by Skip, Get Started or a queued first tap. The current page follows the scroll
 * position, which moves smoothly, so tests wait for the current dot to change before they go on.
 * Ending stores the completion flag first and only then replaces the page with the real auth gate,
 * whose login screen is the sign that the introduction is over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Preferences } from '../../core/platform/preferences';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { renderWithApp } from '../../test/render-app';
import { OnboardingScreen } from './onboarding-screen';
import { firstTapProvider } from './first-taps';

afterEach(async () => {
  await page.viewport(412, 915);
});

/**
 * Returns the preferences held by the container, so the flag is read from the same store the
 * screen wrote it to.
 */
function renderOnboarding(locale = 'en', preferences?: Preferences) {
  const result = renderWithApp(<OnboardingScreen />, {
    locale,
    containerOptions: { firebaseAuth: createFakeFirebaseAuth(), preferences },
  });
  return { ...result, preferences: result.container.services.preferences };
}

/** Index of the dot marked current in the dots indicator. */
const currentDot = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .findIndex((dot) => dot.ariaCurrent === 'true');

/**
 * Both arrows carry the same name and lie in the same place, but only the current page's is
 * visible. The wait after the first click matters: until page two is current, the name still finds
 * the first arrow, which leads to page two again.
 */
async function goToLastPage() {
  await userEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
  await waitFor(() => expect(currentDot()).toBe(1));
  await userEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
  await waitFor(() => expect(currentDot()).toBe(2));
}

describe('OnboardingScreen', () => {
  it('shows the three pages with their texts, the first one current', () => {
    renderOnboarding();
    for (const title of ['Welcome to Lumera!', 'Record Your Meals', 'Track Your Progress']) {
      // All three pages are mounted, but those not current are `aria-hidden`, so a role query
      // finds their headings only with `hidden: true`.
      expect(screen.getByRole('heading', { name: title, hidden: true })).toBeTruthy();
    }
    expect(
      screen.getByText("Never worry about what to eat again. Let's make cooking fun!"),
    ).toBeTruthy();
    expect(currentDot()).toBe(0);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    // The button is in the document from the start; `visibility: hidden` keeps it out of role
    // queries until the last page.
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
  });

  it('hides Skip and replaces the arrow by Get Started on the last page', async () => {
    renderOnboarding();
    await goToLastPage();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go to next page' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  it.each([
    {
      how: 'Skip on the first page',
      end: async () => userEvent.click(screen.getByRole('button', { name: 'Skip' })),
    },
    {
      how: 'Get Started on the last page',
      end: async () => {
        await goToLastPage();
        await userEvent.click(screen.getByRole('button', { name: 'Get Started' }));
      },
    },
  ])('$how stores the flag and puts the gate in its place for good', async ({ end }) => {
    const t = renderOnboarding();
    await end();
    await screen.findByRole('button', { name: 'Browse anonymously' });
    // Text queries ignore visibility, so null here means the page is really gone.
    expect(await t.preferences.getBool('onboarding_complete')).toBe(true);
    // Replaced, not covered: nothing of the introduction stays mounted below the gate.
    expect(screen.queryByText('Welcome to Lumera!')).toBeNull();
  });

  it.each(['skip', 'anonymous'] as const)(
    'ends when a tap on the page’s own %s link lands as the app takes it over',
    async (tap) => {
      const t = renderOnboarding();
      // 'skip' is used up by the introduction itself, whereas 'anonymous' is left in the store for
      // the login screen, which then makes the one backend request.
      act(() => t.container.store.set(firstTapProvider, tap));
      await screen.findByRole('button', { name: 'Browse anonymously' });
      expect(await t.preferences.getBool('onboarding_complete')).toBe(true);
      // The login screen that follows starts a sign-in tapped there.
      await waitFor(() =>
        expect(t.backend.requestsTo('POST', 'auth/anonymous/login')).toHaveLength(
          tap === 'anonymous' ? 1 : 0,
        ),
      );
      expect(t.container.store.get(firstTapProvider)).toBeNull();
    },
  );

  it('stays, flag unset, when the flag cannot be written, and a later tap succeeds', async () => {
    // Flipped to false later, so the same mounted screen meets first a failing and then a working
    // store.
    let refuse = true;
    const stored = new Map<string, boolean>();
    const flaky: Preferences = {
      getBool: async (key) => stored.get(key),
      setBool: async (key, value) => {
        // Throws before the map is touched, so a refused write leaves no trace of the key.
        if (refuse) throw new Error('quota exceeded');
        stored.set(key, value);
      },
      getString: async () => undefined,
      setString: async () => {},
    };
    renderOnboarding('en', flaky);
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // Lets the failed write settle. While it is pending the screen ignores further attempts to end
    // the introduction, so the second tap could otherwise be lost.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('heading', { name: 'Welcome to Lumera!' })).toBeTruthy();
    expect(stored.has('onboarding_complete')).toBe(false);
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await screen.findByRole('button', { name: 'Browse anonymously' });
    expect(stored.get('onboarding_complete')).toBe(true);
  });

  it('turns the page with a mouse drag', async () => {
    const { root } = renderOnboarding();
    const welcome = screen.getByRole('group', { name: 'Welcome to Lumera!' });
    const scroller = welcome.parentElement;
    if (!scroller) throw new Error('no scroller');
    const box = scroller.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // Events go straight to the scroller, which holds the drag handlers. They must bubble, since
    // React listens at its root, and must be a mouse's main button, since other pointers are left
    // to the browser's own scrolling.
    const pointer = (type: string, x: number) =>
      scroller.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerType: 'mouse',
          button: 0,
          clientX: x,
          clientY: y,
        }),
      );
    // At a width of 412 the pointer goes from 372 to 80, a move of -292. That is past the turning
    // threshold of 0.2 × 412 = 82.4, so page 0 gives way to page 1.
    act(() => {
      pointer('pointerdown', box.right - 40);
      pointer('pointermove', box.right - 140);
      pointer('pointermove', box.left + 80);
      pointer('pointerup', box.left + 80);
    });
    await waitFor(() => expect(currentDot()).toBe(1));
    expect(root.textContent).toContain('Record Your Meals');
  });

  it('has links into the page for controls, which the app follows without moving the address', async () => {
    renderOnboarding();
    const href = (name: string) => screen.getByRole('button', { name }).getAttribute('href');
    expect(href('Skip')).toBe('#sign-in');
    expect(href('Go to next page')).toBe('#intro-2');
    expect(
      within(screen.getByRole('navigation'))
        .getAllByRole('button')
        .map((dot) => dot.getAttribute('href')),
    ).toEqual(['#intro-1', '#intro-2', '#intro-3']);
    // Ids count from one while page indexes count from zero, so `intro-2` is the page at index 1.
    // The id must sit on the page itself for the plain link to scroll there.
    expect(document.getElementById('intro-2')?.textContent).toContain('Record Your Meals');
    await userEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
    await waitFor(() => expect(currentDot()).toBe(1));
    // The arrow shown on page two leads to page three.
    expect(href('Go to next page')).toBe('#intro-3');
    await userEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
    await waitFor(() => expect(currentDot()).toBe(2));
    // Get Started shares Skip's target, as both end the introduction.
    expect(href('Get Started')).toBe('#sign-in');
    expect(location.hash).toBe('');
  });

  it('speaks Chinese and fits a 360-px-wide phone', async () => {
    await page.viewport(360, 640);
    renderOnboarding('zh');
    expect(screen.getByRole('heading', { name: '欢迎来到Lumera！' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '跳过' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '转到下一页' }));
    await waitFor(() => expect(currentDot()).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: '转到下一页' }));
    // The button becomes reachable only once the smooth scroll has made the last page current,
    // hence the waiting query.
    const getStarted = await screen.findByRole('button', { name: '开始使用' });
    expect(getStarted.getBoundingClientRect().right).toBeLessThanOrEqual(360);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
  });
});
