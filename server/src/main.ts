/*
 * Loads the config, builds the app and starts listening, in that order; a failure at any step ends
 * the process. Once the handlers are set, SIGINT or SIGTERM closes the app before exiting.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

let app;
try {
  app = await buildApp(config);
} catch (error) {
  // Typically the database: unreachable, or a migration that failed.
  console.error('Lumera could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
let closing = false;
const shutdown = (signal: string) => {
  // Each `once` guards only its own signal: SIGINT followed by SIGTERM would otherwise close the
  // app twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.fatal({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}
