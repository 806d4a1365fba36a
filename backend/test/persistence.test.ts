/*
 * Checks that what a server keeps in its data directory is still there for the next server started
 * on it. The first test fills the directory through the API and a socket, closes the server and
 * questions a second one with the tokens, ids and PIN obtained before the close. The second test
 * closes a server while a socket is open and listens again on the port just freed. Both tests use
 * the same directory, so the later one starts on top of the accounts and rides of the earlier one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { apiCall, apiRequest, signIn } from '../src/testing/clients.js';
import { confirmedRide, connectSocket, nextEvent, startTestServer } from './helpers.js';
import { testStorage } from './test-storage.js';

const dataDir = mkdtempSync(join(tmpdir(), 'movanta-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps accounts, sessions, the ride in progress, messages and balances across a restart', async () => {
  // With a fee rate of zero the driver keeps the whole fare, so the balance can later be checked
  // as fare minus payout.
  const first = await startTestServer({ dataDir, platformFeeRate: 0 });
  const { driver, rider, ride } = await confirmedRide(first, { category: 'premium', paymentMethod: 'card' });
  // The payout below takes 500 out of this fare, so the fare has to be larger for the remaining
  // balance to be above zero.
  expect(ride.fare).toBeGreaterThan(500);
  // A finished ride for a balance, then the one in progress.
  const d = await first.connect(driver.token);
  // The listener is in place before the emit, or the echo could pass unheard. Its `_id` is
  // compared with the chat history after the restart.
  const echo = nextEvent(d, 'message');
  d.emit('send_message', { receiverId: rider.userId, text: 'On my way', imageUrl: '' });
  const sent = await echo;
  await apiCall(first.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: ride.id } });
  await apiCall(first.url, 'POST', '/rides/start', {
    token: driver.token,
    body: { rideId: ride.id, otp: ride.pin },
  });
  await apiCall(first.url, 'POST', '/rides/complete', { token: driver.token, body: { rideId: ride.id } });
  await apiCall(first.url, 'POST', '/wallet/payout', {
    token: driver.token,
    body: {
      amount: 500,
      method: 'easypaisa',
      accountDetails: { account_title: 'D', account_number: '0300' },
    },
  });
  const { riderRequestRide, riderConfirm } = await import('../src/testing/clients.js');
  // This ride is accepted and confirmed but not started, so the restart meets it midway with its
  // PIN still unused.
  const second = await riderRequestRide(first.url, rider.token, {
    pickup: { latitude: ride.pickupLat, longitude: ride.pickupLng },
    dropoff: { latitude: 31.6, longitude: 74.4 },
  });
  await apiCall(first.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: second.id } });
  await riderConfirm(first.url, rider.token, second.id);
  await first.close();

  const again = await startTestServer({ dataDir, platformFeeRate: 0 });
  try {
    // The token from before the restart is sent unchanged, so the session itself must have been
    // stored. The sign-in that follows checks the stored password as well.
    expect((await apiCall(again.url, 'GET', '/auth/session', { token: driver.token })).data.id).toBe(
      driver.userId,
    );
    expect((await signIn(again.url, rider.email, rider.password, 'rider')).userId).toBe(rider.userId);
    const active = await apiCall(again.url, 'GET', '/rides/active', { token: driver.token });
    expect(active.data).toMatchObject({ id: second.id, status: 'accepted' });
    const history = await apiCall(again.url, 'GET', `/chat/history/${rider.userId}`, { token: driver.token });
    expect(history.data).toEqual([expect.objectContaining({ _id: sent._id, text: 'On my way' })]);
    // A fare of 800, for example, must leave 300, which needs both the ride's earnings and the
    // payout to have survived.
    expect((await apiCall(again.url, 'GET', '/wallet/balance', { token: driver.token })).wallet_balance).toBe(
      ride.fare - 500,
    );
    expect((await apiCall(again.url, 'GET', '/wallet/payouts', { token: driver.token })).data).toHaveLength(
      1,
    );
    // The rider's PIN still starts the ride after the restart.
    await apiCall(again.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: second.id } });
    const started = await apiRequest(again.url, 'POST', '/rides/start', {
      token: driver.token,
      body: { rideId: second.id, otp: second.pin },
    });
    expect(started.body.data.status).toBe('started');
    const socket = await connectSocket(again.url, driver.token);
    expect(await socket.timeout(2000).emitWithAck('join_ride', second.id)).toEqual({
      ok: true,
      rideId: second.id,
    });
    socket.disconnect();
  } finally {
    await again.close();
  }
});

it('comes back on the same port right after closing, with sockets connected at the time', async () => {
  const first = await startTestServer({ dataDir });
  const port = Number(new URL(first.url).port);
  const { driver } = await confirmedRide(first);
  const socket = await first.connect(driver.token);
  // Registered before the close, because closing the server is what ends this connection.
  const dropped = nextEvent(socket, 'disconnect');
  await first.close();
  await dropped;
  const { buildServer } = await import('../src/server.js');
  // Built directly so that the test can pass the old port to `listen`. The same data directory
  // lets the new server recognise the old token.
  const again = await buildServer({ dataDir, ...(await testStorage(dataDir)).settings });
  try {
    expect(await again.listen(port)).toBe(first.url);
    expect((await apiRequest(first.url, 'GET', '/auth/session', { token: driver.token })).status).toBe(200);
  } finally {
    await again.close();
  }
});
