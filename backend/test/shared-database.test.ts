/*
 * Runs ride offers and accepts through three servers that share one data folder, and checks that
 * simultaneous accepts sent to different servers still leave one winner. Riders, drivers and
 * sockets are set up through the first server; the racing accepts then go out in parallel to
 * several servers, and the result is read back through other ones. Both tests share the servers,
 * so drivers of the first test are still online during the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, nextEvent, startTestServer, type TestServer } from './helpers.js';
import { testEngine } from './test-storage.js';

/**
 * Three servers on one PostgreSQL database, each with its own connections, as three processes of one
 * service would be. SQLite is one process by design (its transactions are kept apart in that process),
 * so this is PostgreSQL's alone.
 */
describe.runIf(testEngine === 'postgres')('servers sharing one database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-shared-'));
  let servers: TestServer[];
  beforeAll(async () => {
    // The same data folder means the same database; every driver of a race hears of a ride at once.
    servers = [];
    // Each start finishes before the next begins. A wave of 10 is larger than the five drivers of
    // the first race, so one wave can reach them all.
    for (let i = 0; i < 3; i++) servers.push(await startTestServer({ dataDir, offerWaveSize: 10 }));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the raw status and body, because a 409 is an expected answer here.
  const accept = (server: TestServer, token: string, rideId: string) =>
    apiRequest(server.url, 'POST', '/rides/accept', { token, body: { rideId } });

  it('let exactly one of five drivers accepting through different servers at once win', async () => {
    const [first] = servers;
    const drivers = await Promise.all(
      Array.from({ length: 5 }, () => createApprovedDriver(first.url, first.adminToken)),
    );
    const sockets = await Promise.all(drivers.map((d) => first.connect(d.token)));
    for (const d of drivers) await goOnline(first.url, d.token, LAHORE.latitude, LAHORE.longitude);
    const rider = await createRider(first.url);
    // The listeners are attached before the ride is requested; an offer pushed before the request
    // has answered would otherwise be missed.
    const offers = sockets.map((s) => nextEvent(s, 'ride_request'));
    const ride = await riderRequestRide(first.url, rider.token, {
      pickup: near(LAHORE, 0.004),
      dropoff: near(LAHORE, 0.03),
    });
    await Promise.all(offers);

    // With i % 3, drivers 0 and 3 use the first server, 1 and 4 the second, and 2 the third.
    // Promise.all keeps the order of the drivers, so the index of the 200 answer is also the
    // winner's index.
    const answers = await Promise.all(drivers.map((d, i) => accept(servers[i % 3], d.token, ride.id)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body.message).toBe('This ride is no longer available.');
    const winner = drivers[answers.findIndex((a) => a.status === 200)];
    // Every server reads the same outcome.
    for (const s of servers) {
      const view = await apiRequest(s.url, 'GET', `/rider/rides/${ride.id}`, { token: rider.token });
      expect(view.body.data).toMatchObject({ status: 'driver_assigned', driverId: winner.userId });
    }
  });

  it('give a driver accepting two rides at once, through two servers, only one of them', async () => {
    const [first, second, third] = servers;
    const driver = await createApprovedDriver(first.url, first.adminToken);
    const socket = await first.connect(driver.token);
    // 0.2 degrees of latitude away from where the first test's drivers went online, and close to
    // the pickups requested below.
    await goOnline(first.url, driver.token, LAHORE.latitude + 0.2, LAHORE.longitude);
    const rides = [];
    for (const dLat of [0.201, 0.202]) {
      const rider = await createRider(first.url);
      const offered = nextEvent(socket, 'ride_request');
      rides.push(
        await riderRequestRide(first.url, rider.token, {
          pickup: near(LAHORE, dLat),
          dropoff: near(LAHORE, dLat + 0.02),
        }),
      );
      // Waits until the driver has this offer before the next ride is requested, so each listener
      // catches its own ride.
      await offered;
    }

    const answers = await Promise.all([
      accept(second, driver.token, rides[0].id),
      accept(third, driver.token, rides[1].id),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // This refusal concerns the driver, not the ride: no one else competes for either ride, so the
    // message differs from the one in the first test.
    expect(answers.find((a) => a.status === 409)?.body.message).toBe('You already have a ride in progress.');
    const active = await apiRequest(third.url, 'GET', '/rides/active', { token: driver.token });
    expect(active.body.data.id).toBe(rides[answers.findIndex((a) => a.status === 200)].id);
  });
});
