import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { FirstScreens } from './first-screens.js';

/**
 * Serves the built app from `root` when it exists: its files, and for a navigation the first
 * screen chosen for it. Every other unknown path is a JSON 404.
 */
export const staticSite = fp<{ root: string }>(
  async (app, { root }) => {
    const servesApp = existsSync(join(root, 'index.html'));
    if (servesApp) {
      await app.register(fastifyStatic, {
        root,
        wildcard: true,
        // "/" is a navigation like any other: it gets the first screen chosen for it.
        index: false,
        // The build writes .br and .gz beside each text asset.
        preCompressed: true,
        setHeaders(reply, path) {
          // Hashed bundles never change; everything else (index.html, the service worker) is revalidated.
          reply.header(
            'Cache-Control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    } else {
      app.log.warn({ root }, 'no built app found; serving the API only');
    }
    const firstScreens = new FirstScreens(root);
    if (servesApp) app.get('/', (request, reply) => sendAppShell(request, reply, firstScreens));
    app.setNotFoundHandler((request, reply) => {
      if (servesApp && isAppRoute(request)) return sendAppShell(request, reply, firstScreens);
      return reply.code(404).send({ error: 'Not Found' });
    });
  },
  { name: 'static-site', fastify: '5.x' },
);

/** Client-side routes get the app shell; paths that look like files do not. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const lastSegment = path.split('/').pop() ?? '';
  return !lastSegment.includes('.');
}

/** The page for a navigation: the first screen built for this device and language. */
function sendAppShell(request: FastifyRequest, reply: FastifyReply, screens: FirstScreens) {
  const choice = screens.choose(request);
  void reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Language, Cookie');
  if (choice.language !== null) void reply.header('Content-Language', choice.language);
  return reply.sendFile(choice.file);
}
