import http from 'node:http';
import { gzipSync } from 'node:zlib';

const COMPRESSIBLE = /javascript|css|html|json|manifest|svg|text\//;

/**
 * A what-if for the benchmarks: a proxy in front of `target` that gzips text answers (level 9) for
 * clients that accept it, as a compressing server would. Resolves with its origin and `stop`.
 * @param {string} target origin of the server behind it
 * @returns {Promise<{ baseUrl: string, stop(): Promise<void> }>}
 */
export async function startGzipProxy(target) {
  const upstream = new URL(target);
  const proxy = http.createServer((request, response) => {
    const forwarded = http.request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers = { ...answer.headers };
          const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
          if (
            accepts &&
            !headers['content-encoding'] &&
            COMPRESSIBLE.test(String(headers['content-type'] ?? '')) &&
            body.length > 1024
          ) {
            body = gzipSync(body, { level: 9 });
            headers['content-encoding'] = 'gzip';
            headers['content-length'] = String(body.length);
            headers.vary = 'Accept-Encoding';
          }
          response.writeHead(answer.statusCode ?? 502, headers);
          response.end(body);
        });
      },
    );
    forwarded.once('error', () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address();
  return {
    baseUrl: `http://localhost:${port}`,
    stop: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
