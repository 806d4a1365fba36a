/*
 * Checks that the ride map draws streets from a map file, goes on drawing them from tiles stored
 * on the phone when the network is gone, and that an area can be saved and deleted. The first test
 * runs its own backend behind a TCP proxy, so the app's connection can be cut while the test still
 * reaches the API directly; the second uses the shared backend. Drawn maps are judged by their
 * pixels: `tilesOnScreen` measures each tile and `expectStreets` polls it until the streets are
 * there. Stored tiles are counted in the browser's cache storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { buildServer } from '../../backend/src/server';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { signInThroughForm, slideToStart } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { demoMapFile, E2E_MAP_ZOOMS } from '../support/demo-map';
import { screenshot } from '../support/screens';
import { startTcpProxy } from '../support/tcp-proxy';

/**
 * Two folders up from this one, the directory that holds `app/dist`, the built app served below.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };

test.use({ geolocation: START, permissions: ['geolocation'] });

/** Signs a new approved driver in at `appUrl` once the service worker controls the page. */
async function signInDriver(page: Page, context: BrowserContext, appUrl: string, apiUrl: string) {
  // Accounts are created through `apiUrl` while the page uses `appUrl`, so the two can differ when
  // the app is reached through a proxy.
  const admin = await adminLogin(apiUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(apiUrl, admin);
  await context.setGeolocation(START);
  await page.goto(appUrl);
  // Before any map is shown, so that every tile the page asks for passes the worker.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller)).toBe(true);
  await slideToStart(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  return driver;
}

/**
 * The ride map's tiles at `zoom`, each with its share of bright pixels: a blank tile is
 * two dark greys only, so every bright pixel is a road, a place or a label from the map file.
 */
function tilesOnScreen(page: Page, zoom: number) {
  return page.evaluate(async (z) => {
    const tiles = [
      ...document.querySelectorAll<HTMLImageElement>('[aria-label="Ride map"] img.leaflet-tile'),
    ].filter((img) => img.src.includes(`/dark_all/${z}/`));
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    return tiles.map((img) => {
      // Drops the one-letter host part, so `/tiles/b/dark_all/14/x/y` becomes
      // `/tiles/dark_all/14/x/y`. The same tile then has the same key whichever letter it was
      // fetched under, which the comparison before and after the cut relies on.
      const key = new URL(img.src).pathname.replace(/^\/tiles\/[a-d]\//, '/tiles/');
      // An image still loading or failed has no pixels to read, so it is reported as not loaded
      // instead of being drawn.
      if (!img.complete || img.naturalWidth === 0) return { key, loaded: false, bright: 0 };
      // One canvas serves all tiles; without clearing, the previous tile would show through
      // transparent pixels and be counted again.
      ctx.clearRect(0, 0, 256, 256);
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, 256, 256).data;
      let bright = 0;
      // Four bytes per pixel, with alpha ignored. The brightest channel decides: (30, 30, 90)
      // counts because 90 is above 64, while (40, 40, 40) does not.
      for (let i = 0; i < data.length; i += 4)
        if (Math.max(data[i], data[i + 1], data[i + 2]) > 0x40) bright++;
      return { key, loaded: img.classList.contains('leaflet-tile-loaded'), bright: bright / (256 * 256) };
    });
  }, zoom);
}

/**
 * Streets on the ride map at `zoom`: every tile on screen loaded (or, given `among`, every one of
 * those tiles that is on screen), and roads or labels on some of them. Resolves to the tiles drawn.
 */
async function expectStreets(page: Page, zoom: number, among?: Set<string>): Promise<Set<string>> {
  // Refilled on each attempt, so the set returned belongs to the attempt that passed.
  let drawn = new Set<string>();
  await expect
    .poll(async () => {
      const tiles = (await tilesOnScreen(page, zoom)).filter((t) => !among || among.has(t.key));
      drawn = new Set(tiles.filter((t) => t.loaded).map((t) => t.key));
      // The length check matters because `every` is true for an empty list. A share of 0.005 of
      // 65,536 pixels means at least 328 bright ones on some tile.
      return {
        drawn: tiles.length > 0 && tiles.every((t) => t.loaded),
        withStreets: tiles.some((t) => t.bright > 0.005),
      };
    })
    .toStrictEqual({ drawn: true, withStreets: true });
  return drawn;
}

test('the ride map draws streets from the map file, and keeps them drawn from the phone through 20 s without a network', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-map-cut-'));
  const server = await buildServer({
    dataDir,
    staticDir: join(root, 'app', 'dist'),
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    mapTilesFile: demoMapFile(),
    print: () => {},
  });
  // Port 0 lets the system choose a free port, which the proxy then reads from the returned
  // address.
  const apiUrl = await server.listen(0, '127.0.0.1');
  const proxy = await startTcpProxy(Number(new URL(apiUrl).port));
  try {
    // The page goes through the proxy from its first load, while the rider's calls below go
    // straight to the backend and do not depend on it.
    await signInDriver(page, context, proxy.url, apiUrl);
    await page.getByRole('button', { name: 'GO ONLINE' }).click();
    await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
    const rider = await createRider(apiUrl);
    const ride = await riderRequestRide(apiUrl, rider.token, {
      pickup: PICKUP,
      dropoff: DROPOFF,
      category: 'economy',
      paymentMethod: 'cash',
    });
    await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
    await riderConfirm(apiUrl, rider.token, ride.id);
    await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
    const screen = page.getByRole('main', { name: 'Active ride' });
    const map = screen.getByRole('region', { name: 'Ride map' });
    await expect(map).toBeVisible();
    await expect(map.getByLabel(/^Map data: Demo map, generated by Movanta/)).toBeVisible();
    // The tile zoom once the map has settled: every tile on it of one zoom, and loaded.
    let zoom = Number.NaN;
    await expect
      .poll(async () => {
        const tiles = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('[aria-label="Ride map"] img.leaflet-tile')].map(
            (img) => ({
              zoom: Number(/\/dark_all\/(\d+)\//.exec(img.src)?.[1]),
              loaded: img.classList.contains('leaflet-tile-loaded'),
            }),
          ),
        );
        // During a zoom change the map can hold tiles of the old and the new level together; a
        // single level with all tiles loaded means it has settled. `zoom` is carried out of the
        // poll for the steps below.
        const zooms = new Set(tiles.map((t) => t.zoom));
        zoom = tiles[0]?.zoom ?? Number.NaN;
        return tiles.length > 0 && zooms.size === 1 && tiles.every((t) => t.loaded);
      })
      .toBe(true);
    // Also fails on NaN, which is what `zoom` holds when no tile was found.
    expect(zoom).toBeGreaterThanOrEqual(E2E_MAP_ZOOMS.minzoom);
    const shown = await expectStreets(page, zoom);
    // Opening a cache that does not exist creates an empty one, so tiles that were not stored give
    // 0 here rather than an error.
    const shownTiles = await page.evaluate(
      async () => (await (await caches.open('movanta-map-tiles')).keys()).length,
    );
    expect(shownTiles).toBeGreaterThanOrEqual(shown.size);

    proxy.cut();
    await expect(screen.getByRole('img', { name: 'Map: from cache' })).toBeVisible({ timeout: 30_000 });
    // Keeps the network away for the full 20 seconds after the app has noticed.
    await page.waitForTimeout(20_000);
    // Zoomed out until the map draws coarser tiles and back, it drops its tiles and asks for them
    // again: only the phone can answer.
    await map.focus();
    // The presses are counted so that the same number brings the map back: two of Minus are undone
    // by two of Equal. The limit of 5 stops the loop if coarser tiles do not appear.
    let steps = 0;
    while ((await tilesOnScreen(page, zoom - 1)).length === 0 && steps < 5) {
      await page.keyboard.press('Minus');
      steps++;
      await page.waitForTimeout(500);
    }
    // Tells a real zoom-out from a loop that merely ran into its limit.
    expect((await tilesOnScreen(page, zoom - 1)).length).toBeGreaterThan(0);
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press('Equal');
      await page.waitForTimeout(500);
    }
    // Waits for the coarser tiles to go, so the next check looks at the map back at its first
    // level.
    await expect.poll(async () => (await tilesOnScreen(page, zoom - 1)).length).toBe(0);
    // The tiles shown before the cut are drawn again; one never shown before has nowhere to come from.
    await expectStreets(page, zoom, shown);
    await expect(screen.getByRole('img', { name: 'Map: from cache' })).toBeVisible();
    await screenshot(page, 'map-from-cache');

    proxy.restore();
    await expect(screen.getByRole('img', { name: 'Map: from cache' })).toBeHidden({ timeout: 30_000 });
  } finally {
    // The proxy closes before the server it forwards to, and the data directory goes last, when
    // the server no longer uses it.
    await proxy.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('"Save this area" shows the size first, then its progress, and the saved map can be deleted', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(180_000);
  // No cut is needed here, so the app and the API share one address.
  await signInDriver(page, context, backend.url, backend.url);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Save this area', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Save this area' })).toBeVisible();
  const size = page.getByLabel('Size of the area');
  const { minzoom, maxzoom } = E2E_MAP_ZOOMS;
  await expect(size).toHaveText(
    new RegExp(`^Zoom ${minzoom} to ${maxzoom}: [\\d,]+ tiles, about [\\d.]+ (MB|KB)$`),
  );
  // Turns "1,234 tiles" into 1234. Text that does not match gives 0, which the next check rejects.
  const planned = Number(
    (/: ([\d,]+) tiles/.exec((await size.textContent()) ?? '')?.[1] ?? '0').replace(/,/g, ''),
  );
  expect(planned).toBeGreaterThan(50);

  // Every value the progress bar shows, however fast the saving goes.
  await page.evaluate(() => {
    // Consecutive repeats are dropped, so readings of 0, 0, 5, 5, 12 are kept as 0, 5, 12. The
    // observer starts before the click so that the earliest values are caught.
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[aria-label="Saving the area"]');
      const value = Number(bar?.getAttribute('aria-valuenow'));
      if (bar && seen[seen.length - 1] !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.getByRole('button', { name: 'SAVE THIS AREA', exact: true }).click();
  // The planned number is formatted with the same thousands commas as the page, so the tiles saved
  // must match the size announced beforehand.
  await expect(page.getByRole('status').filter({ hasText: 'Saved on this phone' })).toHaveText(
    new RegExp(`^Saved on this phone: ${planned.toLocaleString('en-US')} tiles, [\\d.]+ (MB|KB)$`),
    { timeout: 120_000 },
  );
  await screenshot(page, 'save-area');
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
  expect(seen.length).toBeGreaterThan(2);
  expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
  // Sorting a copy and finding it unchanged shows that progress did not go backwards.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  // Asks `has` first, because `open` would create the cache again after it had been deleted.
  const stored = () =>
    page.evaluate(async () =>
      (await caches.has('movanta-map-area'))
        ? (await (await caches.open('movanta-map-area')).keys()).length
        : 0,
    );
  // The tiles and the summary beside them.
  expect(await stored()).toBe(planned + 1);

  await page.getByRole('button', { name: 'DELETE SAVED MAP' }).click();
  await expect(page.getByRole('button', { name: 'SAVE THIS AREA', exact: true })).toBeVisible();
  // The button's return shows only the page's state; this shows that the stored tiles and the
  // summary are gone too.
  expect(await stored()).toBe(0);
});
