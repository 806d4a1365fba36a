/*
 * Checks the admin desk's ride search, driver search and approval age limit over HTTP against one
 * test server shared by the whole file. Rides are inserted by SQL so their times and fares are
 * exact, while drivers are registered through the API and then adjusted by SQL where a test needs
 * a certain name or birth date. Most reads go through one admin helper that unwraps the data;
 * checks on a status code use the raw request instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminReviewDocument,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  type Json,
  registerDriver,
  submitVerification,
} from '../src/testing/clients.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The optional call matters when startup throws: the variable is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => {
  await t?.close();
});

const get = async (path: string) => (await apiCall(t.url, 'GET', path, { token: t.adminToken })).data;

/** Rides written straight to the table: many, at chosen times, without driving each one. */
async function seedRides(
  riderId: string,
  driverId: string | null,
  rows: [id: string, status: string, at: string, fare: number][],
) {
  // One timestamp fills both created_at and updated_at, and the fare is bound in paisa, so 30_000
  // comes back from the API as 300.
  for (const [id, status, at, fare] of rows) {
    await t.server.context.repos.db.run(
      `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
         drop_address, fare_paisa, category, payment_method, pin, created_at, updated_at)
       VALUES (?, ?, ?, ?, 31.5, 74.3, 'Mall Road', 31.6, 74.4, 'Gulberg', ?, 'ride', 'cash', '1234', ?, ?)`,
      [id, riderId, driverId, status, fare, at, at],
    );
  }
}

describe('ride search and histories', () => {
  let rider: Json;
  let driver: Json;
  beforeAll(async () => {
    rider = await createRider(t.url, { fullName: 'Sana 100%_Rider' });
    driver = await createApprovedDriver(t.url, t.adminToken, { fullName: 'Bilal Search' });
    const other = await createRider(t.url, { fullName: 'Other Person' });
    // The times are picked for their edges. s-1 and s-2 share an instant, so their order rests on
    // a tie-break, which the expected lists show as s-2 before s-1. s-4 falls in the last second
    // of 3 May and s-5 on the first instant of 4 May, on either side of a day limit.
    await seedRides(rider.userId, driver.userId, [
      ['s-1', 'completed', '2026-05-01T10:00:00.000Z', 30_000],
      ['s-2', 'completed', '2026-05-01T10:00:00.000Z', 20_000],
      ['s-3', 'cancelled', '2026-05-02T09:00:00.000Z', 25_000],
      ['s-4', 'completed', '2026-05-03T23:59:59.000Z', 10_000],
      // Under way, which no sweep of waiting rides touches.
      ['s-5', 'started', '2026-05-04T00:00:00.000Z', 15_000],
    ]);
    // A second rider's ride with no driver would show up in the lists below if a rider filter
    // leaked, and it must still appear in a search by days alone.
    await seedRides(other.userId, null, [['s-6', 'cancelled', '2026-05-02T12:00:00.000Z', 9_000]]);
  });

  // The table is built before any hook runs, so RIDER stands in for an id that does not exist yet.
  // In the queries %25 decodes to %, so 100%25_r looks for "100%_r" inside "Sana 100%_Rider", and
  // %25%25 looks for two percent signs in a row, which would match every name if they acted as
  // wildcards.
  it.each([
    ['by id', 'id=s-3', ['s-3']],
    ['by rider id', `rider=RIDER`, ['s-5', 's-4', 's-3', 's-2', 's-1']],
    ['by part of the rider name, its % and _ literal', 'rider=100%25_r', ['s-5', 's-4', 's-3', 's-2', 's-1']],
    ['a % alone matches no name without one', 'rider=%25%25', []],
    ['by driver name, any case', 'driver=bilal', ['s-5', 's-4', 's-3', 's-2', 's-1']],
    ['by status', 'status=cancelled&rider=RIDER', ['s-3']],
    ['by days, both ends included', 'from=2026-05-02&to=2026-05-03', ['s-4', 's-6', 's-3']],
    ['hostile text is only ever a value', "rider=' OR 1=1 --", []],
  ])('finds rides %s', async (_, query, ids) => {
    const data = await get(`/admin/rides?${query.replace('RIDER', rider.userId)}`);
    // Strict equality on the ids checks the order too, newest first.
    expect(data.rides.map((r: Json) => r.id)).toStrictEqual(ids);
  });

  it('gives a rider’s history with totals over all of it, paged without gaps or repeats', async () => {
    const seen: string[] = [];
    let after = '';
    let totals: Json;
    // Five rides at two a page come as 2, 2 and 1, and a fourth, empty page ends the loop. The
    // tied pair s-2 and s-1 is split between the second and third pages, so a cursor based on time
    // alone would skip or repeat a ride.
    for (;;) {
      const data = await get(`/admin/rides?rider=${rider.userId}&limit=2${after ? `&after=${after}` : ''}`);
      // Read before the break, so the totals compared below come from the empty last page and
      // cannot depend on the rows a page holds.
      totals = data.totals;
      if (!data.rides.length) break;
      seen.push(...data.rides.map((r: Json) => r.id));
      after = data.rides.at(-1).cursor;
    }
    expect(seen).toStrictEqual(['s-5', 's-4', 's-3', 's-2', 's-1']);
    // Fares count only for completed rides.
    expect(totals).toStrictEqual({ rides: 5, completed: 3, cancelled: 1, fares: 600 });
    const driverHistory = await get(`/admin/rides?driver=${driver.userId}`);
    expect(driverHistory.totals).toStrictEqual({ rides: 5, completed: 3, cancelled: 1, fares: 600 });
    // The first row is the newest ride, s-5, whose 15_000 paisa read as 150.
    expect(driverHistory.rides[0]).toMatchObject({
      rider_name: 'Sana 100%_Rider',
      driver_name: 'Bilal Search',
      fare: 150,
    });
  });

  it.each(['after=bogus', 'from=May', 'limit=0', 'limit=999'])('answers 400 to %s', async (query) => {
    expect((await apiRequest(t.url, 'GET', `/admin/rides?${query}`, { token: t.adminToken })).status).toBe(
      400,
    );
  });
});

