/*
 * Checks, against a real test database, which drivers a pickup lookup finds, when reported
 * positions reach the database, and that the stored rating agrees with the rides. Most tests call
 * `setUp`, which opens a database, builds repositories around a new `DriverGrid` and returns
 * helpers that add drivers and rides. Drivers are changed through the repositories, while rides go
 * in as plain SQL, so availability and ratings must follow from the rows themselves. The databases
 * `setUp` opens are collected in `opened` and closed after each test, before the shared temporary
 * folder is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testEngine } from '../../test/test-storage.js';
import { DriverGrid } from '../dispatch/driver-grid.js';
import { openSqlite } from './database.js';
import { createRepos } from './index.js';
import { MIGRATIONS, sqliteText } from './migrations.js';
import { SqliteEngine } from './sqlite-engine.js';

/**
 * The distances the tests rest on are measured from here. `NEAR` is 0.0096 degrees of latitude and
 * 0.0013 of longitude away, roughly 1.1 km, so a radius of 5 takes it in and 0.1 does not.
 */
const PICKUP = { latitude: 31.5204, longitude: 74.3587 };
const NEAR = { lat: 31.53, lng: 74.36 };
/**
 * One folder serves the whole run, so tests that store a file need different names in it:
 * `movanta.db` and `ratings-before.db`.
 */
const dir = mkdtempSync(join(tmpdir(), 'movanta-drivers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a database closed after one
  // test is not closed again after the next.
  for (const db of opened.splice(0)) await db.close();
});

/** On PostgreSQL, a file names the database opened again after a restart. */
async function setUp(file?: string) {
  const db = await openTestDatabase(file, file);
  opened.push(db);
  // The grid is new on each call and holds nothing from an earlier one. A second `setUp` on the
  // same file therefore behaves like a restarted process.
  const repos = await createRepos(db, undefined, new DriverGrid());
  // Leaves a driver who meets the conditions for being offered rides: a driver row, approval, and
  // online at `NEAR`. The email also serves as the full name, so it must differ for each driver in
  // a test.
  const add = async (email: string) => {
    const { id } = await repos.users.create({ email, passwordHash: 'x', role: 'driver', fullName: email });
    await repos.drivers.ensure(id);
    await repos.drivers.setStatus(id, 'approved', null);
    await repos.drivers.setOnline(id, true, NEAR.lat, NEAR.lng);
    return id;
  };
  // Gathers the lookup's async results into an array. The order is not part of what is tested, so
  // a comparison of several drivers sorts both sides.
  const near = async () => {
    const found: string[] = [];
    for await (const d of repos.drivers.availableNear(PICKUP, 5)) found.push(d.driverId);
    return found;
  };
  // Writes the ride row directly, past the ride service and its transitions, so a test can put a
  // ride in whatever state it needs. `driverId` may be null for a ride nobody has taken.
  const addRide = (id: string, riderId: string, driverId: string | null, status: string) =>
    db.run(
      `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
        drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 0, '', 0, 0, '', 100, 'ride', 'cash', '1234', '', '')`,
      [id, riderId, driverId, status],
    );
  return { db, repos, add, near, addRide };
}

/**
 * Taken from what `setUp` returns, so the case table below stays in step with `createRepos`.
 */
type Repos = Awaited<ReturnType<typeof setUp>>['repos'];

