/**
 * The phone's store of map tiles, kept by the service worker: every tile shown is kept (up to a
 * size cap, the least recently used going first), and the tiles of "Save this area" are kept in a
 * cache of their own that nothing evicts. Either answers a tile before the network is asked, so
 * the map stays drawn in a tunnel or a dead zone.
 */

/** Tiles kept as they are shown. */
export const SHOWN_TILES_CACHE = 'movanta-map-tiles';
/** Tiles the driver saved ahead of a shift. */
export const SAVED_AREA_CACHE = 'movanta-map-area';
/** The last map description the backend gave, for a page opened without a network. */
export const MAP_INFO_CACHE = 'movanta-map-info';
/**
 * Marks the requests of "Save this area": they go to the network without a copy among the shown
 * tiles, since the saved area keeps them already (else the area would take its room twice).
 */
export const SAVING_HEADER = 'X-Movanta-Saving-Area';
/** Bytes the shown tiles may take before the least recently used go. */
export const SHOWN_TILES_CAP_BYTES = 50 * 1024 * 1024;
/** A kept tile older than this is asked for again when the network answers; else it still serves. */
export const TILE_FRESH_MS = 7 * 24 * 60 * 60_000;

/** Whether an address is the backend's map description (`/tiles/map.json`). */
export function isMapInfo(url: string): boolean {
  return /\/tiles\/map\.json$/.test(url.split('?')[0]);
}

const TILE_PATH = /\/(?:[a-d]\/)?dark_all\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(@2x)?\.png$/;

/**
 * The key a tile is kept under: its address without the sub-domain segment, so one tile is kept once
 * whichever shard served it; null for anything that is not a tile.
 */
export function tileKey(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const match = TILE_PATH.exec(parsed.pathname);
  if (!match) return null;
  const prefix = parsed.pathname.slice(0, match.index);
  return `${parsed.origin}${prefix}/dark_all/${match[1]}/${match[2]}/${match[3]}${match[4] ?? ''}.png`;
}

interface Entry {
  bytes: number;
  usedAt: number;
  storedAt: number;
}

/** Sizes and last uses of the kept tiles, in least-recently-used order. */
export class TileIndex {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(private readonly capBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  storedAt(key: string): number | undefined {
    return this.entries.get(key)?.storedAt;
  }

  /** A tile was shown again: it becomes the most recently used. */
  touch(key: string, now: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.usedAt = now;
    this.entries.set(key, entry);
  }

  /** A tile was kept; returns the keys to drop so the total stays within the cap. */
  add(key: string, bytes: number, now: number): string[] {
    const old = this.entries.get(key);
    if (old) {
      this.total -= old.bytes;
      this.entries.delete(key);
    }
    this.entries.set(key, { bytes, usedAt: now, storedAt: now });
    this.total += bytes;
    const dropped: string[] = [];
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.capBytes) break;
      // The tile just kept stays even when it alone is over the cap: it is on screen.
      if (oldest === key) continue;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
      dropped.push(oldest);
    }
    return dropped;
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.total -= entry.bytes;
    this.entries.delete(key);
  }

  toJSON(): [string, Entry][] {
    return [...this.entries];
  }

  static from(json: unknown, capBytes: number): TileIndex {
    const index = new TileIndex(capBytes);
    if (!Array.isArray(json)) return index;
    const rows = json.filter(
      (row): row is [string, Entry] =>
        Array.isArray(row) && typeof row[0] === 'string' && typeof row[1]?.bytes === 'number',
    );
    rows.sort((a, b) => (a[1].usedAt ?? 0) - (b[1].usedAt ?? 0));
    for (const [key, entry] of rows) {
      index.entries.set(key, {
        bytes: entry.bytes,
        usedAt: entry.usedAt ?? 0,
        storedAt: entry.storedAt ?? 0,
      });
      index.total += entry.bytes;
    }
    return index;
  }
}

