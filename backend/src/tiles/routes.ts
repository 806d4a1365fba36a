import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/common.js';
import { darkTile } from './png.js';

const TILE_NAME = /^(\d{1,7})(@2x)?\.png$/;

/**
 * Local stand-in for the dark raster tile service, on the same path pattern, for offline use.
 * The service's sub-domains a–d appear here as an optional first path segment.
 */
export function tileRoutes(app: FastifyInstance): void {
  const tiles = { normal: darkTile(256), retina: darkTile(512) };
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const match = TILE_NAME.exec(file);
    const zoom = Number(z);
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !match || zoom > 22)
      throw new HttpError(404, 'No such tile.');
    const max = 2 ** zoom;
    if (Number(x) >= max || Number(match[1]) >= max) throw new HttpError(404, 'No such tile.');
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(match[2] ? tiles.retina : tiles.normal);
  };
  app.get('/tiles/dark_all/:z/:x/:file', handler);
  for (const shard of ['a', 'b', 'c', 'd']) app.get(`/tiles/${shard}/dark_all/:z/:x/:file`, handler);
}
