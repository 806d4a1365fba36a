/*
 * Tests the offline map area from the tile arithmetic up to the screen. The pure helpers are
 * checked first; `saveArea` then runs against an in-memory cache and a fake tile server, and last
 * `SaveAreaPage` is driven through its buttons with the same two fakes. One description, `INFO`,
 * feeds all three levels, so the 26 tiles and 7.2 MB worked out from it return in the plan, the
 * progress and the texts on screen. Changing its bounds, zooms or bytes therefore changes
 * expectations throughout.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import type { MapInfo } from '../../core/presentation/map-info';
import { renderScreen } from '../../core/testing/render-screen';
import { MemoryCacheStorage } from '../../tile-worker/memory-cache-storage';
import { SAVED_AREA_CACHE, SAVING_HEADER } from '../../tile-worker/tile-cache';
import { SaveAreaPage } from './SaveAreaPage';
import { deleteSavedArea, formatBytes, planOf, saveArea, savedSummary, tilesCovering } from './saved-area';

// Two columns by three rows of tiles at zoom 12, and four by five at zoom 13, around Lahore.
const AREA: [number, number, number, number] = [74.27, 31.46, 74.4, 31.58];
/**
 * The `tiles` counts here (4 and 9) differ from the 6 and 20 tiles that cover `AREA`. `planOf`
 * reads just `z` and `bytes` from each zoom and computes the tiles from the bounds, so the tests
 * expect 26, not 13.
 */
const INFO: MapInfo = {
  source: 'file',
  name: 'Lahore test map',
  attribution: '',
  minzoom: 10,
  maxzoom: 16,
  area: {
    bounds: AREA,
    zooms: [
      { z: 12, tiles: 4, bytes: 3_000_000 },
      { z: 13, tiles: 9, bytes: 4_500_000 },
    ],
  },
};

describe('tilesCovering', () => {
  // At zoom 2 longitude 180 works out as column 4, which is clamped to 3, so the world gives 4 × 4
  // = 16 tiles. For `AREA` at zoom 12 the columns run from 2893 to 2894, and with three rows that
  // makes 6; zoom 13 adds 4 × 5 = 20.
  it.each([
    ['the whole world at zoom 0', [-180, -85, 180, 85], [0], 1],
    ['the whole world at zoom 2', [-180, -85, 180, 85], [2], 16],
    ['the area at zoom 12', AREA, [12], 6],
    ['the area at zooms 12 and 13', AREA, [12, 13], 26],
  ] as const)('%s', (_, bounds, zooms, expected) => {
    expect(tilesCovering([...bounds] as [number, number, number, number], [...zooms])).toHaveLength(expected);
  });

  // Zoom 1 has two rows. Latitudes 10 to 20 lie north of the equator and so fall in row 0;
  // counting from the south would give 1.
  it('counts rows from the north', () => {
    expect(tilesCovering([0, 10, 10, 20], [1])).toStrictEqual([{ z: 1, x: 1, y: 0 }]);
  });
});

