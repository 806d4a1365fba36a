import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { DriverHit, PageAfter, RideHit } from '../db/desk-search.js';
import { requireRight } from '../desk/rights.js';
import { badRequest, ok, rupees, str } from './common.js';
import { driverStatusJson } from './drivers.js';

const PAGE = 50;
const MAX_PAGE = 200;

export function pageCursor(key: string, id: string): string {
  return Buffer.from(JSON.stringify([key, id]), 'utf8').toString('base64url');
}

function parsePageCursor(text: string): PageAfter | undefined {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string'))
      return { key: value[0], id: value[1] };
  } catch {
    // Not one of ours.
  }
  return undefined;
}

/** A day (YYYY-MM-DD, UTC), its start or the start of the next; undefined for anything else. */
export function dayBound(text: string, end: boolean): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) ? new Date(ms + (end ? 86_400_000 : 0)).toISOString() : undefined;
}

function paging(q: { limit?: string; after?: string }): { limit: number; after?: PageAfter } {
  const limit = q.limit === undefined ? PAGE : Number(q.limit);
  if (limit < 1 || limit > MAX_PAGE) throw badRequest(`limit must be a whole number from 1 to ${MAX_PAGE}.`);
  if (q.after === undefined) return { limit };
  const after = parsePageCursor(q.after);
  if (!after) throw badRequest('after must be a cursor from the list.');
  return { limit, after };
}

const pageProps = { limit: { type: 'string', pattern: '^[0-9]{1,4}$' }, after: str(1, 400) } as const;

export function rideHitJson(r: RideHit) {
  return {
    id: r.id,
    status: r.status,
    rider_id: r.rider_id,
    rider_name: r.rider_name,
    driver_id: r.driver_id,
    driver_name: r.driver_name,
    pickup_address: r.pickup_address,
    drop_address: r.drop_address,
    fare: rupees(r.fare_paisa),
    payment_method: r.payment_method,
    category: r.category,
    created_at: r.created_at,
    ended_at: r.ended_at,
    refunded: r.refunded_paisa === null ? null : rupees(Number(r.refunded_paisa)),
    cursor: pageCursor(r.created_at, r.id),
  };
}

/** Finding drivers and rides on the desk, and a driver's or rider's ride history with its totals. */
export function deskSearchRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  app.get(
    '/admin/rides',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            id: str(0, 100),
            rider: str(0, 120),
            driver: str(0, 120),
            status: str(0, 30),
            from: str(0, 10),
            to: str(0, 10),
            ...pageProps,
          },
        },
      },
    },
    async (request) => {
      requireRight(request, 'rides.read');
      const q = request.query as Record<string, string | undefined>;
      const from = q.from ? dayBound(q.from, false) : undefined;
      const to = q.to ? dayBound(q.to, true) : undefined;
      if ((q.from && !from) || (q.to && !to)) throw badRequest('from and to must be dates (YYYY-MM-DD).');
      const filter = {
        id: q.id?.trim() || undefined,
        rider: q.rider?.trim() || undefined,
        driver: q.driver?.trim() || undefined,
        status: q.status?.trim() || undefined,
        from,
        to,
      };
      const { limit, after } = paging(q);
      const [rides, totals] = await Promise.all([
        repos.deskSearch.rides(filter, limit, after),
        repos.deskSearch.rideTotals(filter),
      ]);
      return ok({
        rides: rides.map(rideHitJson),
        totals: {
          rides: totals.rides,
          completed: totals.completed,
          cancelled: totals.cancelled,
          fares: rupees(totals.fare_paisa),
        },
      });
    },
  );

  app.get(
    '/admin/driver-search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: str(0, 120),
            status: str(0, 30),
            document: { type: 'string', enum: ['', 'pending', 'approved', 'rejected'] },
            ...pageProps,
          },
        },
      },
    },
    async (request) => {
      requireRight(request, 'drivers.read');
      const q = request.query as Record<string, string | undefined>;
      const { limit, after } = paging(q);
      const hits: DriverHit[] = await repos.deskSearch.drivers(
        {
          q: q.q?.trim() || undefined,
          status: q.status?.trim() || undefined,
          document: q.document || undefined,
        },
        limit,
        after,
      );
      return ok(
        await Promise.all(
          hits.map(async (h) => {
            const driver = (await repos.drivers.get(h.user_id))!;
            return {
              ...(await driverStatusJson(repos, driver)),
              cursor: pageCursor(h.full_name ?? '', h.user_id),
            };
          }),
        ),
      );
    },
  );
}