/** What the worker needs of its surroundings; tests hand in their own. */
export interface TileStoreDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  now: () => number;
  capBytes?: number;
}

const INDEX_URL = 'https://movanta.invalid/tile-index.json';

/** The tile cache's answers to tile requests, and its bookkeeping. */
export class TileStore {
  private index: Promise<TileIndex> | undefined;
  private saving: ReturnType<typeof setTimeout> | undefined;
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TileStoreDeps) {}

  private loadIndex(): Promise<TileIndex> {
    this.index ??= (async () => {
      const cap = this.deps.capBytes ?? SHOWN_TILES_CAP_BYTES;
      const stored = await (await this.deps.caches.open(`${SHOWN_TILES_CACHE}-index`)).match(INDEX_URL);
      const index = TileIndex.from(stored ? await stored.json().catch(() => null) : null, cap);
      // Tiles kept after the last written index still count, as the oldest.
      const shown = await this.deps.caches.open(SHOWN_TILES_CACHE);
      for (const request of await shown.keys()) {
        if (index.has(request.url)) continue;
        const response = await shown.match(request);
        const bytes = response ? (await response.clone().arrayBuffer()).byteLength : 0;
        for (const dropped of index.add(request.url, bytes, 0)) await shown.delete(dropped);
      }
      return index;
    })();
    return this.index;
  }

  /** Writes the index soon; several changes in a burst of tiles write it once. */
  private saveSoon(index: TileIndex): void {
    if (this.saving) return;
    this.written = new Promise((resolve) => {
      this.saving = setTimeout(() => {
        this.saving = undefined;
        this.saveNow(index).then(resolve, resolve);
      }, 1000);
    });
  }

  /** Settles once the index changes made so far are written; the worker waits on it. */
  idle(): Promise<void> {
    return this.written;
  }

  private async saveNow(index: TileIndex): Promise<void> {
    const store = await this.deps.caches.open(`${SHOWN_TILES_CACHE}-index`);
    await store.put(
      INDEX_URL,
      new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  /** The map description from the network when it answers, else the last one it gave. */
  private async describe(request: Request): Promise<Response> {
    const store = await this.deps.caches.open(MAP_INFO_CACHE);
    try {
      const fresh = await this.deps.fetch(request);
      if (fresh.ok) await store.put(request.url, fresh.clone());
      return fresh;
    } catch (err) {
      const last = await store.match(request.url);
      if (last) return last;
      throw err;
    }
  }

  /** The answer to a tile request: a saved or shown copy first, else the network (and keep it). */
  async respond(request: Request): Promise<Response> {
    const key = tileKey(request.url);
    if (!key) return isMapInfo(request.url) ? this.describe(request) : this.deps.fetch(request);
    if (request.headers.has(SAVING_HEADER)) return this.deps.fetch(request);
    const saved = await (await this.deps.caches.open(SAVED_AREA_CACHE)).match(key);
    if (saved) return saved;
    const shown = await this.deps.caches.open(SHOWN_TILES_CACHE);
    const [kept, index] = await Promise.all([shown.match(key), this.loadIndex()]);
    const now = this.deps.now();
    if (kept) {
      index.touch(key, now);
      this.saveSoon(index);
      const storedAt = index.storedAt(key) ?? 0;
      if (now - storedAt < TILE_FRESH_MS) return kept;
    }
    let fresh: Response;
    try {
      fresh = await this.deps.fetch(request);
    } catch (err) {
      if (kept) return kept;
      throw err;
    }
    if (!fresh.ok || fresh.type === 'opaque') return kept ?? fresh;
    try {
      const body = await fresh.clone().arrayBuffer();
      await shown.put(key, fresh.clone());
      for (const dropped of index.add(key, body.byteLength, now)) await shown.delete(dropped);
      this.saveSoon(index);
    } catch {
      // A full disk keeps the phone from storing the tile, not the map from drawing it.
    }
    return fresh;
  }
}
