/*
 * Checks who is handed relay credentials for calls and how long those credentials work. The server
 * runs on a fixed clock with known ICE servers and a known secret, so the expected user names and
 * expiry times can be worked out exactly. What the endpoint issues is then passed to relayAccepts,
 * the check of the relay's side, with the time as an argument, so nothing has to wait for a
 * credential to expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayAccepts } from '../src/security/relay-credentials.js';
import { apiCall, createApprovedDriver, createRider, riderRequestRide } from '../src/testing/clients.js';
import { confirmedRide, LAHORE, near, startTestServer, type TestServer } from './helpers.js';

const SECRET = 'relay shared secret';
const TTL_MS = 10 * 60_000;
const STUN = { urls: 'stun:127.0.0.1:3478' };
const STATIC_TURN = { urls: 'turn:127.0.0.1:3479', username: 'static', credential: 'static-secret' };
const RELAY_URLS = ['turn:127.0.0.1:3478?transport=udp', 'turns:127.0.0.1:5349'];

let t: TestServer;
/**
 * Read once and returned to the server as its clock, so the time of issue equals this value to the
 * millisecond.
 */
const now = Date.now();
beforeAll(async () => {
  t = await startTestServer({
    now: () => now,
    iceServers: [STUN, STATIC_TURN],
    relay: { urls: RELAY_URLS, secret: SECRET, ttlMs: TTL_MS },
  });
});
afterAll(() => t.close());

const iceFor = async (token: string) => (await apiCall(t.url, 'GET', '/rtc/ice-servers', { token })).data;

describe('relay credentials', () => {
  it('are withheld from anyone without a ride under way: STUN only', async () => {
    const rider = await createRider(t.url);
    const driver = await createApprovedDriver(t.url, t.adminToken);
    // A rider still waiting for a driver has nobody to call either.
    await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: near(LAHORE, 0.03) });
    // The fixed TURN entry is held back along with the issued one, and toStrictEqual also rules
    // out an expiresAt key.
    for (const token of [rider.token, driver.token])
      expect(await iceFor(token)).toStrictEqual({ iceServers: [STUN] });
  });

  it("are each party's own, for this ride, and the relay refuses them after their lifetime", async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const issuedAt = now;
    const byParty = [];
    for (const party of [driver, rider]) {
      const ice = await iceFor(party.token);
      // The configured servers come first and in order, which puts the issued relay entry at index
      // 2.
      expect(ice.iceServers.slice(0, 2)).toStrictEqual([STUN, STATIC_TURN]);
      const relay = ice.iceServers[2];
      expect(relay.urls).toStrictEqual(RELAY_URLS);
      // The expiry is in whole seconds, rounded down: issued at 1,000,500 ms with 600,000 ms to
      // live, the name starts with 1600 and expiresAt is 1,600,000.
      expect(relay.username).toBe(`${Math.floor((issuedAt + TTL_MS) / 1000)}:${party.userId}.${ride.id}`);
      expect(ice.expiresAt).toBe(Math.floor((issuedAt + TTL_MS) / 1000) * 1000);
      expect(relayAccepts(SECRET, relay.username, relay.credential, issuedAt)).toBe(true);
      byParty.push(relay);
    }
    // The order follows the loop above: the driver's entry first, then the rider's.
    const [mine, theirs] = byParty;
    // A credential fits only its own username, and only under the relay's secret.
    expect(relayAccepts(SECRET, mine.username, theirs.credential, issuedAt)).toBe(false);
    expect(relayAccepts('another secret', mine.username, mine.credential, issuedAt)).toBe(false);
    // Moving the expiry far ahead in the name breaks the match, so a holder cannot prolong a
    // credential.
    expect(relayAccepts(SECRET, mine.username.replace(/^\d+/, '9999999999'), mine.credential, issuedAt)).toBe(
      false,
    );
    // Rounding down takes off up to 999 ms, so one second before the full lifetime is still
    // accepted and one second after it is not.
    expect(relayAccepts(SECRET, mine.username, mine.credential, issuedAt + TTL_MS - 1_000)).toBe(true);
    expect(relayAccepts(SECRET, mine.username, mine.credential, issuedAt + TTL_MS + 1_000)).toBe(false);

    // Once the ride has ended, neither party gets a relay any more.
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.token, body: { rideId: ride.id } });
    for (const party of [driver, rider])
      expect(await iceFor(party.token)).toStrictEqual({ iceServers: [STUN] });
  });
});
