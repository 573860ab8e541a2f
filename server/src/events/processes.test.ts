/*
 * Tests the change streams end to end between two spawned server processes that share one
 * PostgreSQL database. A test writes through one process, usually index 0, and reads the event
 * from a stream held by the other, so the message has to travel through the database's
 * notifications. Each test signs in fresh users and compares later change numbers with the one in
 * the stream's `ready` event. The two processes are shared by all tests, and the last test stops
 * one of them and starts another in its place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { openEventStream } from '../../test/event-stream.js';
import type { EventStreamReader } from '../../test/event-stream.js';
import { anonymousUser } from '../../test/firebase-tokens.js';
import { request, startServerProcess } from '../../test/stress/server-process.js';
import type { ServerProcess } from '../../test/stress/server-process.js';
import { createTestDatabase } from '../../test/test-app.js';
import { LISTENER_NAME } from './postgres-change-feed.js';

// Real server processes on one PostgreSQL database, as production runs them behind a proxy.
describe('change streams across server processes on one PostgreSQL database', () => {
  let dataDir: string;
  let url: string;
  // Does nothing until the database exists, so `afterAll` can still call it when `beforeAll` fails
  // early.
  let drop: () => Promise<void> = async () => {};
  let servers: ServerProcess[] = [];
  const opened: EventStreamReader[] = [];

  // Both processes get the same database and the same signing secret, so a token issued by one is
  // accepted by the other.
  const start = () =>
    startServerProcess({
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-static-site'),
      JWT_SECRET: 'test-secret-shared-by-every-process-0123456789',
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumera-events-'));
    const created = await createTestDatabase('postgres');
    url = created.database.kind === 'postgres' ? created.database.url : '';
    drop = created.drop;
    servers = await Promise.all([start(), start()]);
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the readers over, so no stream is closed again
    // after a later test.
    for (const stream of opened.splice(0)) stream.close();
  });
  afterAll(async () => {
    // The processes are killed first, so that neither still uses the database or the directory
    // when these are removed.
    await Promise.all(servers.map((server) => server.kill('SIGKILL')));
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Looked up on each call, so requests reach the new process once `servers[1]` has been replaced.
  const api = (at: number) => servers[at]?.api ?? '';
  // Signs in through process 0 only; the token then serves for both.
  const signIn = async () => {
    const firebase = await anonymousUser();
    const answer = await request(api(0), 'POST', '/auth/anonymous/login', {
      token: firebase.idToken,
    });
    return String((answer.body as { token: string }).token);
  };
  // Opens a stream and takes its `ready` event, so the reader's next event is the first change
  // after `version`.
  const ready = async (at: number, token: string) => {
    const reader = await openEventStream(api(at), token);
    opened.push(reader);
    expect(reader.status).toBe(200);
    const first = await reader.next();
    expect(first.event).toBe('ready');
    return { reader, version: (first.data as { version: number }).version };
  };
  const addDish = (at: number, token: string, name: string) =>
    request(api(at), 'POST', '/dishes', { token, body: { name, notes: '', categoryIds: [] } });
  const withDatabase = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  it("delivers a write through one process to the kitchen's streams on the other, and to nobody else", async () => {
    const [cook, partner, stranger] = await Promise.all([signIn(), signIn(), signIn()]);
    const me = async (token: string) =>
      (await request(api(0), 'GET', '/auth/me', { token })).body as { id: string };
    // The partner is seated in the cook's kitchen, as a join would.
    const [cookId, partnerId] = [(await me(cook)).id, (await me(partner)).id];
    // Written straight to the database, so no change is announced for it. It comes before the
    // streams open, so that cook and partner open theirs as users of the same kitchen.
    await withDatabase(async (client) => {
      const { rows } = await client.query<{ kitchen_id: string }>(
        'select kitchen_id from users where id = $1',
        [cookId],
      );
      const kitchen = rows[0]?.kitchen_id;
      await client.query('delete from kitchen_members where user_id = $1', [partnerId]);
      await client.query('update users set kitchen_id = $1 where id = $2', [kitchen, partnerId]);
      await client.query(
        "insert into kitchen_members (kitchen_id, user_id, role, joined_at) values ($1, $2, 'member', 0)",
        [kitchen, partnerId],
      );
    });
    const onB = await ready(1, partner);
    const alsoOnA = await ready(0, cook);
    const strangers = await ready(1, stranger);
    expect((await addDish(0, cook, 'Dumplings')).status).toBe(201);
    // Both streams follow one kitchen, so one write raises the number of each by one, on the
    // process that made it and on the other. `deviceId` is null because the request names no
    // device.
    for (const { reader, version } of [onB, alsoOnA]) {
      expect((await reader.next()).data).toEqual({
        resources: ['dishes'],
        version: version + 1,
        deviceId: null,
      });
    }
    await addDish(1, stranger, 'Own dish');
    expect((await strangers.reader.next()).data).toMatchObject({ version: strangers.version + 1 });
  });

  it('holds five streams per user over both processes: the sixth closes the first, wherever it is', async () => {
    const token = await signIn();
    const streams = [];
    // Opened one after another so that their age is certain: streams 0 to 2 on process 0, 3 to 5
    // on process 1. The sixth opens on process 1 while the oldest is held by process 0, so the
    // bound holds only if the processes tell each other of their streams.
    for (let i = 0; i < 6; i++) streams.push((await ready(i < 3 ? 0 : 1, token)).reader);
    await streams[0]?.ended;
    await addDish(1, token, 'Heard by five');
    for (const reader of streams.slice(1)) {
      expect((await reader.next()).data).toMatchObject({ resources: ['dishes'] });
    }
  });

  it('ends the streams when the listening connection is lost, and serves new ones once it is back', async () => {
    const token = await signIn();
    const before = await ready(1, token);
    // Both processes give their listening connection the same name, so this cuts both, while their
    // other connections stay up.
    await withDatabase((client) =>
      client.query(
        // This database's only: the other test files' servers share the cluster.
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()',
        [LISTENER_NAME],
      ),
    );
    // What was announced while it was away went unheard: the client must start afresh.
    await before.reader.ended;
    let after: EventStreamReader | undefined;
    // Until process 1 listens again it answers 503. Its first retry comes after 250 ms, and the
    // loop allows 100 refusals about 100 ms apart, some ten seconds, before the test fails.
    // `ready` would not do here, as it expects 200 at once.
    for (let attempt = 0; after === undefined; attempt++) {
      const reader = await openEventStream(api(1), token);
      opened.push(reader);
      if (reader.status === 200) after = reader;
      else {
        expect(reader.status).toBe(503);
        expect(attempt).toBeLessThan(100);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const { version } = (await after.next()).data as { version: number };
    // Process 0 sends the notice within its write's transaction, so only process 1 has to be
    // listening again for this to arrive.
    await addDish(0, token, 'After the gap');
    expect((await after.next()).data).toMatchObject({ version: version + 1 });
  });

  it('closes its streams at once when a process is told to stop', async () => {
    const token = await signIn();
    const { reader } = await ready(1, token);
    const stopping = servers[1];
    await stopping?.kill('SIGTERM');
    await reader.ended;
    // The client's next stream opens on a process still serving and hears the changes there.
    servers[1] = await start();
    const next = await ready(1, token);
    await addDish(0, token, 'Elsewhere');
    expect((await next.reader.next()).data).toMatchObject({ version: next.version + 1 });
  });
});
