// The reference the server benchmark holds the app against: a bare Fastify route answering a
// constant JSON object, in a process of its own. Prints its URL once it listens.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './lib/server-process.js';

interface Bare {
  get(path: string, handler: () => unknown): void;
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
const fastify = createRequire(join(serverDir, 'package.json'))('fastify') as (options: {
  logger: boolean;
}) => Bare;

const reference = fastify({ logger: false });
reference.get('/reference', () => ({ status: 'ok', service: 'reference', version: 1 }));
console.log(await reference.listen({ port: 0, host: '127.0.0.1' }));
process.once('SIGTERM', () => void reference.close().then(() => process.exit(0)));
