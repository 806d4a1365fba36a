#!/usr/bin/env node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { approvedDriver, dist, prepareMeasurement, startServedApp } from './served-app.mjs';

// 'all JS' is every script the driver app can ever fetch, on demand included; the three first-screen
// budgets above it are what a driver waits for. It grew with features loaded only when used: the message
// layer and the mirroring only Urdu loads (8.6 KB), the map's offline cache and "Save this area" (3 KB),
// and the offers queue with the cancel dialog (4 KB); then the break from offers, the demand cells, the
// trip's route map and the typed reading of the server's records (4.5 KB).
const BUDGETS_KB = {
  launch: 100,
  'sign-in': 150,
  home: 260,
  'all JS': 370,
  'rider first': 120,
  'rider all': 300,
  'desk first': 120,
  'desk all': 300,
};
const executablePath = prepareMeasurement();

const gzipped = new Map();
/**
 * Takes a URL path such as `/assets/x.js` and resolves it under dist. The size comes from
 * compressing the built file here, not from the transfer, and is cached because the same file
 * recurs in several phases.
 */
function gzipKb(path) {
  if (!gzipped.has(path))
    gzipped.set(path, gzipSync(readFileSync(join(dist, path)), { level: 9 }).length / 1024);
  return gzipped.get(path);
}

// The page's own record: JS resources with their start times, and the first contentful paint.
const RESOURCES = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
  const js = performance.getEntriesByType('resource')
    .filter((e) => /\\.m?js$/.test(new URL(e.name).pathname))
    .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
  return { fcp, js };
})()`;

const server = await startServedApp();
const browser = await chromium.launch({
  executablePath,
  args: ['--no-first-run', '--disable-background-networking'],
});
const phases = {};
try {
  const driver = await approvedDriver(server.url);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 31.5204, longitude: 74.3587 },
    permissions: ['geolocation'],
    // The service worker would fetch every file to precache it: count only what the page loads.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const knob = page.getByRole('slider', { name: 'Slide to start' });
  await knob.waitFor();
  // The page paints the launch screen before any script, but the slide works only once the app has
  // started: launch counts what comes before the first paint (the start script) and everything the
  // app's entry imports statically. The sign-in screen's prefetch, which may start before the slider is
  // drawn, is not the launch screen's.
  const atLaunch = await page.evaluate(RESOURCES);
  phases.launch = [
    ...atLaunch.js.filter((e) => e.start < atLaunch.fcp).map((e) => e.path),
    ...staticallyImported(entryScriptOf(join(dist, 'index.html'))),
  ];

  const box = await knob.boundingBox();
  const track = await page.getByTestId('slide-track').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 5, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  const email = page.getByLabel('EMAIL ADDRESS');
  await email.waitFor();
  await email.fill(driver.email);
  phases['sign-in'] = (await page.evaluate(RESOURCES)).js.map((e) => e.path);

  await page.getByLabel('PASSWORD', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.locator('.leaflet-container').waitFor({ timeout: 30_000 });
  phases.home = (await page.evaluate(RESOURCES)).js.map((e) => e.path);

  // The rider app and the desk open on their sign-in screens: everything loaded by the time the
  // screen is up and the network has gone quiet.
  for (const [seat, path, field] of [
    ['rider', '/rider/', 'EMAIL ADDRESS'],
    ['desk', '/desk/', 'Email'],
  ]) {
    const seatPage = await context.newPage();
    await seatPage.goto(path);
    await seatPage.getByLabel(field, { exact: true }).waitFor();
    await seatPage.waitForLoadState('networkidle');
    phases[`${seat} first`] = (await seatPage.evaluate(RESOURCES)).js.map((e) => e.path);
    phases[`${seat} all`] = reachableFrom(entryScriptOf(join(dist, path, 'index.html')));
    await seatPage.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
// The driver app's own scripts: the seats' live under assets/seats.
phases['all JS'] = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `/assets/${f}`);

function entryScriptOf(htmlPath) {
  // The page's start script names it; it loads once the first screen has painted.
  const src = /\sdata-entry="([^"]+)"/.exec(readFileSync(htmlPath, 'utf8'))?.[1];
  if (!src) throw new Error(`size: no entry script in ${htmlPath}`);
  return src;
}

/** Every script a seat can ever load: the entry and each chunk named, statically or lazily, from one reached. */
/** The entry and every file it imports statically, directly or not: what must arrive before it runs. */
function staticallyImported(entry) {
  const dir = dirname(entry);
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const text = readFileSync(join(dist, queue.pop()), 'utf8');
    for (const [, name] of text.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      const path = `${dir}/${name}`;
      if (!seen.has(path)) {
        seen.add(path);
        queue.push(path);
      }
    }
  }
  return [...seen];
}

function reachableFrom(entry) {
  const dir = dirname(entry);
  const files = new Set(readdirSync(join(dist, dir)).filter((f) => f.endsWith('.js')));
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const text = readFileSync(join(dist, queue.pop()), 'utf8');
    for (const [name] of text.matchAll(/[\w.-]+\.js(?=["'`])/g)) {
      const path = `${dir}/${name}`;
      if (files.has(name) && !seen.has(path)) {
        seen.add(path);
        queue.push(path);
      }
    }
  }
  return [...seen];
}

