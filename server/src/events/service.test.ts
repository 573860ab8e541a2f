/*
 * Checks which outcomes of repeating a token check end an open stream and which leave it running.
 * Each case supplies its own `check`, run against a real `EventStreams` on a local feed with a 10
 * ms heartbeat. After several beats a change is announced, to show that a surviving stream still
 * receives it and an ended one does not.
 */
import type { PassThrough } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import type { User } from '../auth/users-repository.js';
import { HttpError, unauthorized } from '../http/http-error.js';
import { LocalChangeFeed } from './local-change-feed.js';
import { EventStreams } from './service.js';

const user: User = {
  id: 'u1',
  firebaseUid: 'f1',
  email: null,
  name: null,
  isAnonymous: true,
  tokenVersion: 0,
  kitchenId: 'k1',
};

/** Everything written to a stream so far, and whether it has ended. */
function watch(out: PassThrough) {
  let text = '';
  let ended = false;
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // `end` fires only once the buffered data has been consumed, so it depends on the `data`
  // listener above.
  out.on('end', () => (ended = true));
  out.resume();
  return { text: () => text, ended: () => ended };
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("checking a stream's token again at its heartbeats", () => {
  it.each<{ when: string; check: () => Promise<User>; ends: boolean }>([
    {
      when: 'the token still names the user in that kitchen',
      check: async () => user,
      ends: false,
    },
    {
      when: 'the database failed a moment',
      check: () => Promise.reject(new Error('connection lost')),
      ends: false,
    },
    {
      when: 'the check failed inside the server',
      // An `HttpError` too, but a status of 500 or more counts as a failed check, not a refusal.
      check: () => Promise.reject(new HttpError(503, 'x')),
      ends: false,
    },
    {
      when: 'the token is refused',
      check: () => Promise.reject(unauthorized('Invalid token')),
      ends: true,
    },
    {
      when: 'the user is in another kitchen now',
      // The id still matches; the different kitchen alone closes the stream.
      check: async () => ({ ...user, kitchenId: 'k2' }),
      ends: true,
    },
  ])('when $when, ends the stream: $ends', async ({ check, ends }) => {
    const feed = new LocalChangeFeed();
    let checks = 0;
    const streams = new EventStreams({
      feed,
      // Starting at 0 lets version 1 below through; a number not above the stream's own is
      // dropped.
      latest: async () => ({ version: 0, changedAt: null }),
      authenticate: (token) => {
        // Thrown before the count rises, so a wrong token leaves the loop below waiting until the
        // test times out.
        if (token !== 't') throw new Error('another token');
        checks += 1;
        return check();
      },
      log: pino({ level: 'silent' }),
      bounds: { heartbeatMs: 10 },
    });
    await streams.start();
    const stream = watch(await streams.open(user, 't'));
    while (checks < 3 && !stream.ended()) await tick(10);
    // The count rises before the check's result is acted on; this leaves time for a close to show.
    await tick(10);
    expect(stream.ended()).toBe(ends);
    // One that stays still hears the kitchen's changes.
    const after = await feed.announce(undefined, [
      { owner: 'k1', version: 1, resources: ['dishes'], deviceId: null },
    ]);
    after();
    await tick(0);
    expect(stream.text().includes('event: change')).toBe(!ends);
    await streams.close();
  });
});