describe('planOf and formatBytes', () => {
  it.each([
    ['no description', null],
    ['the blank tiles', { ...INFO, source: 'blank' as const }],
    ['a map without the service area', { ...INFO, area: undefined }],
    ['an area without zooms', { ...INFO, area: { bounds: AREA, zooms: [] } }],
  ])('has nothing to save for %s', (_, info) => {
    expect(planOf(info)).toBeNull();
  });

  it('plans every covering tile with the bytes the file holds', () => {
    expect(planOf(INFO)).toMatchObject({ bytes: 7_500_000, zooms: [12, 13] });
  });

  // 500 bytes would round to 0 KB and are lifted to 1. 7,500,000 / 1,048,576 is 7.15, shown as
  // 7.2, so the units are steps of 1024.
  it.each([
    [500, '1 KB'],
    [850 * 1024, '850 KB'],
    [7_500_000, '7.2 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

/**
 * Stands in for the tile host. A URL containing one of the `failing` parts rejects as a lost
 * connection does, and `gate` holds back the answers until it resolves. `saveArea` catches what is
 * thrown here, so an unmarked request shows up in a test as a missing tile, not as this error.
 */
function tileServer({
  failing = new Set<string>(),
  gate,
}: {
  failing?: Set<string>;
  gate?: Promise<void>;
} = {}) {
  return vi.fn(async (url: string, init?: RequestInit) => {
    // Marked, so the phone's tile store leaves these to the saved area.
    if (new Headers(init?.headers).get(SAVING_HEADER) !== '1') throw new Error(`unmarked request ${url}`);
    if (gate) await gate;
    if ([...failing].some((part) => url.includes(part))) throw new TypeError('Failed to fetch');
    // Ten bytes a tile make the sums easy to follow: 6 tiles are 60 bytes and 26 are 260, which
    // both read as 1 KB.
    return new Response(new Uint8Array(10), { headers: { 'Content-Type': 'image/png' } });
  });
}

describe('saveArea', () => {
  const plan = planOf(INFO)!;

  it('stores every tile under its unsharded address and sums what it stored', async () => {
    const caches = new MemoryCacheStorage();
    const progress: number[] = [];
    const summary = await saveArea(
      { caches: caches.asCacheStorage(), fetch: tileServer({ failing: new Set(['/13/']) }), now: () => 5 },
      'http://ops.test/tiles',
      'Lahore test map',
      plan,
      (done) => progress.push(done),
    );
    // The 6 tiles of zoom 12 are stored and the 20 of zoom 13 fail, yet the save still resolves
    // with a summary.
    expect(summary).toStrictEqual({ name: 'Lahore test map', tiles: 6, bytes: 60, missing: 20, savedAt: 5 });
    // Failed tiles count as done too, so progress reaches 26 of 26. The numbers come in order
    // because each worker raises the count and reports it without an await in between.
    expect(progress).toStrictEqual(Array.from({ length: 26 }, (_, i) => i + 1));
    expect(caches.urls(SAVED_AREA_CACHE)).toContain(
      `http://ops.test/tiles/dark_all/12/${plan.tiles[0].x}/${plan.tiles[0].y}.png`,
    );
    expect(await savedSummary(caches.asCacheStorage())).toStrictEqual(summary);
    await deleteSavedArea(caches.asCacheStorage());
    expect(await savedSummary(caches.asCacheStorage())).toBeNull();
  });

  it('stops when told, keeping what it stored and saying so', async () => {
    const caches = new MemoryCacheStorage();
    const stop = new AbortController();
    const summary = await saveArea(
      { caches: caches.asCacheStorage(), fetch: tileServer(), now: () => 5 },
      'http://ops.test/tiles',
      'Lahore test map',
      plan,
      (done) => done === 2 && stop.abort(),
      stop.signal,
    );
    // Six fetches run at once; those under way when the stop came still finish.
    expect(summary.tiles).toBeLessThan(plan.tiles.length);
    // The extra entry is the summary, which is kept in the same cache as the tiles and is written
    // even after a stop.
    expect(caches.urls(SAVED_AREA_CACHE)).toHaveLength(summary.tiles + 1);
  });
});

describe('SaveAreaPage', () => {
  let navigatorKey: NavigatorKey;
  beforeEach(() => {
    sl.reset();
    navigatorKey = new NavigatorKey();
    // Builds a new response for each call, since a response body can be read just once. Tiles
    // don't come this way: they go through the `fetch` in `deps`.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(INFO))),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the size before starting, the progress while saving, and deletes the saved map', async () => {
    expect(config.tileHost).toMatch(/\/tiles\/\{s\}$/);
    const caches = new MemoryCacheStorage();
    let open: () => void = () => {};
    // Keeps the first fetches waiting until `open` is called; without it the save could finish
    // before the test sees "0 of 26".
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const fetchTile = tileServer({ gate });
    renderScreen(
      <SaveAreaPage
        deps={{ caches: caches.asCacheStorage(), fetch: fetchTile, freeBytes: async () => 1e9 }}
      />,
      [],
      { navigatorKey },
    );
    const user = userEvent.setup();
    expect((await screen.findByLabelText('Size of the area')).textContent).toBe(
      'Zoom 12 to 13: 26 tiles, about 7.2 MB',
    );
    await user.click(screen.getByRole('button', { name: 'SAVE THIS AREA' }));
    const bar = await screen.findByRole('progressbar', { name: 'Saving the area' });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('Saving 0 of 26 tiles')).toBeTruthy();
    act(() => open());
    expect((await screen.findByRole('status')).textContent).toBe('Saved on this phone: 26 tiles, 1 KB');
    expect(fetchTile).toHaveBeenCalledTimes(26);
    await user.click(screen.getByRole('button', { name: 'DELETE SAVED MAP' }));
    await screen.findByRole('button', { name: 'SAVE THIS AREA' });
    // Empty means the summary is gone along with the tiles.
    expect(caches.urls(SAVED_AREA_CACHE)).toEqual([]);
  });

  // `/dark_all/` is part of each tile's URL, so the second case stores nothing, while `/13/`
  // spares the 6 tiles of zoom 12.
  it.each([
    [
      'some tiles fail',
      new Set(['/13/']),
      'Saved on this phone: 6 tiles, 1 KB (20 could not be stored; save again to finish)',
    ],
    [
      'every tile fails',
      new Set(['/dark_all/']),
      'Nothing could be saved: check the connection and try again.',
    ],
  ])('says so when %s', async (_, failing, text) => {
    renderScreen(
      <SaveAreaPage
        deps={{
          caches: new MemoryCacheStorage().asCacheStorage(),
          fetch: tileServer({ failing }),
          // With the free space unknown (null), saving can still be started.
          freeBytes: async () => null,
        }}
      />,
      [],
      { navigatorKey },
    );
    await userEvent.setup().click(await screen.findByRole('button', { name: 'SAVE THIS AREA' }));
    expect((await screen.findByRole('status')).textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'SAVE AGAIN' })).toBeTruthy();
  });

  // 2,000,000 free bytes read as 1.9 MB and are fewer than the 7,500,000 the plan needs, so the
  // button stays disabled.
  it('does not start what the phone has no room for', async () => {
    renderScreen(
      <SaveAreaPage
        deps={{ caches: new MemoryCacheStorage().asCacheStorage(), freeBytes: async () => 2_000_000 }}
      />,
      [],
      { navigatorKey },
    );
    expect(await screen.findByText('Not enough free space: about 7.2 MB needed, 1.9 MB free.')).toBeTruthy();
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'SAVE THIS AREA' }) as HTMLButtonElement).disabled).toBe(
        true,
      ),
    );
  });
});
