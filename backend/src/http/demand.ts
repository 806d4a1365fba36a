/*
 * Serves the current demand aggregate to signed-in drivers. One DemandCells is made when the
 * routes are registered, unless the caller passes its own, and all requests share it.
 */
import type { DemandMap } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  DEMAND_FLOOR,
  DEMAND_REFRESH_MS,
  DEMAND_RESOLUTION,
  DEMAND_WINDOW_MS,
  DemandCells,
} from '../demand/demand-cells.js';
import { ok, requireAuth } from './common.js';

/** Where rides are being asked for, for the home map's demand layer; drivers only. */
export function demandRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  cells = new DemandCells(ctx.repos.db),
): void {
  app.get('/demand', async (request) => {
    requireAuth(request, ['driver']);
    const aggregate = await cells.current();
    // The constants are in milliseconds, the answer in minutes and seconds: a window of 600,000
    // would go out as 10.
    const map: DemandMap = {
      generated_at: aggregate.generatedAt,
      window_minutes: DEMAND_WINDOW_MS / 60_000,
      refresh_seconds: DEMAND_REFRESH_MS / 1000,
      resolution: DEMAND_RESOLUTION,
      min_count: DEMAND_FLOOR,
      cells: aggregate.cells,
    };
    return ok(map);
  });
}