// `--allow-over NAME=KB,...` reports a budget's excess without failing on it, up to a ceiling of KB,
// so a budget not met yet still stops further growth (see scripts/test.mjs).
const ceilings = new Map(
  process.argv
    .flatMap((arg, i) => (process.argv[i - 1] === '--allow-over' ? arg.split(',') : []))
    .map((entry) => {
      const [name, kb] = entry.split('=');
      return [name.trim(), kb === undefined ? Number.POSITIVE_INFINITY : Number(kb)];
    }),
);
let over = false;
for (const [phase, paths] of Object.entries(phases)) {
  const unique = [...new Set(paths)].filter((p) => existsSync(join(dist, p)));
  const kb = unique.reduce((sum, p) => sum + gzipKb(p), 0);
  const budget = BUDGETS_KB[phase];
  const ceiling = ceilings.get(phase);
  const allowed = ceiling !== undefined && kb <= ceiling;
  const verdict = kb <= budget ? 'ok' : allowed ? `OVER (allowed for now, up to ${ceiling} KB)` : 'OVER';
  if (kb > budget && !allowed) over = true;
  console.log(
    `${phase.padEnd(11)} ${kb.toFixed(1).padStart(7)} KB in ${String(unique.length).padStart(2)} files, budget ${budget} KB  ${verdict}`,
  );
  if (process.argv.includes('--files') && phase !== 'all JS') {
    for (const p of unique.sort((a, b) => gzipKb(b) - gzipKb(a)))
      console.log(`    ${gzipKb(p).toFixed(1).padStart(7)} KB  ${p}`);
  }
}
// What choosing Urdu adds, loaded only then: its catalogue, the mirroring style plugin, its typeface.
const assetsDir = join(dist, 'assets');
const catalogues = existsSync(join(assetsDir, 'i18n'))
  ? readdirSync(join(assetsDir, 'i18n'))
      .filter((f) => /^ur-.*\.json$/.test(f))
      .map((f) => `/assets/i18n/${f}`)
  : [];
const rtlScripts = readdirSync(assetsDir)
  .filter((f) => /^urdu-.*\.js$/.test(f))
  .map((f) => `/assets/${f}`);
const nastaliq = readdirSync(assetsDir).filter((f) => /^noto-nastaliq-urdu-arabic-.*\.woff2$/.test(f));
const urduKb = [...catalogues, ...rtlScripts].reduce((sum, p) => sum + gzipKb(p), 0);
const fontKb = nastaliq.reduce((sum, f) => sum + readFileSync(join(assetsDir, f)).length / 1024, 0);
console.log(
  `urdu     ${urduKb.toFixed(1).padStart(7)} KB catalogue and mirroring (gzip), ${fontKb.toFixed(0)} KB Nastaliq face in ${nastaliq.length} files (woff2), on demand`,
);

if (over) {
  console.error('size: JavaScript over budget (gzip)');
  process.exit(1);
}