describe('drivers available near a pickup', () => {
  it.each([
    ['goes offline', (r: Repos, id: string) => r.drivers.setOnline(id, false, null, null)],
    ['loses approval', (r: Repos, id: string) => r.drivers.setStatus(id, 'rejected', 'x')],
    [
      'resubmits for review',
      (r: Repos, id: string) =>
        r.drivers.submit(id, {
          fullName: 'A',
          dateOfBirth: '1/1/1990',
          vehicleModel: 'M',
          vehicleType: 'Car',
          vehiclePlate: 'P',
          city: 'C',
          postalCode: '1',
          latitude: null,
          longitude: null,
        }),
    ],
    ['drives out of range', (r: Repos, id: string) => r.drivers.setLocation(id, 31.7, 74.36)],
  ])('leaves out a driver who %s', async (_name, change) => {
    // Two drivers start in the same place and both must be found first. The later absence of one
    // is then due to the change, and the other shows that the lookup still finds people.
    const t = await setUp();
    const stays = await t.add('stays@test');
    const changes = await t.add('changes@test');
    expect((await t.near()).sort()).toEqual([stays, changes].sort());
    await change(t.repos, changes);
    expect(await t.near()).toEqual([stays]);
  });

  it('leaves out a driver with a ride under way, and keeps an offline driver out when a position arrives', async () => {
    const t = await setUp();
    const busy = await t.add('busy@test');
    const offline = await t.add('offline@test');
    await t.repos.drivers.setOnline(offline, false, null, null);
    // The report comes after the driver went offline, and at a point in range: a position alone
    // must not bring somebody back into the lookup.
    await t.repos.drivers.setLocation(offline, NEAR.lat, NEAR.lng);
    const rider = await t.repos.users.create({
      email: 'r@test',
      passwordHash: 'x',
      role: 'rider',
      fullName: 'R',
    });
    await t.addRide('r1', rider.id, busy, 'started');
    expect(await t.near()).toEqual([]);
  });

  it('tells a busy driver from a free one whose rides are over, in the area and one by one', async () => {
    const t = await setUp();
    const busy = await t.add('busy@test');
    const free = await t.add('free@test');
    const rider = (
      await t.repos.users.create({ email: 'r@test', passwordHash: 'x', role: 'rider', fullName: 'R' })
    ).id;
    await t.addRide('r1', rider, busy, 'driver_arrived');
    await t.addRide('r2', rider, free, 'completed');
    await t.addRide('r3', rider, free, 'cancelled');
    // A waiting ride has no driver and must make nobody busy. This also catches a `NOT IN` over
    // the rides' driver ids, which is never true once the list holds a NULL and would drop the
    // free driver too.
    await t.addRide('r4', rider, null, 'requested');
    expect(await t.near()).toEqual([free]);
    const one = async (id: string) => (await t.repos.drivers.availableOne(PICKUP, 5, id))?.driverId;
    expect(await one(busy)).toBeUndefined();
    expect(await one(free)).toBe(free);
    // The same free driver, about 1.1 km away, is refused at a radius of 0.1: asking for one
    // driver by id still applies the distance.
    expect(await t.repos.drivers.availableOne(PICKUP, 0.1, free)).toBeUndefined();
  });

  it('knows the online drivers again after a restart', async () => {
    const file = join(dir, 'movanta.db');
    const first = await setUp(file);
    const online = await first.add('online@test');
    const gone = await first.add('gone@test');
    await first.repos.drivers.setOnline(gone, false, null, null);
    // Taken out of `opened` as it is closed, so the clean-up does not close it a second time. It
    // has to be closed before the file is opened again.
    await opened.splice(opened.indexOf(first.db), 1)[0].close();
    const again = await setUp(file);
    expect(await again.near()).toEqual([online]);
  });
});

describe('reported positions', () => {
  it('are seen at once, and reach the database together, more than one statement holds', async () => {
    const t = await setUp();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push(await t.add(`p${i}@test`));
    // Reads the row past the repository, which answers with the newest report even while the
    // database still holds the older position.
    const stored = async (id: string) =>
      t.db.get<{ lat: number; lng: number }>('SELECT lat, lng FROM drivers WHERE user_id = ?', [id]);
    await t.repos.drivers.setLocation(ids[0], 31.6, 74.4);
    expect((await t.repos.drivers.get(ids[0]))?.lat).toBe(31.6);
    expect((await t.repos.drivers.online()).find((d) => d.user_id === ids[0])?.lng).toBe(74.4);
    // The row still shows `NEAR`: the report is visible through the repository but has not been
    // written yet.
    expect((await stored(ids[0]))?.lat).toBe(NEAR.lat);
    // Only the one driver's, as at a ride event.
    await t.repos.drivers.setLocation(ids[1], 31.61, 74.41);
    await t.repos.drivers.writePositions(ids[0]);
    expect(await stored(ids[0])).toEqual({ lat: 31.6, lng: 74.4 });
    expect((await stored(ids[1]))?.lat).toBe(NEAR.lat);
    // Reports of drivers without a row are written harmlessly beside the real ones, past one statement.
    for (let i = 0; i < 1_200; i++) await t.repos.drivers.setLocation(`ghost${i}`, 31.5, 74.3);
    // Reported last, while `ids[1]` was reported before the 1,200 others, so 1,202 positions are
    // waiting. Checking both shows that the first and the last parts of a split write arrive.
    await t.repos.drivers.setLocation(ids[2], 31.62, 74.42);
    await t.repos.drivers.writePositions();
    expect(await stored(ids[1])).toEqual({ lat: 31.61, lng: 74.41 });
    expect(await stored(ids[2])).toEqual({ lat: 31.62, lng: 74.42 });
    // Going offline keeps the last reported position.
    await t.repos.drivers.setLocation(ids[1], 31.63, 74.43);
    // The coordinates passed are null, yet the row must end up with 31.63 and 74.43, the report
    // still waiting when the driver goes offline.
    await t.repos.drivers.setOnline(ids[1], false, null, null);
    expect(await stored(ids[1])).toEqual({ lat: 31.63, lng: 74.43 });
  });
});

describe('repositories made without a position index', () => {
  it('store the writes and refuse a lookup by position loudly, rather than find nobody', async () => {
    const db = await openTestDatabase();
    opened.push(db);
    const repos = await createRepos(db);
    const { id } = await repos.users.create({
      email: 'x@x.test',
      passwordHash: 'x',
      role: 'driver',
      fullName: 'x',
    });
    await repos.drivers.ensure(id);
    await repos.drivers.setStatus(id, 'approved', null);
    await repos.drivers.setOnline(id, true, NEAR.lat, NEAR.lng);
    expect((await repos.drivers.get(id))?.is_online).toBe(1);
    // The lookup is an async iteration, so it has to be consumed for its error to surface. The
    // wrapper turns that into one promise that `rejects` can check.
    const lookUp = async () => {
      for await (const _ of repos.drivers.availableNear(PICKUP, 5)) break;
    };
    await expect(lookUp()).rejects.toThrow('No driver position index');
  });
});

