// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { type Plugin, resolveConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The service worker answers every navigation it does not deny with the driver app's shell. The
 * rider app and the desk are pages of their own: a denylist without them opens the driver's launch
 * screen at /rider/. Read from the worker the build generates out of vite.config.ts.
 */
let outDir: string;
let denylist: RegExp[];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'movanta-sw-'));
  const config = await resolveConfig(
    { configFile: join(import.meta.dirname, 'vite.config.ts'), build: { outDir }, logLevel: 'silent' },
    'build',
    'production',
  );
  const pwa = config.plugins.find((plugin) => plugin.name === 'vite-plugin-pwa') as
    | (Plugin & { api: { generateSW(): Promise<void> } })
    | undefined;
  if (!pwa) throw new Error('the build has no service worker plugin');
  await pwa.api.generateSW();
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const found = /\bdenylist:\s*(\[[^\n]*?\])\s*\}/.exec(worker);
  if (!found) throw new Error('the generated service worker has no navigation denylist');
  denylist = runInNewContext(found[1]) as RegExp[];
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const denied = (path: string) => denylist.some((pattern) => pattern.test(path));

describe('the service worker navigation fallback', () => {
  it.each([
    '/rider/',
    '/rider',
    '/rider/?trip=t1',
    '/desk/',
    '/desk',
    '/desk/reviews',
    '/api/drivers/status',
    '/socket.io/?EIO=4',
    '/uploads/d1/licence.jpg',
    '/tiles/12/3/4.png',
  ])('leaves %s to the network', (path) => {
    expect(denied(path)).toBe(true);
  });

  it.each(['/', '/index.html', '/ride/r1', '/riders-guide'])('answers %s with the driver app', (path) => {
    expect(denied(path)).toBe(false);
  });
});
