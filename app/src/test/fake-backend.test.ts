/*
 * Asks the fake backend through `fetch` how it lists meals: the order, the page cursors, date
 * ranges and refused parameters. Each test seeds a fake of its own, which takes over `fetch`, then
 * sends its requests through `get`. The shared `backend` variable carries that fake from the
 * seeding to the requests and on to the restore after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend } from './fake-backend';
import type { FakeBackend } from './fake-backend';

// The component tests page through the fake as the app pages through the server: it must answer
// as the server's contract says.

let backend: FakeBackend;
afterEach(() => backend.restore());

async function get(
  path: string,
): Promise<{ status: number; body: { data?: { id: string }[]; next?: string | null } }> {
  const response = await fetch(`${backend.baseUrl}/${path}`);
  return { status: response.status, body: (await response.json()) as never };
}

const at = (id: string, recordDate: string) => ({
  id,
  dishId: null,
  mealType: 'lunch',
  recordDate,
});

/**
 * Has to run before `get`, since it sets `backend`. Two meals share an instant and the list is out
 * of date order, so neither the seed's order nor a sort by date alone gives the expected list.
 */
function seeded() {
  backend = createFakeBackend({
    records: [
      at('old', '2025-03-01T12:00:00.000Z'),
      at('tie-first', '2025-03-05T12:00:00.000Z'),
      at('new', '2025-03-09T12:00:00.000Z'),
      at('tie-second', '2025-03-05T12:00:00.000Z'),
      at('mid', '2025-03-03T12:00:00.000Z'),
    ],
  });
}

const ids = (body: { data?: { id: string }[] }) => body.data?.map((record) => record.id);

describe('the fake backend pages the meal list as the server does', () => {
  it('answers the whole list without parameters, and pages newest first, newest made first', async () => {
    seeded();
    const whole = await get('records');
    expect(ids(whole.body)).toEqual(['new', 'tie-second', 'tie-first', 'mid', 'old']);
    expect(whole.body).not.toHaveProperty('next');

    const first = await get('records?limit=2');
    expect(ids(first.body)).toEqual(['new', 'tie-second']);
    // The first page ended between the two ties, so the cursor has to tell meals of one instant
    // apart.
    const second = await get(`records?limit=2&before=${first.body.next}`);
    expect(ids(second.body)).toEqual(['tie-first', 'mid']);
    const last = await get(`records?limit=2&before=${second.body.next}`);
    expect(last.body).toEqual({ data: [expect.objectContaining({ id: 'old' })], next: null });
  });

  it('pages a range from (inclusive) to (exclusive), with an offset too', async () => {
    seeded();
    // URLSearchParams encodes the "+" of an offset; written by hand into the query it would be
    // read as a space, and the instant refused.
    const range = (from: string, to: string) => get(`records?${new URLSearchParams({ from, to })}`);
    const wide = await range('2025-03-03T12:00:00.000Z', '2025-03-05T21:00:00+08:00');
    expect(ids(wide.body)).toEqual(['tie-second', 'tie-first', 'mid']);
    expect(wide.body.next).toBeNull();
    // 20:00 at +08:00 is the ties' own instant, which the range stops short of.
    const short = await range('2025-03-03T12:00:00.000Z', '2025-03-05T20:00:00+08:00');
    expect(ids(short.body)).toEqual(['mid']);
  });

  it.each([
    ['a limit of 0', 'limit=0'],
    ['a limit over 500', 'limit=501'],
    ['a limit that is no number', 'limit=ten'],
    ['a forged cursor', 'before=cursor-99'],
    ['an instant without an offset', 'from=2025-03-01T12:00:00'],
  ])('refuses %s with a 400', async (_what, query) => {
    seeded();
    expect((await get(`records?${query}`)).status).toBe(400);
  });
});