describe('driver search', () => {
  it('finds drivers by name or email, account status and document state, paged by name', async () => {
    const waiting = await registerDriver(t.url);
    await submitVerification(t.url, waiting.token);
    const refused = await registerDriver(t.url);
    await submitVerification(t.url, refused.token);
    // One document is rejected and the others stay pending, so this driver matches both
    // document=rejected and document=pending in the searches below.
    await adminReviewDocument(t.url, t.adminToken, refused.userId, 'cnic_front', 'rejected', 'Blurred');
    // The name the desk knows is the one given with the documents.
    for (const [who, name] of [
      [waiting, 'Zafar Waiting'],
      [refused, 'Zafar Refused'],
    ] as const)
      await t.server.context.repos.db.run('UPDATE drivers SET full_name = ? WHERE user_id = ?', [
        name,
        who.userId,
      ]);
    const ids = async (query: string) =>
      ((await get(`/admin/driver-search?${query}`)) as Json[]).map((d) => d.id);

    expect(await ids('q=zafar')).toEqual(expect.arrayContaining([waiting.userId, refused.userId]));
    expect(await ids(`q=${encodeURIComponent(waiting.email)}`)).toStrictEqual([waiting.userId]);
    expect(await ids('q=zafar&document=rejected')).toStrictEqual([refused.userId]);
    expect(await ids('q=zafar&status=pending&document=pending')).toEqual(
      expect.arrayContaining([waiting.userId, refused.userId]),
    );
    expect(await ids('q=zafar&status=approved')).toStrictEqual([]);
    const first = (await get('/admin/driver-search?q=zafar&limit=1')) as Json[];
    const second = (await get(`/admin/driver-search?q=zafar&limit=1&after=${first[0].cursor}`)) as Json[];
    // Both sides are sorted, so this proves that the two pages hold different drivers and together
    // cover both, not which of them comes first.
    expect([first[0].id, second[0].id].sort()).toStrictEqual([waiting.userId, refused.userId].sort());
  });
});

describe('the age check on review', () => {
  it('refuses to approve a driver under 18 and says why; one of age passes', async () => {
    const young = await registerDriver(t.url);
    await submitVerification(t.url, young.token);
    const today = new Date();
    // An 18th birthday two days on: 17 today on every calendar.
    const birth = new Date(
      Date.UTC(today.getUTCFullYear() - 18, today.getUTCMonth(), today.getUTCDate() + 2),
    );
    // Date.UTC carries extra days into the next month: on 30 June 2026 the day becomes 32 and the
    // birth date 2 July 2008, written as 2/7/2008. Months count from zero, hence the + 1.
    const dob = `${birth.getUTCDate()}/${birth.getUTCMonth() + 1}/${birth.getUTCFullYear()}`;
    // Written after the documents are submitted, so nothing stored by the submission can replace
    // it.
    await t.server.context.repos.db.run('UPDATE drivers SET date_of_birth = ? WHERE user_id = ?', [
      dob,
      young.userId,
    ]);
    const answer = await apiRequest(t.url, 'POST', `/admin/drivers/${young.userId}/approve`, {
      token: t.adminToken,
      body: {},
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('This driver is 17, under 18: the account cannot be approved.');
    expect((await get(`/admin/drivers/${young.userId}`)).status).toBe('pending');

    // The same steps without the changed birth date succeed, which ties the refusal above to age
    // and not to something lacking in the submission.
    const adult = await registerDriver(t.url);
    await submitVerification(t.url, adult.token);
    const approved = await apiRequest(t.url, 'POST', `/admin/drivers/${adult.userId}/approve`, {
      token: t.adminToken,
      body: {},
    });
    expect(approved.status).toBe(200);
  });
});
