import fp from 'fastify-plugin';
import type { DatabaseConfig } from '../config.js';
import { changedResources } from './changed-resources.js';
import type { ChangeFeed } from './change-feed.js';
import { LocalChangeFeed } from './local-change-feed.js';
import { PostgresChangeFeed } from './postgres-change-feed.js';
import { EventsRepository } from './repository.js';
import { EventStreams } from './service.js';
import type { StreamBounds } from './service.js';
import { currentWriteOrigin, runAsOriginOf } from './write-origin.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open change streams of this process. */
    eventStreams: EventStreams;
  }
}

/**
 * Announces every committed write to the change streams of its owner, on every server process
 * of the database, and holds this process's streams.
 */
export const eventsPlugin = fp<{ database: DatabaseConfig; bounds?: Partial<StreamBounds> }>(
  async (app, { database, bounds }) => {
    const repository = new EventsRepository(app.db);
    const feed: ChangeFeed =
      database.kind === 'postgres'
        ? new PostgresChangeFeed(database.url, app.db, repository, app.log)
        : new LocalChangeFeed();
    const streams = new EventStreams({
      feed,
      latest: (owner) => repository.latest(owner),
      authenticate: (token) => app.auth.authenticate(token),
      log: app.log,
      bounds,
    });
    app.decorate('eventStreams', streams);
    app.writes.announceWith(async (trx, owners, kind) => {
      const origin = currentWriteOrigin();
      const resources = changedResources(origin?.route, kind);
      const versions = await repository.nextVersions(trx, owners, Date.now());
      return feed.announce(
        trx,
        owners.map((owner, at) => ({
          owner,
          version: versions[at] ?? 0,
          resources,
          deviceId: origin?.deviceId ?? null,
        })),
      );
    });
    // Every handler runs with its request as the origin of the writes it makes.
    app.addHook('preHandler', (request, _reply, done) => runAsOriginOf(request, done));
    app.addHook('onReady', () => streams.start());
    // Ended before the server waits for its open answers, so the clients go elsewhere at once.
    app.addHook('preClose', (done) => {
      streams.closeAll();
      done();
    });
    app.addHook('onClose', () => streams.close());
  },
  { name: 'events', fastify: '5.x', dependencies: ['database', 'auth-guard'] },
);