describe("a driver's rating", () => {
  /** What the rides themselves say, the figure the stored one must always equal. */
  const fromRides = async (t: Awaited<ReturnType<typeof setUp>>, driverId: string) => {
    // `COUNT(rider_rating)` and `AVG` both skip unrated rides, and the average of none is NULL, so
    // a driver without ratings gives `avg` null and `count` 0.
    const row = await t.db.get<{ avg: number | null; count: number }>(
      'SELECT AVG(rider_rating) AS avg, COUNT(rider_rating) AS count FROM rides WHERE driver_id = ?',
      [driverId],
    );
    return {
      avg: row?.avg === null || row?.avg === undefined ? null : Number(row.avg),
      count: Number(row?.count ?? 0),
    };
  };

  it('follows every way a ride is written: rated, rated at insert, moved to another driver, removed', async () => {
    const t = await setUp();
    const a = await t.add('a@test');
    const b = await t.add('b@test');
    const { id: rider } = await t.repos.users.create({
      email: 'r@test',
      passwordHash: 'x',
      role: 'rider',
      fullName: 'R',
    });
    // The steps build on each other, so their order matters. Driver a goes from no rating to 4,
    // then 4.5 over two rides, 5 when r1 moves away, 1 after the change, and none once r2 loses
    // its driver. Driver b has 4 from the move until r1 is deleted.
    const steps: [string, () => Promise<unknown>][] = [
      ['an unrated ride', () => t.addRide('r1', rider, a, 'completed')],
      ['a rating', () => t.db.run('UPDATE rides SET rider_rating = 4 WHERE id = ?', ['r1'])],
      [
        'a ride inserted rated',
        () =>
          t.db.run(
            `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat,
              drop_lng, drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at, rider_rating)
             VALUES ('r2', ?, ?, 'completed', 0, 0, '', 0, 0, '', 100, 'ride', 'cash', '1234', '', '', 5)`,
            [rider, a],
          ),
      ],
      [
        'a rated ride moved to another driver',
        () => t.db.run('UPDATE rides SET driver_id = ? WHERE id = ?', [b, 'r1']),
      ],
      ['a rating changed', () => t.db.run('UPDATE rides SET rider_rating = 1 WHERE id = ?', ['r2'])],
      [
        'a rated ride with no driver',
        () => t.db.run('UPDATE rides SET driver_id = NULL WHERE id = ?', ['r2']),
      ],
      ['a rated ride removed', () => t.db.run('DELETE FROM rides WHERE id = ?', ['r1'])],
    ];
    for (const [step, run] of steps) {
      await run();
      // Both drivers are compared after each step, since moving a ride changes two ratings at
      // once. Carrying `step` in both objects makes a failure name the write that caused it.
      for (const driver of [a, b])
        expect({ step, ...(await t.repos.drivers.ratingOf(driver)) }).toStrictEqual({
          step,
          ...(await fromRides(t, driver)),
        });
    }
    expect(await t.repos.drivers.ratingOf(a)).toStrictEqual({ avg: null, count: 0 });
  });

  // The schema history of a data file (its user_version) is SQLite's own.
  it.skipIf(testEngine === 'postgres')(
    'is filled in from the rides of a data folder written before it was kept',
    async () => {
      const file = join(dir, 'ratings-before.db');
      // A file as it was before the stored rating: only the migrations before it, so the ones after it
      // run on it as on any upgraded data folder.
      const before = MIGRATIONS.findIndex((m) => sqliteText(m).includes('CREATE TABLE driver_ratings'));
      // `slice` ends before the migration that creates `driver_ratings`, so the rides below are
      // inserted while there is no stored rating to update.
      let db = SqliteEngine.open(file, MIGRATIONS.slice(0, before));
      for (const [id, role] of [
        ['d', 'driver'],
        ['r', 'rider'],
      ] as const)
        db.connection
          .prepare(
            `INSERT INTO users (id, email, password_hash, role, full_name, created_at) VALUES (?, ?, 'x', ?, ?, '')`,
          )
          .run(id, `${id}@test`, role, id);
      const [driver, rider] = ['d', 'r'];
      for (const [id, rating] of [
        ['x1', 2],
        ['x2', 5],
        ['x3', null],
      ] as const)
        db.connection
          .prepare(
            `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
            drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at, rider_rating)
           VALUES (?, ?, ?, 'completed', 0, 0, '', 0, 0, '', 100, 'ride', 'cash', '1234', '', '', ?)`,
          )
          .run(id, rider, driver, rating);
      await db.close();
      // Opens the same file with the full list, so the remaining migrations run over rides that
      // already exist.
      db = openSqlite(file);
      const repos = await createRepos(db, undefined, new DriverGrid());
      // Ratings 2 and 5 give 7 / 2 = 3.5 over two rides; the unrated x3 counts in neither figure.
      expect(await repos.drivers.ratingOf(driver)).toStrictEqual({ avg: 3.5, count: 2 });
      await db.close();
    },
  );
});
