/*
 * Checks which drivers are offered for a pickup, running the repositories against a real test
 * database. Each test calls setUp for a database and helpers, puts approved, online drivers close
 * to the pickup, changes something about them, and asks who is still near. Every opened database
 * goes into a shared list that is closed after each test, and the temporary directory goes once
 * all tests are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/test-storage.js';
import { createRepos } from './index.js';

const PICKUP = { latitude: 31.5204, longitude: 74.3587 };
/**
 * About 1.1 km from PICKUP: inside the 5 km radius most checks use, outside the 0.1 km one.
 */
const NEAR = { lat: 31.53, lng: 74.36 };
const dir = mkdtempSync(join(tmpdir(), 'movanta-drivers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's clean-up does
  // not close the same databases again.
  for (const db of opened.splice(0)) await db.close();
});

/** On PostgreSQL, a file names the database opened again after a restart. */
async function setUp(file?: string) {
  const db = await openTestDatabase(file, file);
  opened.push(db);
  const repos = await createRepos(db);
  // ensure has to come first: setStatus and setOnline are plain UPDATEs and would change nothing
  // without a driver row. The driver enters the grid at setOnline, when approval, online flag and
  // position are all there.
  const add = async (email: string) => {
    const { id } = await repos.users.create({ email, passwordHash: 'x', role: 'driver', fullName: email });
    await repos.drivers.ensure(id);
    await repos.drivers.setStatus(id, 'approved', null);
    await repos.drivers.setOnline(id, true, NEAR.lat, NEAR.lng);
    return id;
  };
  const near = async () => (await repos.drivers.availableNear(PICKUP, 5)).map((d) => d.driverId);
  // Writes the row directly, so a test can put a ride in any status without going through the
  // steps that lead there. The users must exist already, because rider_id and driver_id reference
  // them.
  const addRide = (id: string, riderId: string, driverId: string | null, status: string) =>
    db.run(
      `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
        drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 0, '', 0, 0, '', 100, 'ride', 'cash', '1234', '', '')`,
      [id, riderId, driverId, status],
    );
  return { db, repos, add, near, addRide };
}

type Repos = Awaited<ReturnType<typeof setUp>>['repos'];

describe('drivers available near a pickup', () => {
  // Each case is a name for the test title and one change to a driver who was available. The first
  // three take the driver out of the grid. The last leaves him in it, but at latitude 31.7 he is
  // about 20 km from the pickup, beyond the 5 km radius.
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
    const t = await setUp();
    const stays = await t.add('stays@test');
    const changes = await t.add('changes@test');
    // Both drivers stand at the same spot, so distance gives no order between them; sorting both
    // sides keeps the check independent of it. It also proves that the driver was available before
    // the change.
    expect((await t.near()).sort()).toEqual([stays, changes].sort());
    await change(t.repos, changes);
    expect(await t.near()).toEqual([stays]);
  });

  it('leaves out a driver with a ride under way, and keeps an offline driver out when a position arrives', async () => {
    const t = await setUp();
    const busy = await t.add('busy@test');
    const offline = await t.add('offline@test');
    await t.repos.drivers.setOnline(offline, false, null, null);
    // setLocation stores the position but updates the grid only for a driver already in it, so the
    // offline driver must not reappear.
    await t.repos.drivers.setLocation(offline, NEAR.lat, NEAR.lng);
    const rider = await t.repos.users.create({
      email: 'r@test',
      passwordHash: 'x',
      role: 'rider',
      fullName: 'R',
    });
    await t.addRide('r1', rider.id, busy, 'started');
    // Empty for two reasons: the busy driver is in the grid but filtered out by his ride, the
    // offline one is not in the grid at all.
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
    // A ride still waiting has no driver; it must make nobody busy.
    await t.addRide('r4', rider, null, 'requested');
    expect(await t.near()).toEqual([free]);
    // Passing a driver id takes the other path through availableNear, which measures that one
    // driver and looks up only his rides.
    const one = async (id: string) =>
      (await t.repos.drivers.availableNear(PICKUP, 5, id)).map((d) => d.driverId);
    expect(await one(busy)).toEqual([]);
    expect(await one(free)).toEqual([free]);
    // A free driver 1.1 km away is still refused when the radius is 0.1 km.
    expect(await t.repos.drivers.availableNear(PICKUP, 0.1, free)).toEqual([]);
  });

  it('knows the online drivers again after a restart', async () => {
    const file = join(dir, 'movanta.db');
    const first = await setUp(file);
    const online = await first.add('online@test');
    const gone = await first.add('gone@test');
    await first.repos.drivers.setOnline(gone, false, null, null);
    // Taken out of the list as it is closed, so that afterEach does not close it a second time.
    await opened.splice(opened.indexOf(first.db), 1)[0].close();
    // The second setUp builds a new, empty grid, which createRepos fills from the stored rows.
    // Only the driver still marked online may come back.
    const again = await setUp(file);
    expect(await again.near()).toEqual([online]);
  });
});
