/*
 * Tests the tile store in three layers: the key a tile is kept under, the index that picks what to
 * evict, and the store that joins them to the caches and the network. The store tests run on
 * in-memory caches, a hand-moved clock and a fake network that can be switched off. Each tile the
 * fake network serves is 100 bytes filled with its serial number, so one byte shows whether an
 * answer is an old copy or a new download, and small caps make evictions easy to count.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from './memory-cache-storage';
import {
  MAP_INFO_CACHE,
  SAVED_AREA_CACHE,
  SAVING_HEADER,
  SHOWN_TILES_CACHE,
  TILE_FRESH_MS,
  TileIndex,
  TileStore,
  tileKey,
} from './tile-cache';

const HOST = 'http://ops.test';
/**
 * An address as the map would request it, with a shard segment; `key` builds the form it should be
 * stored under.
 */
const tile = (z: number, x: number, y: number, shard = 'a') =>
  `${HOST}/tiles/${shard}/dark_all/${z}/${x}/${y}.png`;
const key = (z: number, x: number, y: number) => `${HOST}/tiles/dark_all/${z}/${x}/${y}.png`;

describe('tileKey', () => {
  it.each([
    ['a sharded tile loses its shard', tile(15, 23000, 13000, 'c'), key(15, 23000, 13000)],
    ['an unsharded tile stays', key(3, 1, 2), key(3, 1, 2)],
    [
      'a retina tile keeps its suffix',
      `${HOST}/tiles/b/dark_all/3/1/2@2x.png`,
      `${HOST}/tiles/dark_all/3/1/2@2x.png`,
    ],
    [
      'an outside host keeps its own path',
      'https://d.maps.test/dark_all/1/0/1.png',
      'https://d.maps.test/dark_all/1/0/1.png',
    ],
    ['the map description is not a tile', `${HOST}/tiles/map.json`, null],
    ['an API call is not a tile', `${HOST}/api/rides/1`, null],
    ['nor is something that is not an address', 'not a url', null],
  ])('%s', (_, url, expected) => {
    expect(tileKey(url)).toBe(expected);
  });
});

describe('TileIndex', () => {
  it('drops the least recently used tiles beyond the cap, counting a touch as a use', () => {
    const index = new TileIndex(300);
    expect(index.add('a', 100, 1)).toEqual([]);
    expect(index.add('b', 100, 2)).toEqual([]);
    expect(index.add('c', 100, 3)).toEqual([]);
    index.touch('a', 4);
    // The touch moved `a` behind `c`, so the order is b, c, a, d and the total 450. Dropping `b`
    // leaves 350, still over 300; dropping `c` leaves 250 and the loop stops.
    expect(index.add('d', 150, 5)).toEqual(['b', 'c']);
    expect(index.bytes).toBe(250);
    // Keeping a tile again counts its new size, not both.
    expect(index.add('a', 50, 6)).toEqual([]);
    // 250 less the old 100 for `a`, plus its new 50.
    expect(index.bytes).toBe(200);
  });

  it('keeps the tile just shown even when it alone is over the cap', () => {
    const index = new TileIndex(100);
    index.add('a', 60, 1);
    // The total of 560 drops `a`, and the remaining 500 is still over the cap, but the key being
    // added is skipped.
    expect(index.add('big', 500, 2)).toEqual(['a']);
    expect(index.has('big')).toBe(true);
  });

  it('comes back from its stored form in the same order, ignoring rows that are not entries', () => {
    const index = new TileIndex(1000);
    index.add('a', 100, 1);
    index.add('b', 100, 2);
    index.touch('a', 3);
    // The JSON round trip matches what the stored index goes through. The two extra rows, an array
    // without an entry and a bare number, must be filtered out without losing the good ones.
    const again = TileIndex.from([...JSON.parse(JSON.stringify(index)), ['broken'], 7], 250);
    expect(again.bytes).toBe(200);
    // `a` was touched at 3 and `b` last used at 2, so `b` is the oldest. Adding `c` makes 300
    // against a cap of 250, and dropping `b` is enough.
    expect(again.add('c', 100, 4)).toEqual(['b']);
  });
});

