import { cellToBoundary, latLngToCell } from 'h3-js';
import type { Db } from '../db/database.js';

/** Hexagons of about 0.74 km² (edges of about 460 m): a few streets, never one address. */
export const DEMAND_RESOLUTION = 8;
export const DEMAND_WINDOW_MS = 15 * 60_000;
/**
 * A cell with fewer requests, or requests from fewer riders, is not shown: too few to hide who asked
 * (one rider asking three times from home would otherwise mark the home's streets).
 */
export const DEMAND_FLOOR = 3;
export const DEMAND_REFRESH_MS = 60_000;

export interface DemandCell {
  cell: string;
  count: number;
  /** The hexagon's corners, [latitude, longitude]: the cell's own shape, not any rider's point. */
  boundary: [number, number][];
}

export interface DemandAggregate {
  generatedAt: string;
  cells: DemandCell[];
}

/**
 * Where rides were asked for in the last 15 minutes, as counts per hexagonal cell. One aggregate per
 * process, made at most once a minute however many drivers ask; riders' points never leave it.
 */
export class DemandCells {
  private cached: { at: number; value: Promise<DemandAggregate> } | undefined;

  constructor(
    private readonly db: Db,
    private readonly refreshMs = DEMAND_REFRESH_MS,
    private readonly now: () => number = Date.now,
  ) {}

  current(): Promise<DemandAggregate> {
    const now = this.now();
    if (!this.cached || now - this.cached.at >= this.refreshMs) {
      const value = this.build(now);
      this.cached = { at: now, value };
      // A failed build is not kept: the next request tries again.
      value.catch(() => {
        if (this.cached?.value === value) this.cached = undefined;
      });
    }
    return this.cached.value;
  }

  private async build(now: number): Promise<DemandAggregate> {
    const since = new Date(now - DEMAND_WINDOW_MS).toISOString();
    const rows = await this.db.all<{ pickup_lat: number; pickup_lng: number; rider_id: string }>(
      'SELECT pickup_lat, pickup_lng, rider_id FROM rides WHERE created_at >= ?',
      [since],
    );
    const counts = new Map<string, { count: number; riders: Set<string> }>();
    for (const r of rows) {
      const cell = latLngToCell(r.pickup_lat, r.pickup_lng, DEMAND_RESOLUTION);
      const entry = counts.get(cell) ?? { count: 0, riders: new Set<string>() };
      entry.count += 1;
      entry.riders.add(r.rider_id);
      counts.set(cell, entry);
    }
    const cells: DemandCell[] = [];
    for (const [cell, { count, riders }] of counts) {
      if (count < DEMAND_FLOOR || riders.size < DEMAND_FLOOR) continue;
      const boundary = cellToBoundary(cell).map(([lat, lng]) => [round(lat), round(lng)] as [number, number]);
      cells.push({ cell, count, boundary });
    }
    cells.sort((a, b) => b.count - a.count || (a.cell < b.cell ? -1 : 1));
    return { generatedAt: new Date(now).toISOString(), cells };
  }
}

/** Six decimals (about 10 cm): the corners need no more. */
const round = (x: number) => Math.round(x * 1e6) / 1e6;
