// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POLICY, POLICY_FILE } from './security-policy';
import { buildServer } from './server';

let folder: string;
let root: string;
/**
 * Filled by server() and emptied after each test, so that no test has to close its own app.
 */
const apps: FastifyInstance[] = [];
/** Compressible text large enough to be compressed. */
const SCRIPT = `window.x = ${JSON.stringify('abc '.repeat(2000))};`;
/** Bytes that look like nothing compressible, under a media name. */
const MEDIA = Buffer.alloc(8000, 7);

// One folder of built pages serves the whole file, so a test that changes a page or script has to
// put it back for those that follow.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'devserver-static-'));
  root = join(folder, 'dist');
  mkdirSync(join(root, 'js'), { recursive: true });
  mkdirSync(join(root, 'audio'), { recursive: true });
  // The repeated paragraph brings this page to over 3,200 bytes, above the 1024-byte compression
  // threshold.
  writeFileSync(join(root, 'app.html'), `<title>passenger</title>${'<p>x</p>'.repeat(400)}`);
  writeFileSync(join(root, 'driver.html'), '<title>driver</title>');
  writeFileSync(join(root, 'old-webview.html'), '<title>old</title>');
  writeFileSync(join(root, 'js', 'app.js'), SCRIPT);
  writeFileSync(join(root, 'js', 'tiny.js'), 'void 0;');
  // At 8000 bytes these are well above the threshold, so only their type can keep them from being
  // compressed.
  for (const file of ['audio/ding.mp3', 'splash.png', 'font.woff2']) writeFileSync(join(root, file), MEDIA);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

afterEach(async () => {
  // Taking the apps out of the list as they are closed means none is closed a second time after a
  // later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Builds the app without opening a port; requests go in through inject. The test flag enables the
 * /__test routes, and with no state file named in the environment nothing is kept on disk.
 */
async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root });
  apps.push(app);
  return app;
}

/**
 * A string is written as it is, which lets a case supply broken JSON; anything else is serialised.
 */
