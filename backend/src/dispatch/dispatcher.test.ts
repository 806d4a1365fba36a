/*
 * Checks what a driver's position report costs in database statements and when a wave's offers are
 * sent. `setUp` builds the dispatcher and ride service around one rider and one approved, online
 * driver, and wraps the database's transactions and the notifier to record what happens. Tests
 * that seed rides with `waitingAt` then call `indexWaitingRides`, because those rows bypass the
 * ride service.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../test/test-storage.js';
import { resolveConfig } from '../config.js';
import type { DomainEvents } from '../context.js';
import type { Db } from '../db/database.js';
import { createRepos } from '../db/index.js';
import { Notifier } from '../realtime/notifier.js';
import { Presence } from '../realtime/presence.js';
import { type DispatchRound, MemoryDispatchRounds } from './dispatch-rounds.js';
import { Dispatcher } from './dispatcher.js';
import { DriverGrid } from './driver-grid.js';
import { RideService } from './ride-service.js';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
/** About 20 km north: well beyond the widest reach. */
const FAR = { latitude: 31.7, longitude: 74.3587 };

/**
 * Each test opens its own database. `splice(0)` empties the list while closing, so no database is
 * closed twice.
 */
const opened: Db[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const db of opened.splice(0)) await db.close();
});

async function setUp() {
  const db = await openTestDatabase();
  opened.push(db);
  const repos = await createRepos(db, undefined, new DriverGrid());
  const presence = new Presence();
  const rounds = new MemoryDispatchRounds();
  // Whether each offer went out while the transaction that recorded it was still open.
  let openTransactions = 0;
  // Bound before the method is replaced: the wrapper below needs the original, and the original
  // needs its `this`.
  const transaction = db.transaction.bind(db);
  db.transaction = async <T>(work: () => Promise<T>) => {
    // A counter, not a flag, so nested or overlapping transactions are still seen as open until
    // the last one ends. The `finally` lowers it after a failure as well.
    openTransactions++;
    try {
      return await transaction(work);
    } finally {
      openTransactions--;
    }
  };
  const sent: { to: string; inTransaction: boolean }[] = [];
  const notifier = new (class extends Notifier {
    override toUsers(userIds: (string | null | undefined)[], event: string, payload: unknown): void {
      // Only ride offers are recorded, one entry per recipient, with the transaction state at the
      // moment of sending. The call then goes on to the real notifier.
      if (event === 'ride_request')
        for (const to of userIds) sent.push({ to: String(to), inTransaction: openTransactions > 0 });
      super.toUsers(userIds, event, payload);
    }
  })();
  const config = resolveConfig({ dispatchRadiusKm: 5, maxPlausibleSpeedKmh: 0 });
  const events = new EventEmitter<DomainEvents>();
  const dispatcher = new Dispatcher(repos, notifier, config, events, () => null, presence, undefined, rounds);
  const { id: riderId } = await repos.users.create({
    email: 'rider@test',
    passwordHash: 'x',
    role: 'rider',
    fullName: 'R',
  });
  const { id: driverId } = await repos.users.create({
    email: 'driver@test',
    passwordHash: 'x',
    role: 'driver',
    fullName: 'D',
  });
  // Dispatch considers only approved, online drivers with a known position, so the driver gets all
  // of that before any ride exists.
  await repos.drivers.ensure(driverId);
  await repos.drivers.setStatus(driverId, 'approved', null);
  await repos.drivers.setOnline(driverId, true, LAHORE.latitude, LAHORE.longitude);
  presence.connected(driverId);
  let seeded = 0;
  // Inserts a waiting ride directly, so no round is opened and no offer is made. The `% 10` keeps
  // the seconds at two digits: the twelfth ride gets 00:00:02.
  const waitingAt = async (at: { latitude: number; longitude: number }) => {
    const id = `ride${++seeded}`;
    await db.run(
      `INSERT INTO rides (id, rider_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
        drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at)
       VALUES (?, ?, 'requested', ?, ?, '', 0, 0, '', 100, 'ride', 'cash', '1234', ?, ?)`,
      [id, riderId, at.latitude, at.longitude, `2027-01-01T00:00:0${seeded % 10}Z`, '2027-01-01T00:00:00Z'],
    );
    return id;
  };
  /** The statements one position report of the driver costs, past the request's own session and driver reads. */
  const reportCost = async () => {
    // The spies still call through to the database; they only count. They are restored at the end
    // so that each measurement starts from zero.
    const calls = ['get', 'all', 'run'].map((m) => vi.spyOn(db, m as 'get' | 'all' | 'run'));
    await repos.drivers.setLocation(driverId, LAHORE.latitude, LAHORE.longitude);
    await dispatcher.offerWaitingRidesTo(driverId);
    const count = calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    for (const spy of calls) spy.mockRestore();
    return count;
  };
  const rides = new RideService(repos, notifier, config, events, dispatcher);
  return { repos, dispatcher, rides, rounds, driverId, riderId, waitingAt, reportCost, sent };
}

