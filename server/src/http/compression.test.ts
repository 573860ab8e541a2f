/*
 * Checks over a real socket which answers leave the server compressed, and that they decode to the
 * same content. Setup writes a small static site to a temporary folder, starts a listening server
 * on it and fills one user's lists past the compression threshold. The tests then send raw GETs
 * with different Accept-Encoding headers and compare the undecoded bytes and headers. They share
 * that server, token and data and only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousSession, call, createTestApp, dialects } from '../../test/test-app.js';
import type { TestApp } from '../../test/test-app.js';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the socket, still encoded. */
  body: Buffer;
}

/** A GET over a real socket, with nothing decoded on the way. */
function rawGet(base: string, path: string, headers: Record<string, string>) {
  // Node's `get` leaves the body encoded, where `fetch` would decompress it and hide what these
  // tests measure.
  return new Promise<RawAnswer>((resolve, reject) => {
    get(`${base}${path}`, { headers }, (response) => {
      // Kept as buffers until the end, because turning single chunks into text would corrupt
      // compressed bytes.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // A transfer that breaks after the headers fails on the response, a refused connection on
      // the request. Both reject, so neither leaves a test waiting.
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding the answer itself declares, so a body that does not match its header fails
 * here. Any encoding the server should not pick throws instead of being compared as garbage.
 */
function decoded(answer: RawAnswer): string {
  switch (answer.headers['content-encoding']) {
    case undefined:
      return answer.body.toString();
    case 'br':
      return brotliDecompressSync(answer.body).toString();
    case 'gzip':
      return gunzipSync(answer.body).toString();
    default:
      throw new Error(`unexpected encoding ${String(answer.headers['content-encoding'])}`);
  }
}

/** The export names the moment it was made; the rest of it is the same every time. */
const withoutTime = (text: string) => text.replace(/"exportedAt":"[^"]+"/, '"exportedAt":""');

// Bigger than the threshold, so that a copy compressed on the fly could not hide behind it.
const shell = `<!doctype html><title>Lumera</title><p>${'first screen '.repeat(200)}</p>`;
/**
 * About 2,000 characters, so the script is over the 1,024-byte threshold too.
 */
const appScript = `console.log(${JSON.stringify('app '.repeat(500))})`;

describe.each(dialects)('compressed answers on the wire on %s', (dialect) => {
  let server: TestApp;
  let base: string;
  let staticDir: string;
  let token: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'lumera-static-'));
    writeFileSync(join(staticDir, 'index.html'), shell);
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app.js'), appScript);
    // Only the script gets a compressed copy; the page and the manifest have none, which the last
    // test relies on.
    writeFileSync(join(staticDir, 'assets', 'app.js.br'), brotliCompressSync(appScript));
    // The whole shell serves as the name to push the manifest over the threshold, so its size
    // cannot be why it stays uncompressed.
    writeFileSync(join(staticDir, 'manifest.webmanifest'), JSON.stringify({ name: shell }));
    server = await createTestApp(dialect, { STATIC_DIR: staticDir });
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;

    ({ token } = await anonymousSession(server.app));
    let dishId = '';
    for (let i = 0; i < 20; i++) {
      const dish = await call(server.app, 'POST', '/dishes', {
        token,
        body: { name: `Dish number ${i}`, notes: 'with a note', categoryIds: [] },
      });
      // Each pass overwrites the id, so the meals below all belong to the last dish.
      dishId = (dish.body as { id: string }).id;
    }
    // `Date.UTC` rolls days over into the next month: i = 31 gives 1 February and i = 59 gives 29
    // February 2024, so the 60 meals fall on 60 different days.
    for (let i = 0; i < 60; i++) {
      await call(server.app, 'POST', '/records', {
        token,
        body: {
          dishId,
          mealType: 'lunch',
          recordDate: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
        },
      });
    }
  });
  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Reads `base` and `token` when called, after setup has filled them. Without an encoding the
  // header is left out entirely, since Node refuses a header whose value is undefined.
  const api = (path: string, acceptEncoding?: string) =>
    rawGet(base, `/api/v1${path}`, {
      authorization: `Bearer ${token}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    });

  it('compresses every JSON answer over 1 kB and the export as the client accepts', async () => {
    const paths = [
      '/records',
      '/records?limit=20',
      '/records/counts?timezone=%2B08:00',
      '/dishes',
      '/export?format=json',
      '/export?format=csv',
    ];
    // A tie goes to Brotli, which `compressionOptions` lists first, while `br;q=0.5, gzip` weighs
    // 0.5 against 1 and gets gzip. Deflate is not among the offered encodings, so asking for it
    // alone brings the plain answer.
    const accepts: [acceptEncoding: string | undefined, encoding: string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const path of paths) {
      // Asked for without Accept-Encoding, this is the reference for content and size in the
      // checks below.
      const plain = await api(path);
      expect(plain.status, path).toBe(200);
      // Guards the test data: an answer under the threshold would stay plain whatever the client
      // accepts.
      expect(plain.body.length, path).toBeGreaterThan(1024);
      for (const [acceptEncoding, encoding] of accepts) {
        const answer = await api(path, acceptEncoding);
        const which = `${path} with ${String(acceptEncoding)}`;
        expect(answer.status, which).toBe(200);
        expect(answer.headers['content-encoding'], which).toBe(encoding);
        // Two exports are made at different moments, so their timestamps are blanked on both sides
        // before comparing.
        expect(withoutTime(decoded(answer)), which).toBe(withoutTime(plain.body.toString()));
        if (encoding !== undefined) {
          // Without Vary, a cache could hand a compressed copy to a client that cannot read it.
          expect(answer.headers.vary, which).toMatch(/accept-encoding/i);
          expect(answer.body.length, which).toBeLessThan(plain.body.length / 2);
        }
      }
    }
  });

  it('sends small answers and errors as they are', async () => {
    for (const path of ['/auth/me', '/records?limit=1', '/records?limit=0', '/health']) {
      const answer = await api(path, 'gzip, deflate, br');
      expect(answer.headers['content-encoding'], path).toBeUndefined();
      // Parsing the raw bytes also catches a body that was compressed without saying so in its
      // header.
      expect(() => JSON.parse(answer.body.toString()) as unknown, path).not.toThrow();
    }
  });

  it('leaves the first screen and the static files to the copies the build compressed', async () => {
    const accept = { 'accept-encoding': 'gzip, deflate, br' };
    // No compressed copy of the page: it goes out as it is, never compressed on the fly.
    for (const path of ['/', '/journey']) {
      // `/journey` has no file in the static folder and still gets the shell with a 200.
      const page = await rawGet(base, path, accept);
      expect(page.status, path).toBe(200);
      expect(page.headers['content-encoding'], path).toBeUndefined();
      expect(page.body.toString(), path).toBe(shell);
    }
    const script = await rawGet(base, '/assets/app.js', accept);
    expect(script.headers['content-encoding']).toBe('br');
    expect(decoded(script)).toBe(appScript);
    const manifest = await rawGet(base, '/manifest.webmanifest', accept);
    expect(manifest.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(manifest.body.toString())).toEqual({ name: shell });
  });
});