function writePolicies(policies: unknown): void {
  writeFileSync(join(root, POLICY_FILE), typeof policies === 'string' ? policies : JSON.stringify(policies));
}

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a script is sent with %s when the browser accepts it', async (encoding, decode) => {
    const app = await server();
    const res = await app.inject({
      method: 'GET',
      url: '/js/app.js',
      headers: { 'accept-encoding': `${encoding}, identity` },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary tells caches that the answer depends on the accepted encodings, so a compressed copy is
    // not given to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The script is 8014 characters, so the body must come in under about 2003 bytes.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('brotli is preferred when the browser accepts both', async () => {
    const app = await server();
    const res = await app.inject({
      method: 'GET',
      url: '/app',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('a browser that accepts no encoding gets the plain file', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/js/app.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it.each(['/audio/ding.mp3', '/splash.png', '/font.woff2', '/js/tiny.js'])(
    '%s is sent as it is (compressed media, or too small to gain)',
    async (url) => {
      const app = await server();
      // Both encodings are offered, so a plain answer is the server's choice and not the client's
      // limit.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    },
  );

  it('a script compressed at build time is sent as it was compressed, with the plain file’s tag', async () => {
    const app = await server();
    // Fetched before the compressed copy exists, to have the plain file's tag for comparison.
    const plain = await app.inject({ method: 'GET', url: '/js/app.js' });
    const built = brotliCompressSync(SCRIPT);
    // Written after the script itself, so the copy counts as up to date.
    writeFileSync(join(root, 'js', 'app.js.br'), built);
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/js/app.js',
        headers: { 'accept-encoding': 'gzip, br' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The encoding header alone would also fit compression on the fly; equal bytes show that the
      // prepared copy was sent.
      expect(Buffer.compare(res.rawPayload, built)).toBe(0);
      expect(res.headers.etag).toBe(plain.headers.etag);
      // Only a brotli copy was prepared, so a client limited to gzip must still get the script,
      // compressed from the plain file.
      const gzip = await app.inject({
        method: 'GET',
        url: '/js/app.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT);
      // A file written after its compressed copy is sent from itself, never from the stale copy.
      writeFileSync(join(root, 'js', 'app.js'), `${SCRIPT}\n`);
      const changed = await app.inject({
        method: 'GET',
        url: '/js/app.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(brotliDecompressSync(changed.rawPayload).toString()).toBe(`${SCRIPT}\n`);
    } finally {
      // Both files go back to their first form even when an assertion fails, since later tests
      // request the same script.
      rmSync(join(root, 'js', 'app.js.br'));
      writeFileSync(join(root, 'js', 'app.js'), SCRIPT);
    }
  });

  it('a large API answer is compressed, and a small error is not', async () => {
    const app = await server();
    // 300 entries of at least 24 characters make over 7,000 bytes of JSON, far above the
    // threshold.
    const big = { items: Array.from({ length: 300 }, (_, i) => ({ id: i, name: `Lieu ${i}` })) };
    // Scripts the answer for the next request; the path is given without the /api/v1 prefix that
    // the request itself uses.
    await app.inject({
      method: 'POST',
      url: '/__test/script',
      payload: { path: '/places', status: 200, body: big },
    });
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/places',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(big);

    const missing = await app.inject({
      method: 'GET',
      url: '/api/v1/nothing',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(missing.headers['content-encoding']).toBeUndefined();
    expect(missing.json().error.code).toBe('not_found');
  });
});

describe('validators', () => {
  it.each(['/js/app.js', '/app'])(
    '%s answers 304 to its own tag, and 200 once the file changed',
    async (url) => {
      const app = await server();
      const first = await app.inject({ method: 'GET', url });
      const tag = first.headers.etag;
      // The W/ prefix marks a weak tag, which promises the same content but not the same bytes.
      // That is what lets one tag cover the plain and the compressed form.
      expect(tag).toMatch(/^W\/".+"$/);

      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(tag) } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');

      const file = url === '/app' ? 'app.html' : 'js/app.js';
      writeFileSync(join(root, file), 'changed');
      try {
        const changed = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(tag) } });
        expect(changed.statusCode).toBe(200);
        expect(changed.body).toBe('changed');
        expect(changed.headers.etag).not.toBe(tag);
      } finally {
        // The first answer was requested without any encoding, so its body is the original page
        // text and can be written back.
        writeFileSync(join(root, file), url === '/app' ? first.body : SCRIPT);
      }
    },
  );

  it('the same tag stands for the compressed and the plain file', async () => {
    const app = await server();
    const plain = await app.inject({ method: 'GET', url: '/js/app.js' });
    // Sends the plain file's tag while accepting brotli: a tag that varied with the encoding would
    // give 200 here.
    const packed = await app.inject({
      method: 'GET',
      url: '/js/app.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) },
    });
    expect(packed.statusCode).toBe(304);
  });

  it('an API answer carries no tag and is never answered 304', async () => {
    const app = await server();
    // An asterisk matches whatever the server currently holds, so any tag check applied to API
    // answers would turn this into a 304.
    const res = await app.inject({ method: 'GET', url: '/api/v1/health', headers: { 'if-none-match': '*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBeUndefined();
  });
});

describe('security policy header', () => {
  // Each case starts with no policy file. The force option covers the case that never writes one.
  afterEach(() => rmSync(join(root, POLICY_FILE), { force: true }));

  // Policies are keyed by file name, not by address: /, /driver and /driver.html share the entry
  // of driver.html. A page without an entry gets the default.
  it.each([
    ['/app', "default-src 'self'; img-src 'self' data:"],
    ['/', "default-src 'none'; script-src 'self'"],
    ['/driver', "default-src 'none'; script-src 'self'"],
    ['/driver.html', "default-src 'none'; script-src 'self'"],
    ['/old-webview.html', DEFAULT_POLICY],
  ])('%s is sent with its page policy', async (url, policy) => {
    writePolicies({
      'app.html': "default-src 'self'; img-src 'self' data:",
      'driver.html': "default-src 'none'; script-src 'self'",
    });
    const app = await server();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(policy);
  });

  it('a rebuilt policy file is read at the next page answer, 304 answers included', async () => {
    writePolicies({ 'app.html': "default-src 'self'" });
    const app = await server();
    const first = await app.inject({ method: 'GET', url: '/app' });
    expect(first.headers['content-security-policy']).toBe("default-src 'self'");
    // Replaced while the app is running, so a policy read once at start would fail the checks
    // below.
    writePolicies({ 'app.html': "default-src 'self'; connect-src 'self' https://api.example.cm" });
    const again = await app.inject({
      method: 'GET',
      url: '/app',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    // The page itself did not change, so its tag still matches; the new policy has to travel on
    // the 304, because the browser goes on using its stored page.
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(
      "default-src 'self'; connect-src 'self' https://api.example.cm",
    );
  });

  it.each([
    ['no policy file', null],
    ['a file that is not JSON', '{"app.html": '],
    ['a list instead of an object', ["default-src 'self'"]],
    ['a policy that is not a text', { 'app.html': 42 }],
    ['a policy that would split the header', { 'app.html': "default-src 'self'\r\nSet-Cookie: a=b" }],
  ])('with %s the page gets the safe default, and a broken file is told once', async (_case, policies) => {
    // Installed before the app is built, so a message logged during the build would count too.
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (policies !== null) writePolicies(policies);
    const app = await server();
    // Two requests show that a broken file is reported once and not at each answer, while the
    // default policy is sent both times.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'GET', url: '/app' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(DEFAULT_POLICY);
      // Once parsed, the line break in the last case is a real one; passed on unchecked, it could
      // start a header of its own.
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // A missing file is a normal state and logs nothing; each broken one logs a single message.
    expect(told).toHaveBeenCalledTimes(policies === null ? 0 : 1);
  });

  it('only pages carry the policy', async () => {
    writePolicies({ 'app.html': "default-src 'self'" });
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/js/app.js' });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('caching of built files', () => {
  beforeAll(() => {
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    writeFileSync(join(root, 'js', 'chunk-AB2CD7EF.js'), 'export const x = 1;');
  });

  // Files with a fixed name must be checked again, at once with no-cache or after 300 seconds for
  // the script. The hashed name may be kept for 31536000 seconds, which is 365 days, since new
  // content gets a new name.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/app', 'no-cache'],
    ['/js/app.js', 'public, max-age=300'],
    // A name with its content's hash never changes its content.
    ['/js/chunk-AB2CD7EF.js', 'public, max-age=31536000, immutable'],
  ])('%s is sent with Cache-Control "%s"', async (url, cache) => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('the service worker is sent as a script, as browsers require of one', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });
});
