import type { LatLng } from './geo.js';

/** Buckets a pickup may fall in; a region is every bucket with the same remainder by the region count. */
export const SWEEP_BUCKETS = 4096;

/**
 * The sweep's bucket of a pickup, from its cell of about a kilometre: stored with the ride when it is
 * requested and never recomputed (a ride's pickup does not move), so a ride stays in one region
 * whatever the region count, and every process agrees on it. The cells are scattered over the
 * buckets, so a busy district does not weigh on one region only.
 */
export function sweepBucketOf(pickup: LatLng): number {
  const row = Math.floor(pickup.latitude * 100);
  const col = Math.floor(pickup.longitude * 100);
  let h = (Math.imul(row, 73_856_093) ^ Math.imul(col, 19_349_663)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h % SWEEP_BUCKETS;
}

/** The most regions the sweep may be split into (each a lock, renewed every ~1.7 s). */
export const MAX_SWEEP_REGIONS = 64;

/** The region of a bucket when the sweep is split `regions` ways. */
export function sweepRegionOf(bucket: number, regions: number): number {
  return bucket % regions;
}

/** One of `regions` shares of the rides; the sweep of a share reads only its own rides. */
export interface SweepPart {
  regions: number;
  region: number;
}

/**
 * What one pass of the sweep covers: every ride (`part` undefined) or one region's, and whether this
 * process still holds that share's lock. A pass that finds its lock gone stops at the next ride, so a
 * lease renewed late leaves at most the ride in hand to be looked at by two processes, and that look
 * is itself a conditional update.
 */
export interface SweepScope {
  part: SweepPart | undefined;
  holds(): boolean;
}

/** Everything, for as long as this process runs the sweep at all. */
export const WHOLE_CITY: SweepScope = { part: undefined, holds: () => true };

/** The SQL condition (after AND) keeping a part's rides, with its parameters; nothing for the whole. */
export function partCondition(
  part: SweepPart | undefined,
  column = 'sweep_bucket',
): { sql: string; params: number[] } {
  if (!part || part.regions <= 1) return { sql: '', params: [] };
  return { sql: ` AND ${column} % ? = ?`, params: [part.regions, part.region] };
}

/** A stable name of the share, for what the sweep remembers per share. */
export function scopeKey(scope: SweepScope): string {
  return scope.part && scope.part.regions > 1 ? `${scope.part.region}/${scope.part.regions}` : 'all';
}
