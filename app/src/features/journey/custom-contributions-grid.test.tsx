/*
 * Exercises the heat map in a real browser: the grid is rendered against a fake backend, then
 * tested by reading pixels off its canvas, tapping positions on it and moving through it with the
 * keyboard. `withData` keeps the backend in a module variable that an `afterEach` restores;
 * `renderGrid` builds on it and returns the canvas, the strip and a way to pass new counts. Cells
 * repeat every 21 CSS px below a 30 px month band, so column c, row r starts at (21c, 30 + 21r).
 * Those positions hold because the tests fix the clock through `now`; another date there shifts
 * the columns.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ContainerProvider } from '../../container';
import { dayKey } from '../../core/models/day-key';
import type { MealRecord } from '../../core/models/meal-record';
import { dishOf } from '../../test/model-fixtures';
import { L10nProvider } from '../../l10n/use-l10n';
import { usePageStack } from '../../core/navigation/page-stack';
import { useDialog } from '../../core/navigation/use-dialog';
import { createFakeBackend } from '../../test/fake-backend';
import type { FakeBackend, FakeRecord } from '../../test/fake-backend';
import { createTestContainer, renderWithApp } from '../../test/render-app';
import { CustomContributionsGrid } from './custom-contributions-grid';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { darkJourneyColors, journeyColors } from './journey-colors';
import { monthLabel } from './month-label';

// Tuesday 11 March 2025: the range runs from Monday 18 March 2024 to Tuesday 18 March 2025.
const tuesday = () => new Date(2025, 2, 11, 10, 0);
// Friday 7 March 2025: the range starts on Thursday 14 March 2024, inside its first column.
const friday = () => new Date(2025, 2, 7, 10, 0);

const soup = dishOf({ id: 'd1', name: 'Tomato Soup' });
const rice = dishOf({ id: 'd2', name: 'Rice' });

/**
 * Turns a local time into the UTC instant that the fake backend stores. Reading it back as a
 * `Date` gives the same local day, so the fixtures hold in whatever time zone the tests run.
 * Without `dishId` the record carries null, like `r6`.
 */
function record(id: string, day: Date, dishId?: string): FakeRecord {
  return { id, dishId: dishId ?? null, mealType: 'dinner', recordDate: day.toISOString() };
}

// Newest first within a day, as the backend lists them.
const records = [
  record('r3', new Date(2025, 2, 7, 21), 'gone'),
  record('r2', new Date(2025, 2, 7, 18), 'd2'),
  record('r1', new Date(2025, 2, 7, 12), 'd1'),
  record('r4', new Date(2024, 2, 18, 12), 'd1'),
  record('r5', new Date(2024, 2, 25, 12), 'd2'),
  record('r6', new Date(2024, 2, 19, 12)),
  record('r7', new Date(2025, 2, 11, 8), 'd1'),
  record('r8', new Date(2025, 2, 10, 8), 'd2'),
];

