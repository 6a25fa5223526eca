/*
 * Starts a test server on a temporary dist directory and checks what goes out over HTTP: bodies,
 * cache headers, content security policy, precompressed copies and fallbacks. The first suite
 * shares one server and one directory, built before its tests and removed after them. The second
 * starts a server for each test without a DIST_DIR, to see the answers before a build and the
 * effect of the environment on /config.js.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { CONTENT_SECURITY_POLICY } from './app_files';

// Hashed bundles never change under their name; everything else is checked again on each use.
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE_CACHE = 'no-cache';

/**
 * The compressed copies hold this text plus //br or //gz, so the decoded body reveals which file
 * was chosen.
 */
const BOARD = 'export const board = 1;';
const INDEX = '<!doctype html><html><head><script src="./config.js"></script></head><body>app</body></html>';
/**
 * Differs from INDEX in its body, so a test can tell which of the two fallback pages a path
 * received.
 */
const CONSOLE_INDEX = '<!doctype html><html><body>console</body></html>';

describe('serving the built app', () => {
  let dist: string;
  let s: TestServer;

  // The files must exist before the server starts, because appFileRoutes looks for index.html
  // once, at registration, and registers the static plugin only if it finds it.
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'kesoli-dist-'));
    mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    mkdirSync(path.join(dist, 'admin', 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'admin', 'index.html'), CONSOLE_INDEX);
    writeFileSync(path.join(dist, 'admin', 'assets', 'index-C0NS0LE1.js'), 'console.log("console")');
    writeFileSync(path.join(dist, 'assets', 'index-BAIHCIEP.js'), 'console.log("app")');
    // What the build writes beside a bundle; the copies differ from the plain file so that a test
    // can tell which one was sent.
    writeFileSync(path.join(dist, 'assets', 'board-CCCCCCCC.js'), BOARD);
    writeFileSync(path.join(dist, 'assets', 'board-CCCCCCCC.js.br'), brotliCompressSync(`${BOARD}//br`));
    writeFileSync(path.join(dist, 'assets', 'board-CCCCCCCC.js.gz'), gzipSync(`${BOARD}//gz`));
    // Lies one folder below assets and has no hash in its name, so it must not get the immutable
    // caching of the bundles.
    writeFileSync(path.join(dist, 'assets', 'images', 'kesoli_satta_logo.png'), 'png');
    writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    // The website name contains "<" on purpose, for the escaping test of /config.js.
    s = await startTestServer('sqlite', { env: { DIST_DIR: dist, WEBSITE_NAME: 'KESOLI <b>' } });
  });

  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // /home/passbook and /admin/users have no file behind them. They reach the not-found handler,
  // which sends the app's page or the console's page depending on the path.
  it.each([
    ['/', INDEX, REVALIDATE_CACHE],
    ['/assets/index-BAIHCIEP.js', 'console.log("app")', IMMUTABLE_CACHE],
    ['/assets/images/kesoli_satta_logo.png', 'png', REVALIDATE_CACHE],
    ['/home/passbook', INDEX, REVALIDATE_CACHE],
    ['/admin/', CONSOLE_INDEX, REVALIDATE_CACHE],
    ['/admin/users', CONSOLE_INDEX, REVALIDATE_CACHE],
    ['/admin/assets/index-C0NS0LE1.js', 'console.log("console")', IMMUTABLE_CACHE],
  ])('serves %s with its caching and the content security policy', async (address, text, cache) => {
    const answer = await s.call('GET', address, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(text);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // In the second row q=0 forbids br, so gzip must win although a .br copy exists. The empty
  // string stands for a request without the header.
  it.each([
    ['br, gzip, deflate', 'br', `${BOARD}//br`],
    ['gzip;q=1, br;q=0', 'gzip', `${BOARD}//gz`],
    ['gzip', 'gzip', `${BOARD}//gz`],
    ['identity', undefined, BOARD],
    ['', undefined, BOARD],
  ])('answers Accept-Encoding "%s" with the precompressed copy it names', async (accept, coding, text) => {
    // inject returns the payload as raw bytes, still compressed, so the test can check the coding
    // and then decode the body itself.
    const answer = await s.app.inject({
      method: 'GET',
      url: '/assets/board-CCCCCCCC.js',
      headers: accept === '' ? {} : { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    const raw = answer.rawPayload;
    const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(text);
    expect(String(answer.headers['content-type'])).toMatch(/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // coding to a client that cannot read it.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['cache-control']).toBe(IMMUTABLE_CACHE);
  });

  it('sends /admin to the console at /admin/', async () => {
    // Redirects are not followed, otherwise the 302 and its location would be hidden behind the
    // page they lead to.
    const answer = await fetch(`${s.url}/admin`, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/admin/');
  });

  it('keeps the policy strict for scripts: own origin only, no inline code', () => {
    const scripts = CONTENT_SECURITY_POLICY.split('; ').find((part) => part.startsWith('script-src'));
    expect(scripts).toBe("script-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  // A path with an extension is taken for a file, so it gets a 404 rather than the app's page with
  // status 200, which a browser would try to run as a script.
  it.each(['/assets/missing-AAAAAAAA.js', '/favicon.ico'])(
    'answers 404 for the missing file %s',
    async (address) => {
      expect((await s.call('GET', address)).status).toBe(404);
    },
  );

  // The body is checked and not the status: path.extname sees no extension in "/.env", so the
  // fallback may answer with the app's page.
  it('never serves hidden files', async () => {
    const answer = await s.call('GET', '/.env');
    expect(answer.text).not.toContain('SECRET');
  });

  it('writes /config.js for the mode, escaping what could end a script', async () => {
    const answer = await s.call('GET', '/config.js');
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe(REVALIDATE_CACHE);
    // The doubled backslash in this literal is a single one in the answer. Only "<" is escaped,
    // ">" stays as it is.
    expect(answer.text).toBe(
      'window.KESOLI_CONFIG = {"upiSandbox":true,"websiteName":"KESOLI \\u003cb>"};\n',
    );
  });

  it('never lets API answers be cached, but for the public catalog, which is revalidated', async () => {
    const answer = await s.call('GET', '/api/results/current');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toBeNull();
    const catalog = await s.call('GET', '/api/markets');
    expect(catalog.headers.get('cache-control')).toBe('no-cache');
    expect(catalog.headers.get('etag')).toMatch(/^W\/".+"$/);
  });
});

describe('before the app is built', () => {
  it('still answers the API and tells how to build the app', async () => {
    const s = await startTestServer('sqlite');
    try {
      expect((await s.call('GET', '/api/markets')).status).toBe(200);
      const page = await s.call('GET', '/');
      expect(page.status).toBe(503);
      expect(page.text).toContain('npm run build');
    } finally {
      await s.close();
    }
  });

  // The expected script has no websiteName, since configScript leaves out settings that are null.
  // The last row shows that the variable can also switch the sandbox off outside production.
  it.each([
    ['production without UPI_SANDBOX', { NODE_ENV: 'production' }, false],
    ['production with UPI_SANDBOX on', { NODE_ENV: 'production', UPI_SANDBOX: 'true' }, true],
    ['demo with UPI_SANDBOX off', { UPI_SANDBOX: 'off' }, false],
  ])('sets the sandbox sheet in %s', async (_case, env, sandbox) => {
    const s = await startTestServer('sqlite', { env });
    try {
      const text = (await s.call('GET', '/config.js')).text;
      expect(text).toBe(`window.KESOLI_CONFIG = {"upiSandbox":${sandbox}};\n`);
    } finally {
      await s.close();
    }
  });
});
