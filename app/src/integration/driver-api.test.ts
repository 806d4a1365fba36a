// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type MovantaServer } from '../../../backend/src/server';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../../backend/src/testing/clients';
import { ApiService } from '../core/services/api-service';
import { DriverApi } from '../core/services/driver-api';
import { FetchHttpClient } from '../core/services/http-client';
import { FakePreferencesStore } from '../core/testing/fake-preferences-store';

const ADMIN = { email: 'ops@movanta.test', password: 'operator password 1' };
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Moves along the latitude only: `near(0.01)` is 31.5304, about 1.1 km north, and `near(0.15)` is
 * 31.6704, about 16.7 km north.
 */
const near = (dLat: number) => ({ latitude: LAHORE.latitude + dLat, longitude: LAHORE.longitude });

let server: MovantaServer;
let url: string;
let adminToken: string;
const sockets: Socket[] = [];

/** A live connection of the account: offers reach only drivers with one. */
function connect(token: string): Promise<Socket> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], forceNew: true });
  // Recorded before it connects, so a connection that fails is closed at the end too.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    // A refused connection fails the test at once instead of leaving it waiting.
    socket.once('connect_error', reject);
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await buildServer({
    dbPath: ':memory:',
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    print: () => {},
    maxPlausibleSpeedKmh: 0,
  });
  url = await server.listen(0, '127.0.0.1');
  adminToken = await adminLogin(url, ADMIN.email, ADMIN.password);
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server?.close();
});

describe('the driver’s typed calls against the reference backend', () => {
  // Follows one shift in the order the backend expects. Each ride step starts from the status the
  // step before it left, so the calls cannot be rearranged.
  it('read every answer of a shift into its record: status, online, each ride step, wallet', async () => {
    const driver = await createApprovedDriver(url, adminToken, { fullName: 'Imran Khan' });
    const rider = await createRider(url, { fullName: 'Sara Ali' });
    const preferences = new FakePreferencesStore();
    await preferences.setString('auth_token', driver.token);
    const calls = new DriverApi(new ApiService(new FetchHttpClient(), preferences, `${url}/api`));
    await connect(driver.token);

    const status = await calls.status();
    expect(status).toMatchObject({ status: 'approved', is_online: false, full_name: 'Imran Khan' });
    expect(typeof status.serverTime).toBe('number');
    const online = await calls.setOnline(true, LAHORE.latitude, LAHORE.longitude);
    expect([online.data.is_online, online.message]).toStrictEqual([true, 'You are online.']);
    // No ride yet reads as null rather than as an error, which is why the later check uses `?.`.
    expect(await calls.activeRide()).toBeNull();

    const ride = await riderRequestRide(url, rider.token, {
      pickup: near(0.01),
      dropoff: near(0.15),
      category: 'premium',
      paymentMethod: 'card',
    });
    // Accepting only assigns the driver. The ride becomes `accepted` once the rider confirms,
    // which the answer allows until `confirmExpiresAt`.
    const accepted = await calls.accept(ride.id);
    expect(accepted.data).toMatchObject({
      id: ride.id,
      status: 'driver_assigned',
      passengerId: rider.userId,
    });
    // Both times come from the same answer, so the check does not depend on the clock of the
    // client.
    expect(accepted.data.confirmExpiresAt).toBeGreaterThan(accepted.data.serverTime);
    await riderConfirm(url, rider.token, ride.id);
    expect((await calls.activeRide())?.status).toBe('accepted');
    expect((await calls.step('arrive', { rideId: ride.id })).data.status).toBe('driver_arrived');
    // The PIN is fetched with the rider's token and handed to the start step, as a driver would
    // get it from the passenger.
    const otp = await riderGetPin(url, rider.token, ride.id);
    expect((await calls.step('start', { rideId: ride.id, otp })).data.status).toBe('started');
    const completed = await calls.complete(ride.id);
    expect([completed.data.status, completed.data.payment_held]).toStrictEqual(['completed', false]);
    expect((await calls.ride(ride.id)).passengerName).toBe('Sara Ali');

    // This one ride has to earn more than the 500 requested as a payout below.
    expect(await calls.walletBalance()).toBeGreaterThan(500);
    // Sent with the plain test client, since only reading the payout list back goes through
    // `DriverApi` here.
    await apiCall(url, 'POST', '/wallet/payout', {
      token: driver.token,
      body: {
        amount: 500,
        method: 'jazzcash',
        accountDetails: { account_title: 'I K', account_number: '0300' },
      },
    });
    // Matching against an array also fixes its length, so exactly one payout may be listed.
    expect(await calls.payouts()).toMatchObject([{ amount: 500, method: 'jazzcash', status: 'pending' }]);
  });
});