/**
 * The clock, the online flag and the served list live in this closure, so the returned functions
 * change what an already built store sees.
 */
function setup({ capBytes = 1000 } = {}) {
  const caches = new MemoryCacheStorage();
  let now = 1_000_000;
  let online = true;
  const served: string[] = [];
  const fetch = vi.fn(async (request: Request) => {
    // Thrown before the address is recorded: an offline attempt counts as a call of `fetch` but
    // not as a served request, and does not advance the fill byte.
    if (!online) throw new TypeError('Failed to fetch');
    served.push(request.url);
    if (request.url.includes('/500/')) return new Response('broken', { status: 500 });
    return new Response(new Uint8Array(100).fill(served.length), {
      headers: { 'Content-Type': 'image/png' },
    });
  });
  // A second store over the same caches has no index in memory and must read it back, which is how
  // a worker restart is imitated.
  const make = () => new TileStore({ caches: caches.asCacheStorage(), fetch, now: () => now, capBytes });
  return {
    caches,
    fetch,
    store: make(),
    make,
    served,
    later: (ms: number) => {
      now += ms;
    },
    setOnline: (value: boolean) => {
      online = value;
    },
  };
}

const ask = (store: TileStore, url: string) => store.respond(new Request(url));
/**
 * The first byte is enough, since every byte of a served body is the same.
 */
const bytesOf = async (response: Response) => [...new Uint8Array(await response.arrayBuffer())][0];

