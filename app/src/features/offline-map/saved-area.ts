import type { MapInfo } from '../../core/presentation/map-info';
import { SAVED_AREA_CACHE, SAVING_HEADER } from '../../tile-worker/tile-cache';

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

type Bounds = [west: number, south: number, east: number, north: number];

/** The tiles covering `bounds` at each of `zooms` (Web Mercator, rows from the north). */
export function tilesCovering(bounds: Bounds, zooms: number[]): TileAddress[] {
  const [west, south, east, north] = bounds;
  const tiles: TileAddress[] = [];
  for (const z of zooms) {
    const n = 2 ** z;
    const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
    const column = (lon: number) => clamp(((lon + 180) / 360) * n);
    const row = (lat: number) => {
      const rad = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
      return clamp(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
    };
    for (let x = column(west); x <= column(east); x++)
      for (let y = row(north); y <= row(south); y++) tiles.push({ z, x, y });
  }
  return tiles;
}

/** "7.2 MB", "850 KB": sizes as a driver reads them. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** What saving the area would store: the tiles to fetch and the bytes the map file holds for them. */
export interface AreaPlan {
  tiles: TileAddress[];
  bytes: number;
  zooms: number[];
}

/** The plan for a map description, or null when it has no area to save (blank tiles, other host). */
export function planOf(info: MapInfo | null): AreaPlan | null {
  if (info?.source !== 'file' || !info.area || info.area.zooms.length === 0) return null;
  const zooms = info.area.zooms.map((z) => z.z);
  return {
    tiles: tilesCovering(info.area.bounds, zooms),
    bytes: info.area.zooms.reduce((sum, z) => sum + z.bytes, 0),
    zooms,
  };
}

/** What is stored now, written beside the tiles when a save ends. */
export interface SavedSummary {
  name: string;
  tiles: number;
  bytes: number;
  /** Tiles of the plan that could not be stored. */
  missing: number;
  savedAt: number;
}

const SUMMARY_URL = 'https://movanta.invalid/saved-area.json';

export interface SaveDeps {
  caches: CacheStorage;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
}

/** The stored area's summary, or null when none is stored. */
export async function savedSummary(caches: CacheStorage): Promise<SavedSummary | null> {
  if (!(await caches.has(SAVED_AREA_CACHE))) return null;
  const found = await (await caches.open(SAVED_AREA_CACHE)).match(SUMMARY_URL);
  if (!found) return null;
  const summary = (await found.json().catch(() => null)) as SavedSummary | null;
  return summary && typeof summary.tiles === 'number' && typeof summary.bytes === 'number' ? summary : null;
}

/**
 * Stores every tile of the plan (a few at a time), reporting each one done. Stops early when
 * `signal` aborts; what was stored stays, and the summary says how much that is.
 */
export async function saveArea(
  deps: SaveDeps,
  tileBase: string,
  name: string,
  plan: AreaPlan,
  onProgress: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<SavedSummary> {
  const store = await deps.caches.open(SAVED_AREA_CACHE);
  let next = 0;
  let done = 0;
  let bytes = 0;
  let missing = 0;
  const worker = async () => {
    while (next < plan.tiles.length && !signal?.aborted) {
      const { z, x, y } = plan.tiles[next++];
      const url = `${tileBase}/dark_all/${z}/${x}/${y}.png`;
      try {
        const response = await deps.fetch(url, { headers: { [SAVING_HEADER]: '1' } });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const body = await response.arrayBuffer();
        await store.put(url, new Response(body, { headers: response.headers }));
        bytes += body.byteLength;
      } catch {
        missing++;
      }
      done++;
      onProgress(done, plan.tiles.length);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  const summary: SavedSummary = { name, tiles: done - missing, bytes, missing, savedAt: deps.now() };
  await store.put(SUMMARY_URL, new Response(JSON.stringify(summary)));
  return summary;
}

/** Removes the stored area; the tiles kept as they were shown stay. */
export async function deleteSavedArea(caches: CacheStorage): Promise<void> {
  await caches.delete(SAVED_AREA_CACHE);
}
