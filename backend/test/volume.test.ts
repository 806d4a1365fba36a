/*
 * Checks the wallet endpoints against a very long history, and that drivers created without the
 * HTTP sign-up can use the API. Both groups write their data directly through the repositories of
 * a running server and then read it over HTTP, each on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, createApprovedDriver, createRider } from '../src/testing/clients.js';
import { seedApprovedDrivers, seedCompletedRides } from '../src/testing/seed.js';
import { startTestServer, type TestServer } from './helpers.js';

const RIDES = 100_000;

describe('a driver with a long history', () => {
  let t: TestServer;
  let token: string;
  // The seeder returns the balance in paisa while the API answers in whole units, hence the
  // division by 100 below: 12,345 paisa would be 123.45.
  let expectedBalancePaisa: number;

  // Seeding this many rides gets its own limit of two minutes, above the hook timeout in the
  // Vitest config.
  beforeAll(async () => {
    t = await startTestServer();
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    token = driver.token;
    const repos = t.server.context.repos;
    expectedBalancePaisa = await seedCompletedRides(repos, driver.userId, rider.userId, RIDES);
  }, 120_000);
  afterAll(() => t.close());

  it('gets the newest 200 wallet entries, newest first, and the exact balance of all of them', async () => {
    const history = await apiCall(t.url, 'GET', '/wallet/history', { token });
    expect(history).toHaveLength(200);
    // The newest ride's fee was written after its fare, at the same moment.
    expect(history[0]).toMatchObject({ type: 'platform_fee' });
    expect(history[1]).toMatchObject({
      type: 'ride_fee',
      description: `Fare for ride to Drop-off ${RIDES - 1}`,
    });
    const times = history.map((e: { created_at: string }) => e.created_at);
    // Sorts a copy, because sort and reverse work in place and would otherwise change the very
    // list being compared.
    expect([...times].sort().reverse()).toEqual(times);
    const balance = await apiCall(t.url, 'GET', '/wallet/balance', { token });
    expect(balance.data.wallet_balance).toBe(expectedBalancePaisa / 100);
  });
});

describe('drivers seeded through the repositories', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('are approved and signed in with working tokens', async () => {
    const [first, second] = await seedApprovedDrivers(t.server.context.repos, 2, 'unused-hash', 'bulk');
    expect(first.token).not.toBe(second.token);
    // Asking with the second token and expecting the second id shows that each token belongs to
    // its own driver.
    const status = await apiCall(t.url, 'GET', '/drivers/status', { token: second.token });
    expect(status.data).toMatchObject({ id: second.id, status: 'approved', is_online: false });
  });
});
