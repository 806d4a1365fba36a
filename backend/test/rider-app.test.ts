/*
 * Starts one test server over a temporary folder of three stub pages and checks which page a path
 * loads, then calls the rider's estimate, places and ride routes over HTTP. The folder is filled
 * before the server starts and removed after it has closed, and the tests share that one server.
 * They create their own riders and drivers, so no test needs another to have run first. The
 * estimate and places tests also compare two answers with each other, or an answer with the
 * dispatch rule behind it, instead of with fixed figures.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeRefusal } from '../src/dispatch/service-area.js';
import { entryPageFor } from '../src/server.js';
import {
  apiRequest,
  createApprovedDriver,
  createRider,
  riderGetRide,
  riderRequestRide,
} from '../src/testing/clients.js';
import { confirmedRide, LAHORE, near, startTestServer, type TestServer } from './helpers.js';

/**
 * Made when the module loads, so the path is known before any hook runs; mkdtempSync adds random
 * characters to the prefix, which keeps parallel runs apart.
 */
const appDir = mkdtempSync(join(tmpdir(), 'movanta-entries-'));
let t: TestServer;
beforeAll(async () => {
  // The empty name makes join return appDir itself, so the driver page becomes the index.html at
  // the root and the other two sit one folder below.
  for (const [dir, title] of [
    ['', 'Driver page'],
    ['rider', 'Rider page'],
    ['desk', 'Desk page'],
  ]) {
    // The recursive option is needed for the empty name: that folder already exists, and a plain
    // mkdir would throw.
    mkdirSync(join(appDir, dir), { recursive: true });
    writeFileSync(join(appDir, dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  }
  t = await startTestServer({ staticDir: appDir });
});
afterAll(async () => {
  // The server goes first, so it is not left running over a folder that has been deleted.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the three entries', () => {
  // The match is on a whole path segment: '/riders-club' begins with the letters of '/rider' and
  // still gets the driver page. Deeper paths and a query string stay with their entry, as
  // '/rider/ride/42?x=1' does.
  it.each([
    ['/', 'Driver page'],
    ['/wallet', 'Driver page'],
    ['/riders-club', 'Driver page'],
    ['/rider/', 'Rider page'],
    ['/rider', 'Rider page'],
    ['/rider/ride/42?x=1', 'Rider page'],
    ['/desk/', 'Desk page'],
    ['/desk/drivers/7', 'Desk page'],
  ])('%s loads the %s', async (path, title) => {
    // fetch follows redirects, so '/rider' without its slash passes whether the page comes
    // directly or after a redirect.
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(title);
  });

  it('keeps API misses as JSON under every entry', async () => {
    const res = await fetch(`${t.url}/api/rider/nowhere`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { status: string }).status).toBe('error');
    // The same segment rule asked of the function directly: 'deskjob' merely starts with 'desk',
    // so it falls to the root page.
    expect(entryPageFor('/deskjob')).toBe('index.html');
  });
});

describe('the rider app routes', () => {
  it('estimates the fare the request is then charged', async () => {
    const rider = await createRider(t.url);
    const trip = { pickup: near(LAHORE, 0.002), dropoff: near(LAHORE, 0.05) };
    const estimate = await apiRequest(t.url, 'POST', '/rider/estimate', { token: rider.token, body: trip });
    expect(estimate.status).toBe(200);
    expect(estimate.body.data.distanceKm).toBeGreaterThan(5);
    // The very same trip object goes to both calls, so a difference in fare could come only from
    // the pricing, not from the route.
    const ride = await riderRequestRide(t.url, rider.token, trip);
    expect(ride.fare).toBe(estimate.body.data.fare);
  });

  it('lists the service area places', async () => {
    const rider = await createRider(t.url);
    const res = await apiRequest(t.url, 'GET', '/rider/places', { token: rider.token });
    expect(res.body.data.length).toBeGreaterThan(3);
    // Every one a place a ride may start or end at, and named once, so a search lists it once.
    const names = res.body.data.map((p: { name: string }) => p.name);
    expect(new Set(names).size).toBe(names.length);
    // The place stands as both pickup and dropoff with no stops between; undefined means the route
    // is not refused. The name is passed as the message, so a failure tells which place it was.
    for (const place of res.body.data)
      expect(routeRefusal(t.server.context.config, place, [], place), place.name).toBeUndefined();
    for (const place of res.body.data) {
      // toEqual also fails on extra fields with a value, so a place carries a name and its
      // coordinates and nothing else.
      expect(place).toEqual({
        name: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
    }
  });

  it.each([
    ['no token', undefined, 401],
    ['a driver', 'driver', 403],
  ])('refuses %s', async (_label, who, status) => {
    // Without a label in who, the request goes out with no token and gets 401; a signed-in driver
    // is known but has the wrong role and gets 403.
    const token = who ? (await createApprovedDriver(t.url, t.adminToken)).token : undefined;
    // The estimate body is well formed, so the refusal comes from who is asking and not from what
    // was sent.
    for (const [method, path, body] of [
      ['GET', '/rider/places', undefined],
      ['POST', '/rider/estimate', { pickup: LAHORE, dropoff: LAHORE }],
    ] as const) {
      const res = await apiRequest(t.url, method, path, { token, body });
      expect(res.status).toBe(status);
    }
  });

  it('refuses a malformed estimate with a 400', async () => {
    const rider = await createRider(t.url);
    // Latitude ends at 90, so 91 is just out of range while the longitude and the dropoff are
    // valid.
    const res = await apiRequest(t.url, 'POST', '/rider/estimate', {
      token: rider.token,
      body: { pickup: { latitude: 91, longitude: 0 }, dropoff: LAHORE },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('shows the rider the driver’s rating beside the name and vehicle, never the driver', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const seen = await riderGetRide(t.url, rider.token, ride.id);
    // A driver with no ratings yet is shown as 5.00 with a count of 0, and the average is a text
    // with two decimals, not a number.
    expect(seen).toMatchObject({
      driverName: 'Driver Dan',
      driver_rating_avg: '5.00',
      driver_rating_count: 0,
    });
    // The same ride read through the driver's own route, to show that the rating fields belong to
    // the rider's view.
    const driverView = await apiRequest(t.url, 'GET', `/rides/${ride.id}`, { token: driver.token });
    expect(driverView.body.data).not.toHaveProperty('driver_rating_avg');
  });
});
