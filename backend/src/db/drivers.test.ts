import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { createRepos } from './index.js';

const PICKUP = { latitude: 31.5204, longitude: 74.3587 };
const NEAR = { lat: 31.53, lng: 74.36 };
const dir = mkdtempSync(join(tmpdir(), 'movanta-drivers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function setUp(file = ':memory:') {
  const db = openDatabase(file);
  const repos = createRepos(db);
  const add = (email: string) => {
    const id = repos.users.create({ email, passwordHash: 'x', role: 'driver', fullName: email }).id;
    repos.drivers.ensure(id);
    repos.drivers.setStatus(id, 'approved', null);
    repos.drivers.setOnline(id, true, NEAR.lat, NEAR.lng);
    return id;
  };
  const near = () => repos.drivers.availableNear(PICKUP, 5).map((d) => d.driverId);
  return { db, repos, add, near };
}

describe('drivers available near a pickup', () => {
  it.each([
    [
      'goes offline',
      (r: ReturnType<typeof setUp>['repos'], id: string) => r.drivers.setOnline(id, false, null, null),
    ],
    [
      'loses approval',
      (r: ReturnType<typeof setUp>['repos'], id: string) => r.drivers.setStatus(id, 'rejected', 'x'),
    ],
    [
      'resubmits for review',
      (r: ReturnType<typeof setUp>['repos'], id: string) =>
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
    [
      'drives out of range',
      (r: ReturnType<typeof setUp>['repos'], id: string) => r.drivers.setLocation(id, 31.7, 74.36),
    ],
  ])('leaves out a driver who %s', (_name, change) => {
    const t = setUp();
    const stays = t.add('stays@test');
    const changes = t.add('changes@test');
    expect(t.near().sort()).toEqual([stays, changes].sort());
    change(t.repos, changes);
    expect(t.near()).toEqual([stays]);
  });

  it('leaves out a driver with a ride under way, and keeps an offline driver out when a position arrives', () => {
    const t = setUp();
    const busy = t.add('busy@test');
    const offline = t.add('offline@test');
    t.repos.drivers.setOnline(offline, false, null, null);
    t.repos.drivers.setLocation(offline, NEAR.lat, NEAR.lng);
    const rider = t.repos.users.create({
      email: 'r@test',
      passwordHash: 'x',
      role: 'rider',
      fullName: 'R',
    }).id;
    t.db
      .prepare(
        `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
          drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at)
         VALUES ('r1', ?, ?, 'started', 0, 0, '', 0, 0, '', 100, 'ride', 'cash', '1234', '', '')`,
      )
      .run(rider, busy);
    expect(t.near()).toEqual([]);
  });

  it('tells a busy driver from a free one whose rides are over, in the area and one by one', () => {
    const t = setUp();
    const busy = t.add('busy@test');
    const free = t.add('free@test');
    const rider = t.repos.users.create({
      email: 'r@test',
      passwordHash: 'x',
      role: 'rider',
      fullName: 'R',
    }).id;
    const ride = t.db.prepare(
      `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
        drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 0, '', 0, 0, '', 100, 'ride', 'cash', '1234', '', '')`,
    );
    ride.run('r1', rider, busy, 'driver_arrived');
    ride.run('r2', rider, free, 'completed');
    ride.run('r3', rider, free, 'cancelled');
    ride.run('r4', rider, null, 'requested');
    expect(t.near()).toEqual([free]);
    const one = (id: string) => t.repos.drivers.availableNear(PICKUP, 5, id).map((d) => d.driverId);
    expect(one(busy)).toEqual([]);
    expect(one(free)).toEqual([free]);
    expect(t.repos.drivers.availableNear(PICKUP, 0.1, free)).toEqual([]);
  });

  it('knows the online drivers again after a restart', () => {
    const file = join(dir, 'movanta.db');
    const first = setUp(file);
    const online = first.add('online@test');
    const gone = first.add('gone@test');
    first.repos.drivers.setOnline(gone, false, null, null);
    first.db.close();
    const again = setUp(file);
    expect(again.near()).toEqual([online]);
    again.db.close();
  });
});
