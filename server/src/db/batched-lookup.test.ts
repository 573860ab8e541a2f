/*
 * Checks how BatchedLookup groups keys, which query may answer a lookup, and whom a failure
 * reaches. Each test passes in a hand-controlled load, lets the queued batch go out with `turn`,
 * then settles that call through `calls` and awaits the callers' promises. The order matters:
 * `calls` holds no entry for a batch until its turn has passed.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLookup } from './batched-lookup.js';

/** A load the test finishes by hand, recording the keys of every call. */
function controlledLoad() {
  const calls: { keys: string[]; finish(rows: Record<string, string>): void; fail(): void }[] = [];
  const load = (keys: string[]) =>
    new Promise<Map<string, string>>((resolve, reject) => {
      calls.push({
        keys,
        // A key left out of `rows` stays out of the map, which is how a test expresses a missing
        // row.
        finish: (rows) => resolve(new Map(Object.entries(rows))),
        fail: () => reject(new Error('database gone')),
      });
    });
  return { calls, load };
}

/**
 * The lookup schedules its flush with setImmediate first, so that callback runs before this one
 * and the load has been called by the time this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('BatchedLookup', () => {
  it('asks once for the distinct keys of one turn and gives each caller its own row or none', async () => {
    const { calls, load } = controlledLoad();
    const lookup = new BatchedLookup(load);
    const answers = Promise.all([
      lookup.get('a'),
      lookup.get('b'),
      lookup.get('a'),
      lookup.get('x'),
    ]);
    await turn();
    expect(calls.map((call) => call.keys)).toEqual([['a', 'b', 'x']]);
    calls[0]?.finish({ a: 'row a', b: 'row b' });
    expect(await answers).toEqual(['row a', 'row b', 'row a', undefined]);
  });

  it('never answers a lookup with a query sent before it was asked', async () => {
    const { calls, load } = controlledLoad();
    const lookup = new BatchedLookup(load);
    const first = lookup.get('a');
    await turn();
    // The first query is under way; a lookup now must wait for a query of its own.
    const second = lookup.get('a');
    calls[0]?.finish({ a: 'old' });
    expect(await first).toBe('old');
    await turn();
    expect(calls).toHaveLength(2);
    calls[1]?.finish({ a: 'new' });
    expect(await second).toBe('new');
  });

  it('a failed query fails its own callers only', async () => {
    const { calls, load } = controlledLoad();
    const lookup = new BatchedLookup(load);
    // allSettled handles both rejections from the start and keeps each outcome, where Promise.all
    // would report only the first.
    const failing = Promise.allSettled([lookup.get('a'), lookup.get('b')]);
    await turn();
    calls[0]?.fail();
    expect((await failing).map((result) => result.status)).toEqual(['rejected', 'rejected']);
    const later = lookup.get('a');
    await turn();
    calls[1]?.finish({ a: 'row a' });
    expect(await later).toBe('row a');
  });
});
