import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalid } from '../domain/errors.js';
import type { MapInfo, TileSource } from './mbtiles.js';
import { darkTile } from './png.js';

const TILE_NAME = /^(\d{1,7})(@2x)?\.png$/;

// A map file's tiles change only when the operator replaces the file; the ETag catches that.
const FILE_TILE_CACHE = 'public, max-age=604800, stale-while-revalidate=86400';
const BLANK_TILE_CACHE = 'public, max-age=86400';

function etagOf(data: Buffer): string {
  return `"${createHash('sha1').update(data).digest('base64url')}"`;
}

function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Map tiles on the dark raster tile service's path pattern: from the operator's MBTiles file when
 * one is configured, else (and wherever the file has no tile) plain dark tiles, so maps work
 * without any outside service. The service's sub-domains a–d appear as an optional first segment.
 */
export function tileRoutes(app: FastifyInstance, source?: TileSource, serviceArea?: MapInfo['bounds']): void {
  // Drawn on first use, not at start-up: compressing the two images was a tenth of a cold start.
  const blanks = new Map<number, { data: Buffer; etag: string }>();
  const blank = (size: number) => {
    let tile = blanks.get(size);
    if (!tile) {
      const data = darkTile(size);
      tile = { data, etag: etagOf(data) };
      blanks.set(size, tile);
    }
    return tile;
  };

  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    tile: { data: Buffer; etag: string },
    type: string,
    cache: string,
  ) => {
    reply.header('Cache-Control', cache).header('ETag', tile.etag).header('Access-Control-Allow-Origin', '*');
    if (matches(request, tile.etag)) return reply.code(304).send();
    return reply.header('Content-Type', type).send(tile.data);
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const match = TILE_NAME.exec(file);
    const zoom = Number(z);
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !match || zoom > 22)
      throw invalid('Not a tile address: zoom/column/row.png expected.');
    const max = 2 ** zoom;
    const column = Number(x);
    const row = Number(match[1]);
    if (column >= max || row >= max) throw invalid('The tile lies outside the map at this zoom.');
    const found = source?.tile(zoom, column, row);
    if (found && source) return send(request, reply, found, source.contentType, FILE_TILE_CACHE);
    return send(request, reply, blank(match[2] ? 512 : 256), 'image/png', BLANK_TILE_CACHE);
  };
  app.get('/tiles/dark_all/:z/:x/:file', handler);
  for (const shard of ['a', 'b', 'c', 'd']) app.get(`/tiles/${shard}/dark_all/:z/:x/:file`, handler);

  // What the app needs to open the map on the file's area and to credit its data.
  const info = source
    ? { source: 'file', ...source.info, area: savableArea(source, serviceArea) }
    : { source: 'blank', name: 'Blank', attribution: '', minzoom: 0, maxzoom: 19 };
  app.get('/tiles/map.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').header('Access-Control-Allow-Origin', '*').send(info),
  );
}

/** The zoom levels a shift moves between: the city at a glance down to street level. */
export const SHIFT_ZOOMS = { from: 12, to: 16 };

/** The part of the service area the file covers, with its size per zoom: what a phone can store ahead. */
function savableArea(source: TileSource, serviceArea: MapInfo['bounds'] | undefined) {
  const [w1, s1, e1, n1] = source.info.bounds;
  const [w2, s2, e2, n2] = serviceArea ?? source.info.bounds;
  const bounds: MapInfo['bounds'] = [Math.max(w1, w2), Math.max(s1, s2), Math.min(e1, e2), Math.min(n1, n2)];
  if (bounds[0] >= bounds[2] || bounds[1] >= bounds[3]) return undefined;
  const zooms = source.sizesIn(bounds, SHIFT_ZOOMS.from, SHIFT_ZOOMS.to);
  return zooms.length > 0 ? { bounds, zooms } : undefined;
}

/** The box around a set of places, widened by `marginDegrees` on every side. */
export function boundsAround(
  places: readonly { latitude: number; longitude: number }[],
  marginDegrees: number,
): MapInfo['bounds'] | undefined {
  if (places.length === 0) return undefined;
  const lats = places.map((p) => p.latitude);
  const lons = places.map((p) => p.longitude);
  return [
    Math.min(...lons) - marginDegrees,
    Math.min(...lats) - marginDegrees,
    Math.max(...lons) + marginDegrees,
    Math.max(...lats) + marginDegrees,
  ];
}