describe('a position report', () => {
  it('costs the same however many rides wait out of reach, and little for one it already heard of', async () => {
    const t = await setUp();
    expect(await t.reportCost()).toBe(0);

    for (let i = 0; i < 30; i++) await t.waitingAt(FAR);
    await t.dispatcher.indexWaitingRides();
    expect(await t.reportCost()).toBe(0);

    // One ride within the open wave's reach: the first report joins it, later ones read it only.
    const near = await t.waitingAt({ latitude: LAHORE.latitude + 0.005, longitude: LAHORE.longitude });
    // The round was offered to someone else, and its wave stays open for a minute. The ride lies
    // about 0.56 km from the driver, inside the 2 km radius, so the driver's next report can join
    // it.
    const open: DispatchRound = {
      radiusKm: 2,
      offered: new Set(['someone']),
      waveEndsAt: Date.now() + 60_000,
    };
    await t.rounds.save(near, open);
    await t.dispatcher.indexWaitingRides();
    await t.reportCost();
    // Joining must show in both places: the round in memory and the offers stored for the ride.
    expect((await t.rounds.peek(near))?.offered.has(t.driverId)).toBe(true);
    expect(await t.repos.rides.offeredDrivers(near)).toContain(t.driverId);
    const steady = await t.reportCost();
    for (let i = 0; i < 30; i++) await t.waitingAt(FAR);
    await t.dispatcher.indexWaitingRides();
    // Thirty more distant rides must leave the cost of a repeated report unchanged.
    expect(await t.reportCost()).toBe(steady);
    expect(steady).toBeLessThanOrEqual(2);
  });

  it('finds no waiting ride for a driver on a ride, nor looks for one', async () => {
    const t = await setUp();
    const near = await t.waitingAt(LAHORE);
    await t.dispatcher.indexWaitingRides();
    // The ride waits exactly where the driver is, so only being busy can explain the missing
    // offer.
    t.repos.drivers.tookRide(t.driverId);
    expect(await t.reportCost()).toBe(0);
    expect(await t.repos.rides.offeredDrivers(near)).toEqual([]);
  });
});

describe('a wave', () => {
  it('goes out once the ride and its offers are stored, never from inside their transaction', async () => {
    const t = await setUp();
    const { ride, offered } = await t.rides.request(t.riderId, {
      pickup: LAHORE,
      dropoff: { latitude: LAHORE.latitude + 0.03, longitude: LAHORE.longitude },
    });
    expect(offered).toBe(1);
    // Strict equality also proves that exactly one offer was sent, and `inTransaction: false` that
    // no transaction was open at that moment.
    expect(t.sent).toStrictEqual([{ to: t.driverId, inTransaction: false }]);
    expect(await t.repos.rides.offeredDrivers(ride.id)).toEqual([t.driverId]);
  });
});
