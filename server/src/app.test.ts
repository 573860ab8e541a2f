/*
 * Builds the HTTP service with chosen settings and checks what a client sees of it: statuses,
 * headers, bodies, served pages, and what reaches the log. Each group creates its own server in
 * `beforeAll` and closes it in `afterAll`, so one group's rate limit, CORS list or pages do not
 * affect another's. Tests within a group share that server and, where there is one, a temporary
 * static folder, which is filled before the server that serves it is created. Requests go in
 * through `inject` or the `call` helper, except in the parser group, which listens on a loopback
 * port and writes raw bytes to a socket.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousUser } from '../test/firebase-tokens.js';
import { anonymousSession, call, createTestApp, dialects } from '../test/test-app.js';
import type { TestApp } from '../test/test-app.js';

describe.each(dialects)('the HTTP service on %s', (dialect) => {
  let server: TestApp;
  let staticDir: string;
  // Grows over all tests of this group, as the server's log stream appends to it; the token test
  // at the end searches the whole text.
  let logs = '';

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'lumera-static-'));
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><title>Lumera</title><script type="module" src="/assets/app.js"></script>',
    );
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log("app")');
    // The compressed copy sits beside the plain file under the same name plus `.br`. Both hold the
    // same script, so the compression test can unpack the answer and compare it with the plain
    // text.
    writeFileSync(join(staticDir, 'assets', 'app.js.br'), brotliCompressSync('console.log("app")'));
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs += chunk.toString();
        done();
      },
    });
    // The high auth limit keeps the logins of this group's tests from running into a 429. The
    // `trace` level makes the log as talkative as it gets, which the token test needs to mean
    // anything.
    server = await createTestApp(
      dialect,
      { STATIC_DIR: staticDir, LOG_LEVEL: 'trace', AUTH_RATE_LIMIT: '1000' },
      { logStream },
    );
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    expect(await call(server.app, 'GET', '/health')).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    });
  });

  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/dishes/x/y/z'],
    ['GET', '/api'],
    ['DELETE', '/somewhere'],
    ['GET', '/missing-file.js'],
  ] as const)('%s %s is a JSON 404', async (method, url) => {
    const answer = await server.app.inject({ method, url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'Not Found' });
  });

  it('serves the built app with a strict CSP and falls back to index.html for app routes', async () => {
    // Only `/` has a file behind it here; the other two are addresses the app's own router would
    // handle, so a reload there must still deliver the page.
    for (const url of ['/', '/journey', '/dishes/edit']) {
      const page = await server.app.inject({ url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Lumera</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' https://apis.google.com;");
      // `unsafe-eval` may appear nowhere in the policy. `[^;]*` cannot cross into the next
      // directive, so the second half of the pattern judges `unsafe-inline` within `script-src`
      // alone.
      expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(csp).toContain(`http://${server.config.firebaseAuthEmulatorHost}`);
      expect(csp).toContain('https://identitytoolkit.googleapis.com');
    }
    const asset = await server.app.inject({ url: '/assets/app.js' });
    expect(asset.statusCode).toBe(200);
    // Unlike the page, which is revalidated on each load (`no-cache`), an asset may be kept by the
    // browser without asking again.
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.body).toBe('console.log("app")');
  });

  it('marks every API answer no-store and every answer with the same framing and feature policy', async () => {
    const { token } = await anonymousSession(server.app);
    // The answers cover success, creation, a refused body, a missing token, a bad token and an
    // empty 204, in the order of the statuses expected below. Logout comes last because the
    // earlier calls need the session.
    const answers = [
      await call(server.app, 'GET', '/dishes', { token }),
      await call(server.app, 'POST', '/categories', { token, body: { name: 'Soup' } }),
      await call(server.app, 'POST', '/categories', { token, body: {} }),
      await call(server.app, 'GET', '/dishes'),
      await call(server.app, 'POST', '/auth/anonymous/login', { token: 'x' }),
      await call(server.app, 'POST', '/auth/logout', { token }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 201, 400, 401, 401, 204]);
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
    const page = await server.app.inject({ url: '/' });
    // The page joins the API answers here but not in the `no-store` check above, since it is sent
    // with `no-cache` instead.
    for (const { headers } of [page, ...answers]) {
      expect(headers['x-frame-options']).toBe('DENY');
      expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      // Matches `camera=()` as a complete entry, at the start or after a comma, so that a longer
      // feature name ending in `camera` would not pass for it.
      expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);
    }
  });

  it('sends the compressed copy of an asset to a browser that takes it', async () => {
    const asset = await server.app.inject({
      url: '/assets/app.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe('br');
    // `rawPayload` holds the bytes as sent; reading the compressed body as a string would damage
    // them before they could be unpacked.
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe('console.log("app")');
  });

  it('refuses bodies over 64 KiB with 413 and stores nothing', async () => {
    const { token } = await anonymousSession(server.app);
    // The 70,000 characters of `notes` alone exceed 64 KiB (65,536 bytes). The fields have the
    // same shape as the small dish accepted in the next test, so size is the reason for the
    // refusal.
    const answer = await call(server.app, 'POST', '/dishes', {
      token,
      rawBody: JSON.stringify({ name: 'Big', notes: 'x'.repeat(70_000), categoryIds: [] }),
    });
    expect(answer).toMatchObject({
      status: 413,
      body: { error: 'Request body is too large: this address takes at most 64 KiB' },
    });
    // The session was made for this test and has created nothing else, so an empty list proves
    // that the refused dish was not stored.
    expect((await call(server.app, 'GET', '/dishes', { token })).body).toEqual({ data: [] });
  });

  it('accepts an empty body under a JSON content type, as the app sends for like and login', async () => {
    // Two tokens are in play: the Firebase ID token is good for the login, and the login's answer
    // holds the session token that the calls after it use.
    const firebase = await anonymousUser();
    const login = await call(server.app, 'POST', '/auth/anonymous/login', {
      token: firebase.idToken,
      rawBody: '',
    });
    expect(login.status).toBe(200);
    const token = (login.body as { token: string }).token;
    const dish = await call(server.app, 'POST', '/dishes', {
      token,
      body: { name: 'A', notes: '', categoryIds: [] },
    });
    const id = (dish.body as { id: string }).id;
    expect(
      (await call(server.app, 'POST', `/dishes/${id}/like`, { token, rawBody: '' })).status,
    ).toBe(200);
    // Deleting comes after the like, which needs the dish to exist.
    expect((await call(server.app, 'DELETE', `/dishes/${id}`, { token, rawBody: '' })).status).toBe(
      204,
    );
    // and an empty body where one is required is a 400, not a crash
    expect(await call(server.app, 'POST', '/categories', { token, rawBody: '' })).toMatchObject({
      status: 400,
      body: { error: 'body must be an object' },
    });
  });

  it('publishes an OpenAPI document of the routes', async () => {
    const answer = await call(server.app, 'GET', '/openapi.json');
    expect(answer.status).toBe(200);
    const paths = Object.keys((answer.body as { paths: object }).paths);
    // `arrayContaining` asks for these three paths and lets the document list others, so adding a
    // route does not break the test.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/v1/dishes',
        '/api/v1/records/counts',
        '/api/v1/auth/link/firebase',
      ]),
    );
  });

  it('never logs a token, not even of failing requests', async () => {
    const { token, firebase } = await anonymousSession(server.app);
    await call(server.app, 'GET', '/auth/me', { token });
    await call(server.app, 'POST', '/auth/login/firebase', {
      body: { firebaseToken: firebase.idToken },
    });
    // The altered token still contains the real one in full, as does `${token}x` below. If a
    // failing request wrote its token to the log, the search for the real one would find it.
    await call(server.app, 'POST', '/auth/login/firebase', {
      body: { firebaseToken: `${firebase.idToken}broken` },
    });
    await call(server.app, 'GET', '/dishes', { token: `${token}x` });
    // Guards against an empty pass: if nothing had been logged, each `not.toContain` below would
    // hold without proving anything.
    expect(logs).toContain('incoming request');
    // Besides the whole tokens, one dot-separated part of each is searched for, so a log line that
    // cut a token into pieces would be caught too. For the Firebase token, a JWT, the second part
    // is the payload with the user's claims.
    for (const secret of [
      token,
      firebase.idToken,
      token.split('.')[2] ?? 'none',
      firebase.idToken.split('.')[1] ?? 'none',
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

// Has a server of its own because the limit of 3 would be used up at once by the logins of the
// other tests.
describe('rate limit of the auth endpoints', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await createTestApp('sqlite', { AUTH_RATE_LIMIT: '3' });
  });
  afterAll(() => server.close());

  it('answers 429 with the error envelope once the limit is used up, and leaves other routes alone', async () => {
    const statuses = [];
    // With a limit of 3, tries one to three reach the token check and get 401, and the fourth is
    // stopped with 429. Refused logins therefore count towards the limit just like good ones.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await call(server.app, 'POST', '/auth/login/firebase', { body: { firebaseToken: 'x' } }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The anonymous login still answers 401 rather than 429: using up one auth address leaves the
    // count of another untouched.
    const limited = await call(server.app, 'POST', '/auth/anonymous/login', { token: 'x' });
    expect(limited).toMatchObject({ status: 401 });
    // The first address stays closed after the call to the other one, and its answer carries the
    // message in the usual `error` field.
    const again = await call(server.app, 'POST', '/auth/login/firebase', {
      body: { firebaseToken: 'x' },
    });
    expect(again).toMatchObject({
      status: 429,
      body: { error: expect.stringContaining('Too many requests') },
    });
    expect((await call(server.app, 'GET', '/health')).status).toBe(200);
  });
});

// These requests are broken below the level of routes, so they have to pass through Node's HTTP
// parser on a real connection; `inject` would bypass it.
describe("the HTTP parser's and the framework's refusals", () => {
  let server: TestApp;
  let port: number;
  beforeAll(async () => {
    server = await createTestApp('sqlite');
    // Port 0 lets the system pick a free port. It can be read from `address()` only once the
    // server is listening, so the order of these two steps matters.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Sends bytes as they are and answers the status and the body of what comes back. */
  const send = (request: string) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      // The answer is gathered until the connection closes and parsed only then, so a connection
      // kept open would leave the promise pending. That is why `post` and the plain GET rows that
      // reach a route ask for `Connection: close`.
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.end(request));
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A socket that errors also closes, but the later `resolve` or `reject` has no effect on a
      // promise already settled.
      socket.on('error', reject);
      socket.on('close', () => {
        // The first blank line parts the head from the body. From `HTTP/1.1 431 …` the second word
        // gives 431. The body must be plain JSON: a chunked one would still contain its chunk
        // sizes and fail to parse.
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        try {
          resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
        } catch {
          reject(new Error(`not a JSON answer: ${answer.slice(0, 300)}`));
        }
      });
    });
  // Each header passed in must bring its own `\r\n`; the template adds just the one that makes the
  // blank line before the body. No Content-Length is worked out here, because some rows need a
  // wrong or doubled one.
  const post = (path: string, headers: string, body: string) =>
    `POST /api/v1${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${headers}\r\n${body}`;

  // Each row should have one fault, so the lengths must fit where length is not the point. `{"a":`
  // is exactly the 5 bytes announced, and so fails as JSON, not as a cut-off body. The large body
  // is 6 + 69,992 + 2 = 70,000 bytes, as its header says. The 20,000-byte header passes Node's
  // default limit of 16 KiB for all headers together. When changing a body, change its
  // Content-Length too.
  it.each([
    [
      'headers over the limit',
      `GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'two Content-Length headers',
      post('/categories', 'Content-Length: 2\r\nContent-Length: 3\r\n', '{}'),
      400,
    ],
    [
      'Content-Length beside chunked encoding',
      post('/categories', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n', '0\r\n\r\n'),
      400,
    ],
    ['a broken request line', 'HELLO THERE\r\n\r\n', 400],
    [
      'malformed JSON',
      post(
        '/auth/login/firebase',
        'Content-Type: application/json\r\nContent-Length: 5\r\n',
        '{"a":',
      ),
      400,
    ],
    [
      'a body type the API does not take',
      post('/auth/login/firebase', 'Content-Type: text/xml\r\nContent-Length: 3\r\n', '<a>'),
      415,
    ],
    [
      'a body over 64 KiB',
      post(
        '/auth/login/firebase',
        'Content-Type: application/json\r\nContent-Length: 70000\r\n',
        `{"a":"${'x'.repeat(69_992)}"}`,
      ),
      413,
    ],
    [
      'an unknown route',
      'GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      404,
    ],
    [
      'a URL that cannot be decoded',
      'GET /api/v1/dishes/% HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])('%s is a %i in the error envelope', async (_name, request, status) => {
    const answer = await send(request);
    // `toEqual` allows no fields beside `error`, so a refusal in the framework's or the parser's
    // own format fails even when its status is right.
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
  });
});

// Two servers play the two origins: `api` lists the origins it lets in, and `page` serves a build
// whose note names the API's origin. `page` has no CORS list and so doubles as the case without
// one.
describe('a page on one origin and the API on another', () => {
  const appOrigin = 'https://app.example.com';
  let api: TestApp;
  let page: TestApp;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'lumera-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumera</title>');
    // Must exist before `page` is created, since the note is checked at startup, as the test of an
    // unreadable note shows.
    writeFileSync(
      join(staticDir, '.lumera-build.json'),
      JSON.stringify({ apiOrigin: 'https://api.example.com' }),
    );
    [api, page] = await Promise.all([
      createTestApp('sqlite', { CORS_ORIGINS: `${appOrigin},http://localhost:5173` }),
      createTestApp('sqlite', { STATIC_DIR: staticDir }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([api.close(), page.close()]);
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Imitates what a browser sends by itself before a cross-origin POST that carries a token and a
  // JSON body.
  const preflight = (app: TestApp, origin: string) =>
    app.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/dishes',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it("the page's policy lets it connect to the API origin its build names, and its build note is not served", async () => {
    const answer = await page.app.inject({ url: '/' });
    const connectSrc = /connect-src ([^;]*)/.exec(
      String(answer.headers['content-security-policy']),
    );
    // The directive is split into its single sources, so the origin must be one of them in full
    // and not merely part of a longer address.
    expect(connectSrc?.[1]?.split(' ')).toContain('https://api.example.com');
    expect((await page.app.inject({ url: '/.lumera-build.json' })).statusCode).toBe(404);
  });

  it('refuses to start on a build note it cannot read', async () => {
    writeFileSync(join(staticDir, '.lumera-build.json'), '{"apiOrigin":"api.example.com"}');
    try {
      await expect(createTestApp('sqlite', { STATIC_DIR: staticDir })).rejects.toThrow(
        '.lumera-build.json does not name an API origin',
      );
    } finally {
      // Runs even when the expectation fails, because the folder is shared with the other tests of
      // this group.
      writeFileSync(
        join(staticDir, '.lumera-build.json'),
        JSON.stringify({ apiOrigin: 'https://api.example.com' }),
      );
    }
  });

  it('the API answers the preflight and the requests of a listed origin only', async () => {
    const allowed = await preflight(api, appOrigin);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(
      /Authorization.*Content-Type/,
    );
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('DELETE');

    const { token } = await anonymousSession(api.app);
    const list = await api.app.inject({
      url: '/api/v1/dishes',
      headers: { origin: appOrigin, authorization: `Bearer ${token}` },
    });
    expect(list.statusCode).toBe(200);
    expect(list.headers['access-control-allow-origin']).toBe(appOrigin);
    // The answer depends on the asking origin, so a cache must not hand one origin's copy to
    // another.
    expect(String(list.headers['vary'])).toMatch(/origin/i);

    const other = 'https://evil.example.com';
    expect((await preflight(api, other)).headers['access-control-allow-origin']).toBeUndefined();
    // Even with a valid token, an unlisted origin gets no allow header. It is the browser that
    // then withholds the answer from the calling page, so the header is what counts here and the
    // status is not checked.
    const stolen = await api.app.inject({
      url: '/api/v1/dishes',
      headers: { origin: other, authorization: `Bearer ${token}` },
    });
    expect(stolen.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('without CORS_ORIGINS no origin is let in', async () => {
    const answer = await preflight(page, appOrigin);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'Not Found' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the first screens built ahead of time', () => {
  let server: TestApp;
  let staticDir: string;
  // `data-screen` repeats the file's name without its ending, which lets a test tell which file
  // was served. The two styles, one with an attribute and one without, differ from page to page
  // and feed the hash test at the end.
  const page = (screen: string, lang: string) =>
    `<!doctype html><html lang="${lang}"><head><title>Lumera</title>` +
    `<style>.${screen}{color:red}</style><style data-emotion="css x1">.x1-${lang}{margin:0}</style>` +
    `</head><body><div id="root" data-screen="${screen}-${lang}"></div></body></html>`;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'lumera-static-'));
    // Marked `shell-en`, which no row below expects, so falling back to the plain index.html
    // instead of a prepared screen would show up as a failure.
    writeFileSync(join(staticDir, 'index.html'), page('shell', 'en'));
    mkdirSync(join(staticDir, 'first-screens'));
    for (const screen of ['onboarding', 'login', 'home']) {
      for (const lang of ['en', 'zh']) {
        writeFileSync(
          join(staticDir, 'first-screens', `${screen}-${lang}.html`),
          page(screen, lang),
        );
      }
    }
    // The dark login page is missing: its light one stands in.
    for (const name of ['onboarding-en', 'home-en', 'home-zh']) {
      // The theme goes into the language argument to keep marker and file name alike: `home-zh`
      // becomes `home-zh-dark.html` with the marker `home-zh-dark`.
      const [screen = '', lang = ''] = name.split('-');
      writeFileSync(
        join(staticDir, 'first-screens', `${name}-dark.html`),
        page(screen, `${lang}-dark`),
      );
    }
    // The home frame with the link card's room, in English and light only.
    writeFileSync(join(staticDir, 'first-screens', 'home-en-card.html'), page('home', 'en-card'));
    // Only the Chinese introduction follows the device's theme: the English one falls back to light.
    writeFileSync(
      join(staticDir, 'first-screens', 'onboarding-zh-auto.html'),
      page('onboarding', 'zh-auto'),
    );
    server = await createTestApp('sqlite', { STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const servedScreen = (body: string) => /data-screen="([^"]+)"/.exec(body)?.[1];

  // The highest `q` wins, not the first place: `en;q=0.4, zh-TW;q=0.8` gives Chinese. On a tie the
  // earlier one wins, `q=0` rules a language out, and languages without pages lead to English.
  // Unknown cookie values count as absent, including `../index`, which must never become a path.
  // Without a valid theme the `-auto` page is taken if there is one, else the light one. A wanted
  // page that does not exist falls back to a plainer one: the dark login to `login-en`, the
  // Chinese card page to `home-zh`.
  it.each([
    { language: 'zh-CN', cookie: undefined, screen: 'onboarding-zh-auto' },
    { language: 'zh-CN', cookie: 'lumera-theme=light', screen: 'onboarding-zh' },
    { language: 'zh-CN', cookie: 'lumera-theme=junk', screen: 'onboarding-zh-auto' },
    { language: 'en', cookie: undefined, screen: 'onboarding-en' },
    { language: 'en-US,en;q=0.9,zh-CN;q=0.8', cookie: undefined, screen: 'onboarding-en' },
    { language: 'en;q=0.4, zh-TW;q=0.8', cookie: undefined, screen: 'onboarding-zh-auto' },
    { language: 'zh;q=0, en-GB', cookie: undefined, screen: 'onboarding-en' },
    { language: 'fr-FR, zh-HK;q=0.5, en;q=0.5', cookie: undefined, screen: 'onboarding-zh-auto' },
    { language: 'de', cookie: undefined, screen: 'onboarding-en' },
    { language: undefined, cookie: undefined, screen: 'onboarding-en' },
    { language: 'zh-CN', cookie: 'lumera-first-screen=home', screen: 'home-zh' },
    { language: 'en', cookie: 'a=1; lumera-first-screen=login', screen: 'login-en' },
    { language: 'en', cookie: 'lumera-first-screen=../index', screen: 'onboarding-en' },
    { language: 'en', cookie: 'lumera-theme=dark', screen: 'onboarding-en-dark' },
    {
      language: 'zh-CN',
      cookie: 'lumera-theme=dark; lumera-first-screen=home',
      screen: 'home-zh-dark',
    },
    { language: 'en', cookie: 'lumera-first-screen=home; lumera-theme=light', screen: 'home-en' },
    { language: 'en', cookie: 'lumera-first-screen=login; lumera-theme=dark', screen: 'login-en' },
    { language: 'en', cookie: 'lumera-first-screen=home; lumera-theme=../x', screen: 'home-en' },
    {
      language: 'en',
      cookie: 'lumera-first-screen=home; lumera-theme=light; lumera-link-card=1',
      screen: 'home-en-card',
    },
    // A dark page without the card's room before a light one with it.
    {
      language: 'en',
      cookie: 'lumera-first-screen=home; lumera-theme=dark; lumera-link-card=1',
      screen: 'home-en-dark',
    },
    {
      language: 'zh-CN',
      cookie: 'lumera-first-screen=home; lumera-theme=light; lumera-link-card=1',
      screen: 'home-zh',
    },
    {
      language: 'en',
      cookie: 'lumera-first-screen=login; lumera-theme=light; lumera-link-card=1',
      screen: 'login-en',
    },
    // The language picked in the app before the browser's; any other value is no choice.
    { language: 'en', cookie: 'lumera-first-screen=home; lumera-language=zh', screen: 'home-zh' },
    {
      language: 'zh-CN',
      cookie: 'lumera-theme=light; lumera-language=en',
      screen: 'onboarding-en',
    },
    {
      language: 'zh-CN',
      cookie: 'lumera-theme=light; lumera-language=../x',
      screen: 'onboarding-zh',
    },
  ])(
    'Accept-Language $language with cookie $cookie gets $screen',
    async ({ language, cookie, screen }) => {
      // Neither a query string nor an app route changes the choice; it rests on the language
      // header and the cookies.
      for (const url of ['/', '/?action=spin', '/journey']) {
        const answer = await server.app.inject({
          url,
          headers: {
            ...(language === undefined ? {} : { 'accept-language': language }),
            ...(cookie === undefined ? {} : { cookie }),
          },
        });
        expect(answer.statusCode, url).toBe(200);
        expect(servedScreen(answer.body), url).toBe(screen);
        // The second part of the name is the language: `onboarding-zh-auto` gives `zh`.
        expect(answer.headers['content-language']).toBe(screen.split('-')[1]);
        // One address yields different pages depending on these two headers, so caches have to be
        // told about both.
        expect(String(answer.headers.vary)).toMatch(/Accept-Language, Cookie/);
        expect(answer.headers['cache-control']).toBe('no-cache');
      }
    },
  );

  it('allows exactly the inline styles of the served pages, by hash, and no other', async () => {
    for (const language of ['en', 'zh-CN']) {
      const answer = await server.app.inject({
        url: '/',
        headers: { 'accept-language': language },
      });
      const styleSrc = /style-src ([^;]*)/.exec(String(answer.headers['content-security-policy']));
      // A set of whole sources makes the lookups exact, quotes included, as CSP writes its
      // keywords and hashes in single quotes.
      const allowed = new Set(styleSrc?.[1]?.split(' '));
      expect(allowed.has("'unsafe-inline'")).toBe(false);
      // Captures just the text between the tags, because a CSP hash covers exactly that; one added
      // space or line break would already change it.
      const inline = [...answer.body.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)];
      // Both styles must have been found, or the loop below could pass after checking too little.
      expect(inline).toHaveLength(2);
      for (const [, css = ''] of inline) {
        expect(allowed.has(`'sha256-${createHash('sha256').update(css).digest('base64')}'`)).toBe(
          true,
        );
      }
      // The counter-check: a style that is on none of the pages has no hash in the policy, so a
      // browser would refuse to apply it.
      const other = createHash('sha256').update('.injected{color:red}').digest('base64');
      expect(allowed.has(`'sha256-${other}'`)).toBe(false);
    }
  });
});
