/** Buckets a pickup may fall in; a region is every bucket with the same remainder by the region count. */
export const SWEEP_BUCKETS = 4096;

/**
 * The sweep's bucket of a pickup, from its cell of about a kilometre: stored with the ride when it is
 * requested and never recomputed (a ride's pickup does not move), so a ride stays in one region
 * whatever the region count, and every process agrees on it. The cells are scattered over the
 * buckets, so a busy district does not weigh on one region only.
 */
export function sweepBucketOf(pickup: { latitude: number; longitude: number }): number {
  const row = Math.floor(pickup.latitude * 100);
  const col = Math.floor(pickup.longitude * 100);
  let h = (Math.imul(row, 73_856_093) ^ Math.imul(col, 19_349_663)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h % SWEEP_BUCKETS;
}

/** One of `regions` shares of the rides; the sweep of a share reads only its own rides. */
export interface SweepPart {
  regions: number;
  region: number;
}

/** The SQL condition (after AND) keeping a part's rides, with its parameters; nothing for the whole. */
export function partCondition(
  part: SweepPart | undefined,
  column = 'sweep_bucket',
): { sql: string; params: number[] } {
  if (!part || part.regions <= 1) return { sql: '', params: [] };
  return { sql: ` AND ${column} % ? = ?`, params: [part.regions, part.region] };
}
