import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { transitionsSettled } from './transitions-settled.js';

/** Material's smallest comfortable target for a finger, in CSS pixels. */
export const MIN_TARGET = 48;

/** A control allowed to be smaller, named by its label, with the reason it may be. */
export interface TargetException {
  readonly label: RegExp;
  readonly reason: string;
}

interface MeasuredTarget {
  label: string;
  width: number;
  height: number;
}

/**
 * Measures every control the user can reach now (outside the part a modal hides) by hit testing,
 * not by its box: the width of the run of points through its centre where a tap lands on it, and
 * the height of the run down its centre. So a transparent padded hit area counts, and a neighbour
 * whose hit area covers part of this one makes it smaller. Fails on any under 48 × 48 that is
 * not an exception, naming the screen and the controls.
 */
export async function expectTouchTargets(
  page: Page,
  screen: string,
  exceptions: readonly TargetException[] = [],
): Promise<void> {
  await transitionsSettled(page);
  const measured = await page.evaluate((reach) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="slider"]',
      '[tabindex]:not([tabindex="-1"])',
      // A tap anywhere on a control's label works the control.
      'label:has(input)',
    ].join(',');
    const hidden = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      getComputedStyle(element).visibility !== 'visible';
    const all = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
      (element) => !hidden(element) && !(element as HTMLButtonElement).disabled,
    );
    // A control inside another (an input inside its chip or row) is the outer one's target.
    const targets = all.filter(
      (element) => !all.some((other) => other !== element && other.contains(element)),
    );
    const width = window.innerWidth;
    const height = window.innerHeight;
    const hits = (element: Element, x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && element.contains(found);
    };
    const results: { label: string; width: number; height: number }[] = [];
    for (const element of targets) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only what is on screen now: a control scrolled away is measured where it is shown.
      if (cx < 0 || cy < 0 || cx >= width || cy >= height) continue;
      let scrolledAway = false;
      // The viewport clips the page itself; the body's own box says nothing (a modal locks it).
      for (
        let parent = element.parentElement;
        parent !== null && parent !== document.body;
        parent = parent.parentElement
      ) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const port = parent.getBoundingClientRect();
        if (cx < port.left || cx >= port.right || cy < port.top || cy >= port.bottom) {
          scrolledAway = true;
        }
      }
      if (scrolledAway) continue;
      // Under a bar that stays put (a sticky footer) the control is not there to tap now; under
      // another control's hit area it is too small.
      const atCentre = document.elementFromPoint(cx, cy);
      if (atCentre !== null && !element.contains(atCentre)) {
        let underBar = !targets.some((other) => other.contains(atCentre));
        for (let over: Element | null = atCentre; over !== null; over = over.parentElement) {
          if (over.contains(element)) break;
          const position = getComputedStyle(over).position;
          if (position === 'sticky' || position === 'fixed') underBar = true;
        }
        if (underBar) continue;
      }
      const run = (horizontal: boolean) => {
        if (!hits(element, cx, cy)) return 0;
        const start = horizontal ? cx : cy;
        const low = horizontal ? Math.max(0, box.left - reach) : Math.max(0, box.top - reach);
        const high = horizontal
          ? Math.min(width - 0.5, box.right + reach)
          : Math.min(height - 0.5, box.bottom + reach);
        const probe = (at: number) => (horizontal ? hits(element, at, cy) : hits(element, cx, at));
        let from = start;
        while (from - 1 >= low && probe(from - 1)) from -= 1;
        let to = start;
        while (to + 1 <= high && probe(to + 1)) to += 1;
        // A run that reaches an edge of the viewport goes on with the control past it: the
        // viewport cuts it there, nothing covers it, and a scroll shows the rest.
        const end = horizontal ? width : height;
        const beyondStart = from <= 0 ? Math.max(0, -(horizontal ? box.left : box.top)) : 0;
        const beyondEnd =
          to + 1 >= end - 0.5 ? Math.max(0, (horizontal ? box.right : box.bottom) - end) : 0;
        return Math.round(to - from + 1 + beyondStart + beyondEnd);
      };
      const label =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) ??
        element.tagName;
      results.push({
        label: `${element.tagName.toLowerCase()} "${label || element.getAttribute('title') || ''}"`,
        width: run(true),
        height: run(false),
      });
    }
    return results;
  }, MIN_TARGET);
  expect(measured.length, `controls found on ${screen}`).toBeGreaterThan(0);
  const small = measured.filter(
    (target: MeasuredTarget) =>
      (target.width < MIN_TARGET || target.height < MIN_TARGET) &&
      !exceptions.some((exception) => exception.label.test(target.label)),
  );
  expect
    .soft(
      small.map((target) => `${target.label}: ${target.width} × ${target.height}`),
      `touch targets under ${MIN_TARGET} × ${MIN_TARGET} px on ${screen}`,
    )
    .toEqual([]);
}
