/**
 * Bulk set-up through the backend's own repositories, for load tests and the backend bench:
 * creating thousands of accounts over the API would spend its time hashing passwords.
 */
import type { Repos } from '../db/index.js';
import type { RideRow } from '../db/rides.js';
import { newId, newPin } from '../security/crypto.js';

export interface SeededAccount {
  id: string;
  email: string;
  token: string;
}

/** Approved drivers sharing one password hash, each with a signed-in session. */
export function seedApprovedDrivers(
  repos: Repos,
  count: number,
  passwordHash: string,
  prefix = 'driver',
): Promise<SeededAccount[]> {
  return repos.db.transaction(async () => {
    const out: SeededAccount[] = [];
    for (let i = 0; i < count; i++) {
      const email = `${prefix}${i}@seed.movanta.test`;
      const user = await repos.users.create({
        email,
        passwordHash,
        role: 'driver',
        fullName: `Seeded Driver ${i}`,
      });
      await repos.drivers.ensure(user.id);
      await repos.drivers.setStatus(user.id, 'approved', null);
      out.push({ id: user.id, email, token: await repos.sessions.create(user.id, false) });
    }
    return out;
  });
}

/** Rider accounts sharing one password hash, each with a signed-in session. */
export function seedRiders(
  repos: Repos,
  count: number,
  passwordHash: string,
  prefix = 'rider',
): Promise<SeededAccount[]> {
  return repos.db.transaction(async () => {
    const out: SeededAccount[] = [];
    for (let i = 0; i < count; i++) {
      const email = `${prefix}${i}@seed.movanta.test`;
      const user = await repos.users.create({
        email,
        passwordHash,
        role: 'rider',
        fullName: `Seeded Rider ${i}`,
      });
      out.push({ id: user.id, email, token: await repos.sessions.create(user.id, false) });
    }
    return out;
  });
}

/** Rows written per statement when seeding in bulk: one round trip for many rows, on either engine. */
const BATCH = 400;

const RIDE_COLUMNS = [
  'id',
  'rider_id',
  'driver_id',
  'status',
  'pickup_lat',
  'pickup_lng',
  'pickup_address',
  'drop_lat',
  'drop_lng',
  'drop_address',
  'stops',
  'fare_paisa',
  'category',
  'payment_method',
  'pin',
  'pin_attempts',
  'pin_locked_until',
  'cancelled_by',
  'created_at',
  'updated_at',
  'completed_at',
  'ended_at',
  'rating',
  'rating_comment',
  'rating_tags',
  'rider_rating',
] as const satisfies readonly (keyof RideRow)[];

const ENTRY_COLUMNS = [
  'id',
  'driver_id',
  'type',
  'amount_paisa',
  'description',
  'ride_id',
  'payout_id',
  'created_at',
];

/** One INSERT of many rows, in the order given. */
function insertRows(repos: Repos, table: string, columns: readonly string[], rows: unknown[][]) {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return repos.db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`,
    rows.flat(),
  );
}

/**
 * Completed rides of one driver with their fare and fee entries in the wallet, oldest first,
 * one minute apart. Returns the balance the wallet should show, in paisa.
 */
export async function seedCompletedRides(
  repos: Repos,
  driverId: string,
  riderId: string,
  count: number,
  feeRate = 0.1,
): Promise<number> {
  const start = Date.now() - count * 60_000;
  let balance = 0;
  await repos.db.transaction(async () => {
    for (let from = 0; from < count; from += BATCH) {
      const rides: unknown[][] = [];
      const entries: unknown[][] = [];
      for (let i = from; i < Math.min(count, from + BATCH); i++) {
        const at = new Date(start + i * 60_000).toISOString();
        const fare = 20_000 + (i % 50) * 100;
        const fee = Math.round(fare * feeRate);
        const ride: RideRow = {
          id: newId(),
          rider_id: riderId,
          driver_id: driverId,
          status: 'completed',
          pickup_lat: 31.52,
          pickup_lng: 74.35,
          pickup_address: 'Pickup',
          drop_lat: 31.5,
          drop_lng: 74.3,
          drop_address: `Drop-off ${i}`,
          stops: '[]',
          fare_paisa: fare,
          category: 'economy',
          payment_method: 'cash',
          pin: newPin(),
          pin_attempts: 0,
          pin_locked_until: 0,
          cancelled_by: null,
          created_at: at,
          updated_at: at,
          completed_at: at,
          ended_at: at,
          rating: null,
          rating_comment: null,
          rating_tags: null,
          // Every ride rated by its rider, as a long-serving driver's mostly are.
          rider_rating: 1 + (i % 5),
        };
        rides.push(RIDE_COLUMNS.map((c) => ride[c]));
        // Written with the ride's own time, as if each had been completed then; the fee after the fare.
        entries.push([
          newId(),
          driverId,
          'ride_fee',
          fare,
          `Fare for ride to ${ride.drop_address}`,
          ride.id,
          null,
          at,
        ]);
        entries.push([newId(), driverId, 'platform_fee', fee, 'Platform fee', ride.id, null, at]);
        balance += fare - fee;
      }
      await insertRows(repos, 'rides', RIDE_COLUMNS, rides);
      await insertRows(repos, 'wallet_transactions', ENTRY_COLUMNS, entries);
    }
  });
  return balance;
}
