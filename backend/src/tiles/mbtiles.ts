import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';

/** Image formats the app's raster layer can draw. */
const RASTER_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** What the app needs to know of the map file: shown in the attribution and used to open the map. */
export interface MapInfo {
  name: string;
  attribution: string;
  /** West, south, east, north in degrees. */
  bounds: [number, number, number, number];
  /** Longitude, latitude, zoom. */
  center: [number, number, number];
  minzoom: number;
  maxzoom: number;
  format: string;
}

/** Tiles of one zoom level inside an area, and their bytes. */
export interface ZoomSize {
  z: number;
  tiles: number;
  bytes: number;
}

export interface TileSource {
  info: MapInfo;
  contentType: string;
  /** How many tiles, and bytes, the file holds in `bounds` at each zoom from `from` to `to`. */
  sizesIn(bounds: MapInfo['bounds'], from: number, to: number): ZoomSize[];
  /** The tile in XYZ numbering (row 0 at the north), or undefined when the file has none there. */
  tile(z: number, x: number, y: number): { data: Buffer; etag: string } | undefined;
  close(): void;
}

/** A map file that cannot be served; the message names the file and what is wrong with it. */
export class MapFileError extends Error {}

function numbers(text: string | undefined, count: number): number[] | undefined {
  if (!text) return undefined;
  const values = text.split(',').map((part) => Number(part.trim()));
  return values.length === count && values.every(Number.isFinite) ? values : undefined;
}

function wholeNumber(text: string | undefined): number | undefined {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(n) && n >= 0 && n <= 22 ? n : undefined;
}

/**
 * Opens an MBTiles file (SQLite with `metadata` and `tiles`) read-only. Its rows count from the
 * south (TMS); requests count from the north, so rows are flipped here.
 */
export function openMbtiles(path: string): TileSource {
  const fail = (why: string): never => {
    throw new MapFileError(`MAP_TILES_FILE ${path}: ${why}`);
  };
  if (!existsSync(path)) fail('no such file');
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[];
    const meta = new Map(rows.map((row) => [String(row.name), String(row.value)]));
    const format = (meta.get('format') ?? 'png').toLowerCase();
    const contentType = RASTER_TYPES[format];
    if (!contentType)
      fail(`tiles in format "${format}" cannot be drawn; the app draws raster tiles (png, jpg, webp)`);
    const count = db.prepare(
      'SELECT COUNT(*) AS tiles, COALESCE(SUM(LENGTH(tile_data)), 0) AS bytes FROM tiles WHERE zoom_level = ? AND tile_column BETWEEN ? AND ? AND tile_row BETWEEN ? AND ?',
    );
    const select = db.prepare(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    );
    const zooms = db.prepare('SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles').get() as {
      lo: number | null;
      hi: number | null;
    };
    if (zooms.lo === null || zooms.hi === null) fail('the file holds no tiles');
    const minzoom = wholeNumber(meta.get('minzoom')) ?? (zooms.lo as number);
    const maxzoom = wholeNumber(meta.get('maxzoom')) ?? (zooms.hi as number);
    const bounds = (numbers(meta.get('bounds'), 4) ?? [-180, -85.0511, 180, 85.0511]) as MapInfo['bounds'];
    const [west, south, east, north] = bounds;
    const center = (numbers(meta.get('center'), 3) ?? [
      (west + east) / 2,
      (south + north) / 2,
      Math.min(maxzoom, Math.max(minzoom, 12)),
    ]) as MapInfo['center'];
    const info: MapInfo = {
      name: meta.get('name') || path.replace(/^.*[\\/]/, ''),
      attribution: meta.get('attribution') ?? '',
      bounds,
      center,
      minzoom,
      maxzoom,
      format,
    };
    // Tiles never change while the file is open; hashing once per tile is enough.
    const etags = new Map<string, string>();
    const open = db;
    return {
      info,
      contentType,
      sizesIn(area, from, to) {
        const sizes: ZoomSize[] = [];
        for (let z = Math.max(from, minzoom); z <= Math.min(to, maxzoom); z++) {
          const r = tileRange(area, z);
          const flip = 2 ** z - 1;
          const row = count.get(z, r.minX, r.maxX, flip - r.maxY, flip - r.minY) as {
            tiles: number;
            bytes: number;
          };
          sizes.push({ z, tiles: row.tiles, bytes: row.bytes });
        }
        return sizes;
      },
      tile(z, x, y) {
        const row = select.get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer } | undefined;
        if (!row || !Buffer.isBuffer(row.tile_data)) return undefined;
        const key = `${z}/${x}/${y}`;
        let etag = etags.get(key);
        if (!etag) {
          etag = `"${createHash('sha1').update(row.tile_data).digest('base64url')}"`;
          if (etags.size > 50_000) etags.clear();
          etags.set(key, etag);
        }
        return { data: row.tile_data, etag };
      },
      close: () => open.close(),
    };
  } catch (err) {
    db?.close();
    if (err instanceof MapFileError) throw err;
    const why = err instanceof Error ? err.message : String(err);
    return fail(`not a readable MBTiles file (${why})`);
  }
}

/** The XYZ columns and rows that cover `bounds` at zoom `z` (Web Mercator). */
export function tileRange([west, south, east, north]: MapInfo['bounds'], z: number) {
  const n = 2 ** z;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
  const column = (lon: number) => clamp(((lon + 180) / 360) * n);
  const row = (lat: number) => {
    const rad = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
    return clamp(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  };
  return { minX: column(west), maxX: column(east), minY: row(north), maxY: row(south) };
}

/** The start-up line that says which map is served. */
export function describeMap(info: MapInfo, path: string): string {
  const [west, south, east, north] = info.bounds.map((v) => Number(v.toFixed(4)));
  return `Map tiles: "${info.name}" from ${path} (${info.format}), bounds ${west},${south} to ${east},${north}, zooms ${info.minzoom}-${info.maxzoom}`;
}