/** The day counts of `records`, as the backend counts them. */
function countsOf(list: readonly FakeRecord[]): Map<string, number> {
  // Several records on one local day add up under one key: `r1`, `r2` and `r3` make 3 for
  // 2025-03-07. Days without records have no entry, which the grid reads as 0.
  const counts = new Map<string, number>();
  for (const { recordDate } of list) {
    const day = dayKey(new Date(recordDate));
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return counts;
}

/**
 * Shared with the `afterEach` below, so that the backend is restored even when a test fails
 * halfway. It stays undefined in tests that don't go through `withData`, hence the optional call.
 */
let backend: FakeBackend | undefined;

afterEach(() => {
  backend?.restore();
  backend = undefined;
});

/** The grid's container on a fake backend that holds `records`. */
function withData(list: readonly FakeRecord[] = records) {
  // The array is copied, so adding to or removing from the backend's list leaves the shared
  // `records` as it was for the next test.
  backend = createFakeBackend({ records: [...list] });
  const container = createTestContainer(backend);
  const fake = backend;
  return {
    backend: fake,
    wrap: (children: ReactNode) => (
      <ContainerProvider container={container}>{children}</ContainerProvider>
    ),
  };
}

/**
 * Renders the grid between two buttons, which give the keyboard tests a place to tab from and to.
 * `counts` and `list` are independent: the first colours the cells and decides which days open a
 * popup, the second answers the request for a day's meals. Passing `list` alone leaves the counts
 * of `records` in place.
 */
function renderGrid({
  counts = countsOf(records),
  now = tuesday,
  locale = 'en',
  list = records,
  onOpenRecord,
}: {
  counts?: ReadonlyMap<string, number>;
  now?: () => Date;
  locale?: string;
  list?: readonly FakeRecord[];
  onOpenRecord?: (record: MealRecord) => void;
} = {}) {
  const { backend: fake, wrap } = withData(list);
  // Builds the same tree for whatever counts it gets, around the one container. `rerenderWith`
  // therefore updates the mounted grid instead of replacing it, and its range, scroll offset and
  // popup state survive.
  const view = (dailyCounts: ReadonlyMap<string, number>) =>
    wrap(
      <L10nProvider locale={locale}>
        <button>before</button>
        <CustomContributionsGrid
          dailyCounts={dailyCounts}
          dishes={[soup, rice]}
          now={now}
          onOpenRecord={onOpenRecord}
        />
        <button>after</button>
      </L10nProvider>,
    );
  const result = render(view(counts));
  const canvas = screen.getByRole('img') as HTMLCanvasElement;
  const strip = screen.getByTestId('contributions-strip');
  return {
    ...result,
    backend: fake,
    canvas,
    strip,
    rerenderWith: (next: ReadonlyMap<string, number>) => result.rerender(view(next)),
  };
}

/**
 * Alpha 0 means that nothing was painted there. Otherwise alpha is dropped and each channel is
 * padded to two digits: (10, 200, 5, 255) gives "#0ac805"; without the padding it would be
 * "#ac85".
 */
function toHex([r, g, b, a]: Uint8ClampedArray): string | null {
  if (a === 0) return null;
  return `#${[r, g, b].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
}

/** The colour at the centre of a cell, or null where nothing is drawn. */
function cellColor(canvas: HTMLCanvasElement, column: number, row: number): string | null {
  // Canvas pixels per CSS pixel. A grid of 53 columns is 53 × 21 = 1113 CSS px wide; if its canvas
  // holds 2226 pixels, the ratio is 2 and the centre of column 50, row 4, at (1059, 123), is read
  // at (2118, 246).
  const ratio = canvas.width / parseFloat(canvas.style.width);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const x = Math.floor((21 * column + 9) * ratio);
  const y = Math.floor((30 + 21 * row + 9) * ratio);
  return toHex(ctx.getImageData(x, y, 1, 1).data);
}

/** Whether anything is drawn in the month band over `fromX` … `toX` (CSS px). */
function bandHasInk(canvas: HTMLCanvasElement, fromX: number, toX: number): boolean {
  const ratio = canvas.width / parseFloat(canvas.style.width);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const data = ctx.getImageData(fromX * ratio, 0, (toX - fromX) * ratio, 30 * ratio).data;
  // Image data runs red, green, blue, alpha, so index 3 is the first pixel's alpha and every
  // fourth value after it the next one's. The faintest antialiased edge counts as ink.
  for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
  return false;
}

/** A real click at a canvas position. */
async function tapCell(canvas: HTMLCanvasElement, x: number, y: number) {
  await userEvent.click(canvas, { position: { x, y } });
}

/**
 * One touch pointer event at an exact canvas position. Real clicks land a hair off in the scaled
 * test frame, too coarse for the pixel boundaries of the cells.
 */
async function press(canvas: HTMLCanvasElement, type: string, x: number, y: number) {
  // The grid subtracts these same bounds from the event's position, so `x` and `y` arrive as
  // canvas coordinates even when the canvas sits at a fractional offset or is scrolled. The
  // pointer id must stay the same from one call to the next, since the grid ignores moves whose id
  // differs from that of the press.
  const bounds = canvas.getBoundingClientRect();
  canvas.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      isPrimary: true,
      pointerId: 7,
      button: 0,
      pointerType: 'touch',
      clientX: bounds.left + x,
      clientY: bounds.top + y,
    }),
  );
  // Moves are continuous events, which React renders in a later task.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Gives null when no popup shows and throws when there are two, so each use also checks that
 * popups don't pile up.
 */
const popup = () => screen.queryByRole('tooltip');

// Undoes the narrow viewport that one test sets; the size belongs to the page and would otherwise
// carry over into the tests after it.
afterEach(async () => {
  await page.viewport(412, 915);
});

describe('CustomContributionsGrid painting', () => {
  it('colours past and future days by their counts', () => {
    // Past days have a level each for 1, 2 and 3 meals and one for 4 or more, so 4 and 10 look
    // alike. Future days know just one meal or more, so 2 and 3 share a colour.
    const counts = new Map([
      ['2025-03-03', 1],
      ['2025-03-04', 2],
      ['2025-03-05', 3],
      ['2025-03-06', 4],
      ['2025-03-07', 10],
      ['2025-03-11', 1], // today counts as past
      ['2025-03-12', 1],
      ['2025-03-13', 3],
      ['2025-03-18', 2], // the last day of the range
      ['2025-03-19', 5], // beyond the range
    ]);
    const { canvas } = renderGrid({ counts });
    // [column, row, colour]; 11 March is column 51, row 1.
    const table: [number, number, string | null][] = [
      [50, 0, journeyColors.pastOne],
      [50, 1, journeyColors.pastTwo],
      [50, 2, journeyColors.pastThree],
      [50, 3, journeyColors.pastMany],
      [50, 4, journeyColors.pastMany],
      [50, 5, journeyColors.pastNone],
      [51, 0, journeyColors.pastNone],
      [51, 1, journeyColors.pastOne],
      [51, 2, journeyColors.futureOne],
      [51, 3, journeyColors.futureMany],
      [51, 4, null], // a future day without meals
      [52, 1, journeyColors.futureMany],
      [52, 2, null],
      [0, 0, journeyColors.pastNone],
    ];
    // Rebuilds the table with the colours found on the canvas and compares it whole, so a failure
    // shows each wrong cell with its column and row instead of stopping at the first.
    expect(table.map(([c, r]) => [c, r, cellColor(canvas, c, r)])).toEqual(table);
  });

  it('starts on the Monday before the start and leaves out the days before it', () => {
    const { canvas } = renderGrid({ now: friday, counts: new Map() });
    // The first column starts on Monday 11 March 2024, while the range starts on Thursday the
    // 14th, at index 3. Rows 0 to 2 lie before it and stay blank.
    expect([0, 1, 2, 3, 4, 5, 6].map((row) => cellColor(canvas, 0, row))).toEqual([
      null,
      null,
      null,
      journeyColors.pastNone,
      journeyColors.pastNone,
      journeyColors.pastNone,
      journeyColors.pastNone,
    ]);
    // Today is Friday 7 March (column 51, row 4); nothing after it is drawn without counts.
    expect(cellColor(canvas, 51, 4)).toBe(journeyColors.pastNone);
    expect(cellColor(canvas, 51, 5)).toBeNull();
    // Index 52 × 7 + 4 = 368 is Friday 14 March 2025, the last day of the range. It is blank
    // because it is a future day without a count, not because it lies outside.
    expect(cellColor(canvas, 52, 4)).toBeNull();
  });

  it.each([
    ['en', '3', '12'],
    ['zh', '3月', '12月'],
  ])(
    'writes month labels in %s over the first column and each new month',
    (locale, march, december) => {
      // Text can't be read back from a canvas, so the wording is checked on `monthLabel` itself
      // and the canvas just for where there is ink.
      expect([
        monthLabel(new Date(2024, 2, 18), locale),
        monthLabel(new Date(2024, 11, 2), locale),
      ]).toEqual([march, december]);
      const { canvas } = renderGrid({ locale, counts: new Map() });
      // Columns: 0 = 18 Mar (label), 1 = 25 Mar (none), 2 = 1 Apr (label), 3 = 8 Apr (none).
      expect([
        bandHasInk(canvas, 0, 6),
        bandHasInk(canvas, 22, 42),
        bandHasInk(canvas, 42, 48),
      ]).toEqual([true, false, true]);
      // Column 3 spans x = 63 to 84. Its Monday is 8 April, and a label needs a Monday dated 7 or
      // earlier. A blank band here also shows that April's label ends within its own column.
      expect(bandHasInk(canvas, 64, 84)).toBe(false);
    },
  );

  it('paints the dark levels, and repaints at once when the theme changes', () => {
    const counts = new Map([
      ['2025-03-03', 1],
      ['2025-03-04', 2],
      ['2025-03-05', 3],
      ['2025-03-06', 4],
    ]);
    // `renderGrid` has no theme around it, so this test builds its own tree. Counts, clock and
    // container stay the same across both renders, which leaves the theme as the one thing that
    // can cause a repaint.
    const { wrap } = withData();
    const themed = (mode: 'light' | 'dark') =>
      wrap(
        <ThemeProvider theme={createTheme({ palette: { mode } })}>
          <L10nProvider locale="en">
            <CustomContributionsGrid dailyCounts={counts} dishes={[soup, rice]} now={tuesday} />
          </L10nProvider>
        </ThemeProvider>,
      );
    const cells = (canvas: HTMLCanvasElement) =>
      [0, 1, 2, 3, 4].map((row) => cellColor(canvas, 50, row));
    const { rerender } = render(themed('light'));
    const canvas = screen.getByRole('img') as HTMLCanvasElement;
    const { pastOne, pastTwo, pastThree, pastMany, pastNone } = journeyColors;
    expect(cells(canvas)).toEqual([pastOne, pastTwo, pastThree, pastMany, pastNone]);
    // The pixels are read straight after this, without waiting: the new colours must be on the
    // canvas by the time the render returns. Column 50, rows 0 to 4, is 3 to 7 March; the 7th has
    // no count here and shows the empty level.
    rerender(themed('dark'));
    const dark = darkJourneyColors;
    expect(cells(canvas)).toEqual([
      dark.pastOne,
      dark.pastTwo,
      dark.pastThree,
      dark.pastMany,
      dark.pastNone,
    ]);
  });

  it('keeps its range and scroll offset and repaints when given a new counts map', () => {
    const { canvas, strip, rerenderWith } = renderGrid({ counts: new Map() });
    // Makes sure that the strip overflows at all. If it fitted, the next check would compare 0
    // with 0 and pass without any scrolling.
    expect(strip.scrollLeft).toBeGreaterThan(0);
    expect(strip.scrollLeft).toBe(strip.scrollWidth - strip.clientWidth);
    strip.scrollLeft = 200;
    expect(cellColor(canvas, 50, 0)).toBe(journeyColors.pastNone);
    // A new map gives the grid a new paint callback, which repaints. The scroll to the latest
    // weeks runs on mount alone, so the offset of 200 set by hand must stay.
    rerenderWith(new Map([['2025-03-03', 2]]));
    expect(cellColor(canvas, 50, 0)).toBe(journeyColors.pastTwo);
    expect(strip.scrollLeft).toBe(200);
  });
});

describe('CustomContributionsGrid taps', () => {
  // The edges of a cell's area: x = 20 still gives floor(20 / 21) = 0, the first column, and x =
  // 21 gives 1. Down the canvas, y = 50 is (50 - 30) / 21, row 0, and y = 51 is row 1. The three
  // days named here have a record each, without which no popup would open.
  it.each([
    // [canvas x, canvas y, popup title]
    [0, 30, 'Mon, Mar 18, 2024'],
    [17, 40, 'Mon, Mar 18, 2024'],
    [20, 50, 'Mon, Mar 18, 2024'],
    [21, 40, 'Mon, Mar 25, 2024'],
    [5, 51, 'Tue, Mar 19, 2024'],
  ])('maps a tap at (%d, %d) on the unscrolled strip to %s', async (x, y, title) => {
    const { canvas, strip } = renderGrid();
    strip.scrollLeft = 0;
    await press(canvas, 'pointerdown', x, y);
    expect(popup()?.textContent).toContain(title);
  });

  it('removes the popup on the month band, an empty day and a day outside the range', async () => {
    const { canvas, strip } = renderGrid();
    strip.scrollLeft = 0;
    const outside: [string, number, number][] = [
      ['month band', 5, 10],
      ['day without meals', 5, 30 + 21 * 2 + 9],
    ];
    for (const [, x, y] of outside) {
      // Each round first opens the popup of 18 March 2024, so that the null after the second tap
      // means a removal and not a popup that was never there. The empty day, at y = 81, is row 2:
      // Wednesday 20 March 2024.
      await tapCell(canvas, 5, 39);
      expect(popup()).not.toBeNull();
      await tapCell(canvas, x, y);
      expect(popup()).toBeNull();
    }
    // The browser limits the offset to the largest one possible, so this scrolls to the end.
    strip.scrollLeft = strip.scrollWidth;
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(popup()).not.toBeNull();
    await tapCell(canvas, 21 * 52 + 5, 30 + 21 * 3 + 5); // 20 March, past the end
    expect(popup()).toBeNull();
  });

  it('names the day and its dishes, and shows the popup again on a second tap', async () => {
    const { canvas } = renderGrid();
    // Friday 7 March 2025 is column 50, row 4; the strip opens with it in view.
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    // Title and details are separate elements, so their texts join without a space. The title has
    // no year because the day lies in the year of `now`. Dish id "gone" matches neither dish and
    // falls back to the unknown name.
    await waitFor(() =>
      expect(popup()?.textContent).toBe(
        'Fri, Mar 7Meals Recorded: 3 (Unknown Dish, Rice, Tomato Soup)',
      ),
    );
    await tapCell(canvas, 21 * 50 + 6, 30 + 21 * 4 + 6);
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
    expect(screen.getByText('Fri, Mar 7')).toBeTruthy();
  });

  it("asks for the day's meals once, by the local day's instants, and shows the count meanwhile", async () => {
    const { canvas, backend: fake } = renderGrid();
    // Held before the tap, so the popup opens while the answer is pending and has nothing but the
    // number from `dailyCounts` to show.
    const release = fake.hold('GET', 'records');
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(popup()?.textContent).toBe('Fri, Mar 7Meals Recorded: 3');
    release();
    await waitFor(() =>
      expect(popup()?.textContent).toContain('(Unknown Dish, Rice, Tomato Soup)'),
    );
    // Thursday 6 March has no meals, so this tap closes the popup and asks for nothing. The next
    // one opens 7 March again and must name its dishes at once, from the cache, which the single
    // request below confirms.
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 3 + 5);
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(popup()?.textContent).toContain('(Unknown Dish, Rice, Tomato Soup)');
    // Local midnight to the next local midnight, as UTC instants. In a zone one hour ahead of UTC
    // the day runs from 2025-03-06T23:00Z to 2025-03-07T23:00Z.
    const from = new Date(2025, 2, 7).toISOString();
    const to = new Date(2025, 2, 8).toISOString();
    expect(fake.requestsTo('GET', 'records').map((request) => request.path)).toEqual([
      `records?${new URLSearchParams({ limit: '500', from, to })}`,
    ]);
  });

  it('opens nothing for a coloured day whose meals turn out to be gone', async () => {
    const { canvas, backend: fake } = renderGrid({
      counts: new Map([['2025-03-06', 2]]),
      list: [],
    });
    // The counts claim two meals while the backend has none. Until the answer comes the popup
    // trusts the count; an empty list then overrules it and the popup goes away.
    const release = fake.hold('GET', 'records');
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 3 + 5);
    expect(popup()?.textContent).toBe('Thu, Mar 6Meals Recorded: 2');
    release();
    await waitFor(() => expect(popup()).toBeNull());
  });

  it('closes the popup on a tap outside the strip and on a scroll', async () => {
    const { canvas } = renderGrid();
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(popup()).not.toBeNull();
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(popup()).toBeNull();

    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(popup()).not.toBeNull();
    // Scroll events of an element don't bubble, so the grid sees this one through its capturing
    // listener on the document. The event comes after the offset is set, hence the wait. The
    // scroller hangs on the body directly and has to be removed by hand.
    const scroller = document.createElement('div');
    scroller.style.cssText = 'height: 50px; overflow-y: auto';
    scroller.innerHTML = '<div style="height: 500px"></div>';
    document.body.append(scroller);
    scroller.scrollTop = 100;
    await waitFor(() => expect(popup()).toBeNull());
    scroller.remove();
  });

  it.each(['a pushed page', 'a dialog'])(
    'closes the popup when %s covers its page, and keeps it closed on return',
    async (cover) => {
      // Needs the page stack and dialogs of the whole app, so it is rendered with `renderWithApp`
      // instead of `renderGrid`.
      function Page() {
        const pages = usePageStack();
        const showDialog = useDialog();
        return (
          <div>
            <button
              onClick={() => void pages.push(<button onClick={() => pages.pop()}>back</button>)}
            >
              page
            </button>
            <button
              onClick={() =>
                void showDialog((close) => <button onClick={() => close()}>back</button>)
              }
            >
              dialog
            </button>
            <CustomContributionsGrid
              dailyCounts={countsOf(records)}
              dishes={[soup, rice]}
              now={tuesday}
            />
          </div>
        );
      }
      renderWithApp(<Page />, { backend: { records: [...records] } });
      const canvas = (await screen.findByRole('img')) as HTMLCanvasElement;
      await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
      expect(popup()).not.toBeNull();
      const opener = screen.getByRole('button', { name: cover === 'a dialog' ? 'dialog' : 'page' });
      // Opened without a pointer, as the back gesture or a wheel's dialog would.
      act(() => opener.click());
      await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
      act(() => screen.getByRole('button', { name: 'back' }).click());
      // Waits for the cover to be gone before looking again; checked earlier, a popup that reopens
      // on return could be missed.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'back' })).toBeNull());
      expect(popup()).toBeNull();
    },
  );

  it('writes the popup in Chinese', async () => {
    const { canvas } = renderGrid({ locale: 'zh' });
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(screen.getByText('3月7日周五')).toBeTruthy();
    expect(await screen.findByText('已做 3 餐 (未知菜品, Rice, Tomato Soup)')).toBeTruthy();
  });

  // Offsets are from the press. A move of 30 px exceeds the slop of 8 on one axis, which is
  // enough; a cancelled pointer closes the popup without having moved.
  it.each([
    ['a drag sideways', 'pointermove', 30, 0],
    ['a drag downwards', 'pointermove', 0, 30],
    ['the browser taking the gesture over', 'pointercancel', 0, 0],
  ])('removes the popup on %s', async (_name, type, dx, dy) => {
    const { canvas } = renderGrid();
    const x = 21 * 50 + 5;
    const y = 30 + 21 * 4 + 5;
    await press(canvas, 'pointerdown', x, y);
    expect(popup()).not.toBeNull();
    await press(canvas, 'pointermove', x + 3, y + 3); // within the slop: still a tap
    expect(popup()).not.toBeNull();
    await press(canvas, type, x + dx, y + dy);
    expect(popup()).toBeNull();
  });

  it('keeps the popup whole inside a 360-px-wide viewport', async () => {
    await page.viewport(360, 740);
    const { canvas, strip } = renderGrid();
    // 7 March (column 50, row 4) lies near the right edge, with the longest text.
    await tapCell(canvas, 21 * 50 + 9, 30 + 21 * 4 + 9);
    // The popup is placed anew once the meals arrive, so measuring before that would test the
    // short text with the count.
    await waitFor(() => expect(popup()?.textContent).toContain('Tomato Soup)'));
    const wide = popup()?.getBoundingClientRect();
    // Not squeezed against the edge: the card keeps its full width of 250.
    expect(wide?.width).toBeGreaterThan(245);
    expect(wide?.right).toBeLessThanOrEqual(360);
    expect(wide?.left).toBeGreaterThanOrEqual(0);
    // Monday 10 March lies in the top row: 50 above the finger would leave the screen.
    await tapCell(canvas, 21 * 51 + 9, 30 + 9);
    expect(popup()?.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
    strip.scrollLeft = 0;
    await tapCell(canvas, 2, 39);
    const left = popup()?.getBoundingClientRect();
    expect(left?.left).toBeGreaterThanOrEqual(0);
    expect(left?.right).toBeLessThanOrEqual(360);
  });
});

describe('CustomContributionsGrid explains itself', () => {
  it.each([
    ['en', 'Less', 'More'],
    ['zh', '少', '多'],
  ])('shows a less-to-more legend of its greens (%s)', (locale, less, more) => {
    renderGrid({ locale });
    const legend = screen.getByTestId('heat-map-legend');
    expect(legend.textContent).toBe(`${less}${more}`);
    // Computed colours come back as "rgb(…)", so the expected hex values go through `rgbOf`. The
    // order counts too: from no meals up to many.
    expect(
      within(legend)
        .getAllByTestId('heat-map-legend-level')
        .map((swatch) => getComputedStyle(swatch).backgroundColor),
    ).toEqual(
      [
        journeyColors.pastNone,
        journeyColors.pastOne,
        journeyColors.pastTwo,
        journeyColors.pastThree,
        journeyColors.pastMany,
      ].map(rgbOf),
    );
  });

  it('rings today in the gap round its cell, and no other day', () => {
    const { canvas } = renderGrid();
    // Today, Tuesday 11 March, is column 51, row 1; yesterday is row 0 of the same column.
    const gapLeftOf = (column: number, row: number) => {
      // Reads the alpha one pixel left of a cell, in the gap that stays transparent unless a ring
      // is drawn there. For today that is x = 21 × 51 - 1 = 1070, y = 30 + 21 + 9 = 60.
      const ratio = canvas.width / parseFloat(canvas.style.width);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      return ctx.getImageData(
        Math.floor((21 * column - 1) * ratio),
        Math.floor((30 + 21 * row + 9) * ratio),
        1,
        1,
      ).data[3];
    };
    expect(gapLeftOf(51, 1)).toBeGreaterThan(128);
    expect(gapLeftOf(51, 0)).toBe(0);
    expect(gapLeftOf(50, 4)).toBe(0);
  });

  it('lets the meals of a popup take taps only once the finger that opened it has lifted', async () => {
    const opened: string[] = [];
    const { canvas } = renderGrid({ onOpenRecord: (record) => opened.push(record.id) });
    await press(canvas, 'pointerdown', 21 * 50 + 5, 30 + 21 * 4 + 5);
    const [first] = await screen.findAllByTestId('day-meal');
    if (!first) throw new Error('no meal in the popup');
    // Under the finger still down, a meal takes nothing: lifting it must not open one.
    expect(getComputedStyle(first).pointerEvents).toBe('none');
    // The finger lifts, and its click goes to what lies under the meal: then the meals take taps.
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // Lifting alone doesn't arm the meals at once: the grid waits 400 ms for the click that may
    // follow. The click dispatched next arms them without that delay.
    expect(getComputedStyle(first).pointerEvents).toBe('none');
    canvas.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await waitFor(() => expect(getComputedStyle(first).pointerEvents).toBe('auto'));
    await userEvent.click(first);
    expect(opened).toEqual(['r3']);
  });

  it('lists each meal of the day once when it offers them for editing', async () => {
    const { canvas } = renderGrid({ onOpenRecord: () => {} });
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    // With `onOpenRecord` given, the meals are rows of their own, so the summary leaves out the
    // names it would otherwise list in brackets.
    expect(screen.getByTestId('day-details').textContent).toBe('Meals Recorded: 3');
    // Newest first, as the day's meals come.
    const meals = await screen.findAllByTestId('day-meal');
    expect(meals.map((meal) => meal.textContent)).toEqual([
      'Unknown DishDinner21:00',
      'RiceDinner18:00',
      'Tomato SoupDinner12:00',
    ]);
  });
});

describe('CustomContributionsGrid from the keyboard', () => {
  const live = () => document.querySelector('[aria-live="polite"]')?.textContent;
  const ring = () => screen.queryByTestId('key-day');

  it('moves between days with the arrow keys once it has focus, and Tab leaves it', async () => {
    const { strip } = renderGrid();
    // Puts the focus just before the strip, so that one Tab reaches it as keyboard focus. The grid
    // rings a day on focus just when the strip matches `:focus-visible`.
    await userEvent.click(screen.getByRole('button', { name: 'before' }));
    await userEvent.tab();
    expect(document.activeElement).toBe(strip);
    // The keys start on today, which has a meal.
    await waitFor(() => expect(live()).toBe('Tue, Mar 11: Meals Recorded: 1 (Tomato Soup)'));
    expect(ring()).not.toBeNull();
    expect(popup()?.textContent).toBe('Tue, Mar 11Meals Recorded: 1 (Tomato Soup)');

    // A week back: no meals, no popup.
    await userEvent.keyboard('{ArrowLeft}');
    expect(live()).toBe('Tue, Mar 4: No meals');
    expect(popup()).toBeNull();
    // Three days down the same week, Friday 7 March.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    await waitFor(() =>
      expect(live()).toBe('Fri, Mar 7: Meals Recorded: 3 (Unknown Dish, Rice, Tomato Soup)'),
    );
    expect(popup()).not.toBeNull();
    // Taken before Home, which sets the offset one column left of the first; the browser turns
    // that negative value into 0.
    const scrolled = strip.scrollLeft;
    // Home goes to the range's first day, scrolled into view; End back to today.
    await userEvent.keyboard('{Home}');
    await waitFor(() => expect(live()).toBe('Mon, Mar 18, 2024: Meals Recorded: 1 (Tomato Soup)'));
    expect(strip.scrollLeft).toBeLessThan(scrolled);
    await userEvent.keyboard('{End}');
    await waitFor(() => expect(live()).toBe('Tue, Mar 11: Meals Recorded: 1 (Tomato Soup)'));
    // Past the range's start nothing moves.
    await userEvent.keyboard('{Home}{ArrowUp}{ArrowLeft}');
    await waitFor(() => expect(live()).toBe('Mon, Mar 18, 2024: Meals Recorded: 1 (Tomato Soup)'));

    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'after' }));
    // Leaving the strip ends the ring, though the grid remembers the day and would resume there on
    // the next focus.
    expect(ring()).toBeNull();
  });

  it('reads the days out in Chinese', async () => {
    renderGrid({ locale: 'zh' });
    await userEvent.click(screen.getByRole('button', { name: 'before' }));
    await userEvent.tab();
    await waitFor(() => expect(live()).toBe('3月11日周二：已做 1 餐 (Tomato Soup)'));
    await userEvent.keyboard('{ArrowLeft}');
    expect(live()).toBe('3月4日周二：没有做饭');
  });

  // A tap focuses the strip too, but not as `:focus-visible`, so the focus handler returns before
  // it sets a key day.
  it('rings no day for a tap, which still opens the popup', async () => {
    const { canvas } = renderGrid();
    await tapCell(canvas, 21 * 50 + 5, 30 + 21 * 4 + 5);
    expect(popup()).not.toBeNull();
    expect(ring()).toBeNull();
  });
});

/**
 * Takes "#rrggbb" with six digits and shifts out one byte per channel: "#0ac805" becomes "rgb(10,
 * 200, 5)". The spaces after the commas match the browser's computed style, which is compared as
 * text.
 */
function rgbOf(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
