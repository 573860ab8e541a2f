/*
 * Checks the order in which OneAtATime admits callers, using promises the tests settle by hand.
 * Each test looks at who has entered after a tick, since entry happens in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './one-at-a-time.js';

const later = () => {
  // Assigned before later returns, because a Promise runs its executor synchronously.
  let settle!: (fail?: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (fail) => (fail ? reject(new Error('gone')) : resolve());
  });
  return { promise, settle };
};
/**
 * A timer fires only after the pending promise callbacks have run, so the gate has moved on by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one at a time', () => {
  it('lets the next one in only once the turn before is over, in order, also after a failure', async () => {
    const gate = new OneAtATime();
    const turns = [later(), later(), later()];
    const entered: number[] = [];
    turns.forEach((turn, i) => void gate.turn(turn.promise).then(() => entered.push(i)));
    await tick();
    expect(entered).toEqual([0]);
    turns[0]?.settle(true);
    await tick();
    expect(entered).toEqual([0, 1]);
    turns[1]?.settle();
    await tick();
    expect(entered).toEqual([0, 1, 2]);
  });

  it('ends at once a turn that was over while it waited', async () => {
    const gate = new OneAtATime();
    const first = later();
    void gate.turn(first.promise);
    const gone = later();
    const entered = gate.turn(gone.promise);
    // Settled while first still holds the gate, so the second turn is over before it begins.
    gone.settle();
    first.settle();
    await entered;
    let third = false;
    void gate.turn(new Promise(() => {})).then(() => (third = true));
    await tick();
    expect(third).toBe(true);
  });
});
