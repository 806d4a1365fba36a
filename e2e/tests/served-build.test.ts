import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

// What `npm start` serves: its own server on the build `npm test` made with the same command.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'app', 'dist');

let start: ChildProcess | undefined;
let base = '';
const dataDir = mkdtempSync(join(tmpdir(), 'movanta-served-'));

test.beforeAll(async () => {
  start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, SKIP_BUILD: '1', PORT: '0', DEMO: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    start!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    start!.once('exit', (code) => reject(new Error(`npm start ended early (${code}): ${out}`)));
  });
});

test.afterAll(async () => {
  if (start && start.exitCode === null) {
    const exited = new Promise((resolve) => start!.once('exit', resolve));
    start.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** The raw answer: the bytes as sent, with no decoding on the way. */
function get(path: string, acceptEncoding: string) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    request(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

for (const page of ['/', '/rider/', '/desk/']) {
  test(`the entry script of ${page} is sent as the build's compressed copy`, async () => {
    const html = (await get(page, 'identity')).body.toString();
    // Started by the page's start script once the first screen has painted.
    const entry = /\sdata-entry="([^"]+)"/.exec(html)?.[1];
    expect(entry, 'the page names its entry script').toBeTruthy();
    for (const [accepts, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await get(entry!, accepts);
      expect(res.status).toBe(200);
      expect(res.encoding).toBe(sent);
      // The very file the build wrote, not one compressed on the fly.
      expect(res.body.equals(readFileSync(join(dist, `${entry}.${sent === 'br' ? 'br' : 'gz'}`)))).toBe(true);
    }
  });
}

test('the built apps write nothing to the console', () => {
  const scripts = readdirSync(join(dist, 'assets'), { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.js'),
  );
  expect(scripts.length).toBeGreaterThan(0);
  const logging = scripts.filter((f) =>
    /\bconsole\.(log|info|debug|warn)\(/.test(readFileSync(join(dist, 'assets', f), 'utf8')),
  );
  expect(logging).toStrictEqual([]);
});

/** What the page recorded of its load: its first paints and when each script and style sheet was asked for. */
const LOAD_RECORD = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
  const scripts = performance.getEntriesByType('resource')
    .filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname))
    .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
  return { fcp, lcp: window.__largestPaints ?? [], scripts, launchHead: window.__launchHead ?? null };
})()`;

for (const [seat, ready] of [
  ['/', { role: 'slider', name: 'Slide to start' }],
  ['/rider/', { label: 'EMAIL ADDRESS' }],
  ['/desk/', { label: 'Email' }],
] as const) {
  test(`${seat} paints its first screen from the page alone, and that paint is its largest`, async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const paints: number[] = [];
      w.__largestPaints = paints;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) paints.push(entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      // Where the page's own heading stands before any script of the app has run.
      document.addEventListener('DOMContentLoaded', () => {
        const head = document.querySelector('#launch .launch-title')?.getBoundingClientRect();
        w.__launchHead = head ? { x: head.x, y: head.y, width: head.width, height: head.height } : null;
      });
    });
    await page.goto(`${base}${seat}`);
    if ('role' in ready) await page.getByRole(ready.role, { name: ready.name }).waitFor();
    else await page.getByLabel(ready.label, { exact: true }).waitFor();
    const record = (await page.evaluate(LOAD_RECORD)) as {
      fcp: number | null;
      lcp: number[];
      scripts: { path: string; start: number }[];
      launchHead: { x: number; y: number; width: number; height: number } | null;
    };
    expect(record.fcp, 'the page painted').not.toBeNull();
    // Only the scripts the page names itself come before its first paint; the app's code comes after.
    const html = (await get(seat, 'identity')).body.toString();
    const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
    const early = record.scripts.filter((s) => s.start < record.fcp! && !named.includes(s.path));
    expect(early, 'scripts and style sheets asked for before the first paint').toStrictEqual([]);
    expect(record.scripts.length, 'the app code loaded').toBeGreaterThan(named.length);
    // The largest paint is the first one: nothing the app draws later is larger.
    expect(record.lcp.at(-1)).toBe(record.fcp);
    expect(record.launchHead, 'the page draws its own heading').not.toBeNull();
    if (seat !== '/') {
      // The sign-in screen's heading takes the place of the page's own, so nothing moves.
      const heading = await page.getByRole('heading', { level: 1 }).boundingBox();
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(heading![key] - record.launchHead![key]), key).toBeLessThanOrEqual(1);
      await expect(page.locator('#launch')).toHaveCount(0);
    }
  });
}