describe('TileStore', () => {
  it('keeps each tile once, whichever shard asked, and answers it without the network', async () => {
    const t = setup();
    expect(await bytesOf(await ask(t.store, tile(15, 1, 2, 'a')))).toBe(1);
    // Still 1, the first download: a second fetch for shard `c` would have given 2.
    expect(await bytesOf(await ask(t.store, tile(15, 1, 2, 'c')))).toBe(1);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.caches.urls(SHOWN_TILES_CACHE)).toEqual([key(15, 1, 2)]);
  });

  it('draws kept tiles with the network gone, and fails only on tiles it never had', async () => {
    const t = setup();
    await ask(t.store, tile(15, 1, 2));
    t.setOnline(false);
    expect((await ask(t.store, tile(15, 1, 2))).status).toBe(200);
    await expect(ask(t.store, tile(15, 9, 9))).rejects.toThrow('Failed to fetch');
  });

  it('asks again for a tile kept longer than a week, and serves the old one while offline', async () => {
    const t = setup();
    await ask(t.store, tile(15, 1, 2));
    // One millisecond past the limit. The store's comparison is strict, so a tile aged exactly
    // `TILE_FRESH_MS` is already asked for again.
    t.later(TILE_FRESH_MS + 1);
    t.setOnline(false);
    expect(await bytesOf(await ask(t.store, tile(15, 1, 2)))).toBe(1);
    t.setOnline(true);
    expect(await bytesOf(await ask(t.store, tile(15, 1, 2)))).toBe(2);
    // The first download, the failed attempt offline and the renewal. The renewed byte is 2, not
    // 3, because the failed attempt served nothing.
    expect(t.fetch).toHaveBeenCalledTimes(3);
  });

  it('stays within its cap, dropping the tiles shown longest ago', async () => {
    // Room for two tiles of 100 bytes, not three.
    const t = setup({ capBytes: 250 });
    await ask(t.store, tile(15, 1, 1));
    t.later(1);
    await ask(t.store, tile(15, 2, 2));
    t.later(1);
    await ask(t.store, tile(15, 1, 1));
    t.later(1);
    await ask(t.store, tile(15, 3, 3));
    // The repeat request made tile 1/1 the more recent, so at 300 bytes the store drops 2/2. The
    // clock steps between requests give each use its own time.
    expect(t.caches.urls(SHOWN_TILES_CACHE).sort()).toEqual([key(15, 1, 1), key(15, 3, 3)]);
  });

  it('remembers sizes and uses across a restart of the worker', async () => {
    // The index is written by a one-second timer, which fake timers let the test run at once.
    vi.useFakeTimers();
    try {
      const t = setup({ capBytes: 250 });
      await ask(t.store, tile(15, 1, 1));
      t.later(1);
      await ask(t.store, tile(15, 2, 2));
      // Taken before the timers run, so it is the promise of the write still pending. Both tiles
      // share that write, because the index is turned into JSON when the timer fires.
      const idle = t.store.idle();
      await vi.runAllTimersAsync();
      await idle;
      const restarted = t.make();
      await ask(restarted, tile(15, 3, 3));
      // The restored index has 1/1 as the older use, so the third tile pushes it out. Fake timers
      // go back in `finally`, so a failure here does not leave them on for later tests.
      expect(t.caches.urls(SHOWN_TILES_CACHE).sort()).toEqual([key(15, 2, 2), key(15, 3, 3)]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a saved tile from the saved area without asking the network or keeping a copy', async () => {
    const t = setup();
    const saved = await t.caches.open(SAVED_AREA_CACHE);
    // Stored under the key without a shard, as the store looks it up. The byte 42 cannot be
    // mistaken for a download, which would start at 1.
    await saved.put(key(14, 5, 6), new Response(new Uint8Array([42])));
    expect(await bytesOf(await ask(t.store, tile(14, 5, 6, 'd')))).toBe(42);
    expect(t.fetch).not.toHaveBeenCalled();
    expect(t.caches.urls(SHOWN_TILES_CACHE)).toEqual([]);
  });

  it('still draws a tile the phone has no room to store', async () => {
    const t = setup();
    const shown = await t.caches.open(SHOWN_TILES_CACHE);
    // `open` hands the store this same cache object, so its own write fails here. The answer
    // survives because the store writes a clone and returns the original.
    shown.put = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect((await ask(t.store, tile(15, 1, 2))).status).toBe(200);
  });

  it('leaves the tiles of a saving area to the saved area, without a second copy', async () => {
    const t = setup();
    // The header alone sends the request past both tile caches; its value is not read.
    await t.store.respond(new Request(tile(15, 1, 2), { headers: { [SAVING_HEADER]: '1' } }));
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.caches.urls(SHOWN_TILES_CACHE)).toEqual([]);
  });

  it('does not keep a failed answer', async () => {
    const t = setup();
    // A column of 500 puts `/500/` in the address, which the fake network answers with status 500.
    // With no older copy to fall back on, the store returns that answer.
    expect((await ask(t.store, tile(15, 500, 1))).status).toBe(500);
    expect(t.caches.urls(SHOWN_TILES_CACHE)).toEqual([]);
  });

  it('passes requests that are not tiles straight on', async () => {
    const t = setup();
    await ask(t.store, `${HOST}/api/wallet/balance`);
    expect(t.served).toEqual([`${HOST}/api/wallet/balance`]);
    expect(t.caches.urls(SHOWN_TILES_CACHE)).toEqual([]);
  });

  it('asks for the map description each time, and gives the last one while offline', async () => {
    const t = setup();
    const url = `${HOST}/tiles/map.json`;
    await expect(ask(t.store, url)).resolves.toHaveProperty('status', 200);
    t.setOnline(false);
    expect(await bytesOf(await ask(t.store, url))).toBe(1);
    t.setOnline(true);
    // Two served answers so far, as the offline attempt did not count; a cached description would
    // still have given 1.
    expect(await bytesOf(await ask(t.store, url))).toBe(2);
    // The description is kept under its plain address, and the second answer replaced the first
    // instead of adding an entry.
    expect(t.caches.urls(MAP_INFO_CACHE)).toEqual([url]);
  });
});
