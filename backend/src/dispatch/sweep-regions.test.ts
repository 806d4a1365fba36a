/*
 * Checks that splitting the dispatch sweep into regions neither loses a ride nor hands it to two
 * regions. Thirty rides go into a fresh test database, then the same four queries run once per
 * region and their results are pooled and compared with the ids recorded while inserting. A last
 * pass recomputes each open ride's region from its stored pickup, tying the queries' filter to the
 * bucket functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/test-storage.js';
import type { Db } from '../db/database.js';
import { StoredDispatchRounds } from '../db/dispatch-rounds.js';
import { createRepos } from '../db/index.js';
import type { RideRow } from '../db/rides.js';
import { DriverGrid } from './driver-grid.js';
import { type SweepPart, sweepBucketOf, sweepRegionOf } from './sweep-regions.js';

const opened: Db[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so a later case does not close the
  // same database again.
  for (const db of opened.splice(0)) await db.close();
});

/**
 * Both timestamps are fixed at 1 January 2026, so a cutoff after that day makes the ride stale
 * whatever the clock says.
 */
function ride(id: string, riderId: string, latitude: number, longitude: number, status: string): RideRow {
  const at = new Date(Date.UTC(2026, 0, 1)).toISOString();
  return {
    id,
    rider_id: riderId,
    driver_id: null,
    status,
    pickup_lat: latitude,
    pickup_lng: longitude,
    pickup_address: 'Pinned pickup',
    drop_lat: latitude + 0.01,
    drop_lng: longitude,
    drop_address: 'Pinned drop-off',
    stops: '[]',
    fare_paisa: 10_000,
    category: 'ride',
    payment_method: 'cash',
    pin: '1234',
    pin_attempts: 0,
    pin_locked_until: 0,
    cancelled_by: null,
    created_at: at,
    updated_at: at,
    completed_at: null,
    ended_at: null,
    rating: null,
    rating_comment: null,
    rating_tags: null,
    rider_rating: null,
  };
}

describe('the sweep’s regions', () => {
  it.each([1, 2, 3, 5])(
    'split into %i, every waiting, stale and due ride is in exactly one region',
    async (regions) => {
      const db = await openTestDatabase();
      opened.push(db);
      const repos = await createRepos(db, undefined, new DriverGrid());
      const rounds = new StoredDispatchRounds(db);
      const { id: riderId } = await repos.users.create({
        email: 'rider@regions.movanta',
        passwordHash: 'x',
        role: 'rider',
        fullName: 'Rider',
      });
      // Pickups a few hundred metres to a few kilometres apart, over many cells; one in three waits for
      // its rider's confirmation, the rest for a driver, every one with a lapsed wave.
      const ids: { waiting: string[]; assigned: string[] } = { waiting: [], assigned: [] };
      for (let i = 0; i < 30; i++) {
        const status = i % 3 === 0 ? 'driver_assigned' : 'requested';
        const id = `ride-${i}`;
        // The latitude climbs with each ride while the longitude cycles through 11 columns: ride 4
        // gets 31.4 + 0.0548 = 31.4548 and, as 28 % 11 = 6, 74.2 + 0.0678 = 74.2678.
        await repos.rides.insert(
          ride(id, riderId, 31.4 + i * 0.0137, 74.2 + ((i * 7) % 11) * 0.0113, status),
        );
        if (status === 'requested') {
          ids.waiting.push(id);
          // The wave ends at 1,000 and the query below asks at 2,000, so each saved round is due.
          await rounds.save(id, { radiusKm: 2, offered: new Set(), waveEndsAt: 1_000 });
        } else ids.assigned.push(id);
      }
      const later = new Date(Date.UTC(2026, 0, 2)).toISOString();
      const parts: (SweepPart | undefined)[] = Array.from({ length: regions }, (_, region) => ({
        regions,
        region,
      }));
      const per = await Promise.all(
        parts.map(async (part) => ({
          open: (await repos.rides.openRequests(part)).map((r) => r.id),
          stale: (await repos.rides.staleRequests(later, part)).map((r) => r.id),
          unconfirmed: (await repos.rides.staleAssignments(later, part)).map((r) => r.id),
          due: await rounds.due(2_000, part),
        })),
      );
      const sorted = (xs: string[]) => [...xs].sort();
      for (const what of ['open', 'stale', 'due'] as const) {
        // Equal sorted lists rule out both faults: a ride missed by every region is absent, one
        // claimed by two appears twice.
        expect(sorted(per.flatMap((p) => p[what]))).toStrictEqual(sorted(ids.waiting));
      }
      expect(sorted(per.flatMap((p) => p.unconfirmed))).toStrictEqual(sorted(ids.assigned));
      // Each region's rides are those whose pickup falls in it.
      for (const [region, p] of per.entries()) {
        const stored = await repos.rides.byIds(p.open);
        // Passes trivially for a region with no open rides.
        expect(
          stored.every(
            (r) =>
              sweepRegionOf(sweepBucketOf({ latitude: r.pickup_lat, longitude: r.pickup_lng }), regions) ===
              region,
          ),
        ).toBe(true);
      }
      // Without this, a split that put all the rides into one region would still pass the checks
      // above.
      if (regions > 1) expect(per.filter((p) => p.open.length > 0).length).toBeGreaterThan(1);
    },
  );
});
