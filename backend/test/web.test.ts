/*
 * Tests what the server sends over plain HTTP besides its API data: the built web app, map tiles,
 * compression, caching and security headers, and the request limit. A small fake build is written
 * to a temporary directory before the shared server starts on it, and is removed after that server
 * closes. Most tests use fetch directly, because they need the status, headers or raw bytes. The
 * rate limit test starts a server of its own, so using up the allowance cannot disturb the others.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, createApprovedDriver, createRider } from '../src/testing/clients.js';
import { seedCompletedRides } from '../src/testing/seed.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Created while the module loads, so the path is ready for both hooks; the random suffix keeps
 * parallel runs apart.
 */
const appDir = mkdtempSync(join(tmpdir(), 'movanta-app-'));
let t: TestServer;
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Movanta Driver</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  // 22 characters x 50 = 1,100 bytes, repetitive enough to shrink well. The .br and .gz files
  // beside it hold the same script, whereas app.js has no such companions.
  const script = Buffer.from('console.log("hashed");'.repeat(50));
  writeFileSync(join(appDir, 'assets', 'index-B2x9a_Kc.js'), script);
  writeFileSync(join(appDir, 'assets', 'index-B2x9a_Kc.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets', 'index-B2x9a_Kc.js.gz'), gzipSync(script));
  t = await startTestServer({ staticDir: appDir, imgHosts: ['https://tiles.example.test'] });
});
afterAll(async () => {
  // The server goes first, so it is no longer serving from the directory when that is deleted.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

function pngSize(buf: Buffer): [number, number] {
  // A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte name, which
  // puts the big-endian width at 16 and the height at 20.
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('the built app', () => {
  it('is served at / with the Content-Security-Policy, and client routes load the page', async () => {
    // The second path matches no file in the build, so it shows the fallback to index.html.
    for (const path of ['/', '/wallet/history-view']) {
      const res = await fetch(`${t.url}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Movanta Driver');
      // A missing header becomes an empty text, so the test fails on the list of directives below.
      // Their order does not matter and further ones are allowed.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp.split(';').map((d) => d.trim())).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob: https://tiles.example.test",
          "connect-src 'self'",
          "font-src 'self'",
          "worker-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "frame-ancestors 'none'",
        ]),
      );
    }
    // An existing file must win over the page fallback.
    const asset = await fetch(`${t.url}/assets/app.js`);
    expect(await asset.text()).toBe('console.log(1)');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the file compressed at build time for Accept-Encoding %s', async (accept, encoding) => {
    const res = await fetch(`${t.url}/assets/index-B2x9a_Kc.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected for the uncompressed answer too: without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // fetch has already undone the encoding, so the text is the same in all three cases.
    expect(await res.text()).toBe('console.log("hashed");'.repeat(50));
  });

  // Only the file with a hash in its name may be kept for a year (31,536,000 seconds), as changed
  // content would get a new name. The others keep their names across builds, so they must be
  // revalidated.
  it.each([
    ['/assets/index-B2x9a_Kc.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/some/client/route', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers the API without the page headers, and compresses only long answers', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    const small = await fetch(`${t.url}/api/wallet/balance`, {
      headers: { authorization: `Bearer ${driver.token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers.get('content-security-policy')).toBeNull();
    expect(small.headers.get('x-frame-options')).toBeNull();
    expect(small.headers.get('x-content-type-options')).toBe('nosniff');
    // Brotli and gzip were both offered, so the missing encoding is down to the answer being
    // short.
    expect(small.headers.get('content-encoding')).toBeNull();

    // 100 rides are enough to fill the default page of 200 entries, which makes the answer long
    // enough to compress.
    await seedCompletedRides(t.server.context.repos, driver.userId, rider.userId, 100);
    const long = await fetch(`${t.url}/api/wallet/history`, {
      headers: { authorization: `Bearer ${driver.token}`, 'accept-encoding': 'gzip' },
    });
    expect(long.headers.get('content-encoding')).toBe('gzip');
    const entries = await long.json();
    expect(entries).toHaveLength(200);
    expect(entries).toEqual(await apiCall(t.url, 'GET', '/wallet/history', { token: driver.token }));
  });

  it('answers unknown API paths with a JSON 404, not the page', async () => {
    // Under /api the page fallback must not apply, or a client expecting JSON would receive HTML
    // with a 200.
    const res = await fetch(`${t.url}/api/nowhere`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'error', message: 'Not found.' });
  });
});

describe('local tiles', () => {
  it.each([
    ['/tiles/dark_all/15/23000/13000.png', 256],
    ['/tiles/dark_all/0/0/0.png', 256],
    ['/tiles/dark_all/3/7/7@2x.png', 512],
    ['/tiles/c/dark_all/3/7/7.png', 256],
  ])('serves %s as a dark PNG of %i pixels', async (path, size) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const buf = Buffer.from(await res.arrayBuffer());
    expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(pngSize(buf)).toEqual([size, size]);
    // First pixel row after its filter byte: a dark grey.
    const idat = buf.indexOf('IDAT');
    // Skips the 4 letters of the chunk name, and drops the last 16 bytes: the 4-byte checksum of
    // IDAT and the 12-byte IEND chunk. This relies on the image having a single IDAT chunk
    // directly before IEND.
    const raw = inflateSync(buf.subarray(idat + 4, buf.length - 16));
    // Takes the sixth pixel at three bytes each: 1 + 3 x 5 = 16, so red, green and blue are bytes
    // 16, 17 and 18.
    const [r, g, b] = [raw[1 + 3 * 5], raw[2 + 3 * 5], raw[3 + 3 * 5]];
    expect(Math.max(r, g, b)).toBeLessThan(0x40);
  });

  // Zoom 1 has only columns 0 and 1, so column 2 is refused. A bad coordinate, zoom or scale gives
  // 400, but the unknown prefix e gives 404.
  it.each([
    ['/tiles/dark_all/1/2/0.png', 400],
    ['/tiles/dark_all/23/0/0.png', 400],
    ['/tiles/dark_all/1/0/0@3x.png', 400],
    ['/tiles/dark_all/a/0/0.png', 400],
    ['/tiles/e/dark_all/0/0/0.png', 404],
  ])('refuses %s with %i', async (path, status) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(status);
  });
});

describe('request rate limit', () => {
  it('answers requests beyond the limit with a 429 message, API only', async () => {
    const local = await startTestServer({ requestsPerMinute: 5 });
    try {
      const statuses: number[] = [];
      // Sent one after another, so the order of the statuses is fixed. No token is sent, hence the
      // 401s, and these refused requests still count: 1 + 4 reach the limit of 5.
      for (let i = 0; i < 6; i++) statuses.push((await fetch(`${local.url}/api/auth/session`)).status);
      // The operator sign-in of the helper used one request already.
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
      const limited = await fetch(`${local.url}/api/auth/session`);
      expect(await limited.json()).toMatchObject({ message: 'Too many requests. Please slow down.' });
      // The allowance is already used up here, so a 200 shows that tiles are not counted against
      // it.
      expect((await fetch(`${local.url}/tiles/dark_all/0/0/0.png`)).status).toBe(200);
    } finally {
      await local.close();
    }
  });
});
