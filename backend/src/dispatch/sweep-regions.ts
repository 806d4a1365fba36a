import type { SweepPart } from '../db/sweep-parts.js';

// Where a ride falls is the rides' own business (stored with the ride); the sweep only splits it.
export { partCondition, SWEEP_BUCKETS, type SweepPart, sweepBucketOf } from '../db/sweep-parts.js';

/** The most regions the sweep may be split into (each a lock, renewed every ~1.7 s). */
export const MAX_SWEEP_REGIONS = 64;

/** The region of a bucket when the sweep is split `regions` ways. */
export function sweepRegionOf(bucket: number, regions: number): number {
  return bucket % regions;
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

/** A stable name of the share, for what the sweep remembers per share. */
export function scopeKey(scope: SweepScope): string {
  return scope.part && scope.part.regions > 1 ? `${scope.part.region}/${scope.part.regions}` : 'all';
}
