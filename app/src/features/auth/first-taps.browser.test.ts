/*
 * Runs the fragment-to-tap mapping and the hashchange listener against the page's real location,
 * which the tests share, so the fragment is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstTapOf, followFirstTaps, forgetFirstTap } from './first-taps';
import type { FirstTap } from './first-taps';

afterEach(() => forgetFirstTap());

describe('first taps', () => {
  it.each([
    ['#sign-in', 'skip'],
    ['#sign-in-anonymously', 'anonymous'],
    ['#sign-in-with-google', 'google'],
    ['#intro-2', null],
    ['', null],
    ['#sign-in-anonymously-x', null],
  ])('reads %j as %j', (hash, tap) => {
    expect(firstTapOf(hash)).toBe(tap);
  });

  it('follows the page’s links until stopped, and forgets the fragment', async () => {
    const taps: FirstTap[] = [];
    const stop = followFirstTaps((tap) => taps.push(tap));
    // Called before the fragment is set, so the one-shot listener is in place when the event
    // arrives. It registers after the followed listener and so runs after it: `taps` is already
    // filled when the promise resolves.
    const changed = () =>
      new Promise((resolve) => addEventListener('hashchange', resolve, { once: true }));
    let next = changed();
    location.hash = 'sign-in';
    await next;
    next = changed();
    location.hash = 'sign-in-anonymously';
    await next;
    expect(taps).toEqual(['skip', 'anonymous']);
    stop();
    next = changed();
    location.hash = 'sign-in-with-google';
    await next;
    expect(taps).toEqual(['skip', 'anonymous']);
    forgetFirstTap();
    expect(location.hash).toBe('');
  });
});
