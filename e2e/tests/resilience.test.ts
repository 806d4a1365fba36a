import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { io as connectIo, type Socket } from 'socket.io-client';
import { sha256 } from '../../backend/src/security/crypto';
import { buildServer, type MovantaServer } from '../../backend/src/server';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { chatMessageRow, signInThroughForm, slideToStart, storedToken } from '../support/app';
import { startBackendProcess } from '../support/backend-process';
import { RiderChat } from '../support/rider-chat';
import { startTcpProxy } from '../support/tcp-proxy';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ADMIN_EMAIL = 'ops@resilience.test';
const ADMIN_PASSWORD = 'resilience operator password';
const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };
const FEE_RATE = 0.15;

test.use({ geolocation: START, permissions: ['geolocation'] });

const RIDE_EVENTS = ['ride_accepted', 'ride_confirmed', 'driver_arrived', 'ride_started', 'ride_completed'];

/** What the rider's phone hears about the ride, kept to count each event. */
async function riderListener(url: string, token: string) {
  const socket: Socket = connectIo(url, { transports: ['websocket'], auth: { token }, forceNew: true });
  const heard: { event: string; rideId?: string }[] = [];
  for (const event of [...RIDE_EVENTS, 'driver_location_update'])
    socket.on(event, (payload: { rideId?: string }) => heard.push({ event, rideId: payload?.rideId }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    count: (event: string) => heard.filter((h) => h.event === event).length,
  };
}

/** Each test here runs its own backend, so the app's address is given, not the configured one. */
async function openSignInAt(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await slideToStart(page);
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
}

/** A signed-in, approved driver online on the home screen of the app served at `appUrl`. */
async function driverOnline(page: Page, context: BrowserContext, appUrl: string, apiUrl: string) {
  const admin = await adminLogin(apiUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(apiUrl, admin);
  await context.setGeolocation(START);
  await openSignInAt(page, appUrl);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  return driver;
}

/** The rider asks, the driver accepts in the app, the rider confirms: the active ride screen shows. */
async function rideToPickup(page: Page, apiUrl: string, riderToken: string, paymentMethod: 'cash' | 'card') {
  const ride = await riderRequestRide(apiUrl, riderToken, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'economy',
    paymentMethod,
  });
  const sheet = page.getByRole('region', { name: 'Ride offer' });
  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderConfirm(apiUrl, riderToken, ride.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  return ride;
}

async function startWithPin(page: Page, pin: string) {
  await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  await page.getByRole('textbox', { name: 'Ride start PIN' }).fill(pin);
  await page.getByRole('button', { name: 'VERIFY & START' }).click();
  await expect(page.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();
}

async function completeAndRate(page: Page) {
  await page.getByRole('button', { name: 'COMPLETE RIDE' }).click();
  await expect(page.getByText('RATE PASSENGER')).toBeVisible();
  await page.getByRole('button', { name: 'SUBMIT & FINISH' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
}

/** The ride's entries in the driver's wallet, as [type, amount] pairs. */
async function walletOf(apiUrl: string, token: string, rideFare: number) {
  const balance = (await apiCall(apiUrl, 'GET', '/wallet/balance', { token })).wallet_balance as number;
  const history = (await apiCall(apiUrl, 'GET', '/wallet/history', { token })) as {
    type: string;
    amount: number;
  }[];
  const fee = Math.round(rideFare * FEE_RATE * 100) / 100;
  return { balance, entries: history.map((h) => [h.type, h.amount]).sort(), fee };
}

test('the backend killed with SIGKILL mid-ride and restarted on its data: the ride completes, the wallet is right', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-sigkill-'));
  const backend = await startBackendProcess({
    dataDir,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  try {
    const driver = await driverOnline(page, context, backend.url, backend.url);
    const rider = await createRider(backend.url);
    const ride = await rideToPickup(page, backend.url, rider.token, 'card');
    await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
    await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();
    const pin = await riderGetPin(backend.url, rider.token, ride.id);
    await startWithPin(page, pin);

    // Killed with the trip under way; back on the same data folder and port.
    await backend.kill();
    await backend.restart();

    // The app reaches the backend again without a reload and finishes the trip.
    await completeAndRate(page);
    const after = await apiCall(backend.url, 'GET', `/rider/rides/${ride.id}`, { token: rider.token });
    expect(after.data.status).toBe('completed');
    const wallet = await walletOf(backend.url, driver.token, ride.fare as number);
    expect(wallet.entries).toEqual([
      ['platform_fee', wallet.fee],
      ['ride_fee', ride.fare],
    ]);
    expect(wallet.balance).toBeCloseTo((ride.fare as number) - wallet.fee, 2);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the connection cut and restored 20 times during a ride: rooms are joined again, every chat message arrives once, no ride action happens twice', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-proxy-'));
  const server: MovantaServer = await buildServer({
    dataDir,
    staticDir: join(root, 'app', 'dist'),
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    platformFeeRate: FEE_RATE,
    // The trip lasts seconds; the wallet is what this test checks.
    maxPlausibleSpeedKmh: 0,
  });
  const apiUrl = await server.listen(0, '127.0.0.1');
  const proxy = await startTcpProxy(Number(new URL(apiUrl).port));
  try {
    const driver = await driverOnline(page, context, proxy.url, apiUrl);
    const rider = await createRider(apiUrl);
    const riderPhone = await riderListener(apiUrl, rider.token);
    const ride = await rideToPickup(page, apiUrl, rider.token, 'card');

    const driverInRideRoom = async () =>
      (await server.io.in(`ride:${ride.id}`).fetchSockets()).some((s) => s.data.userId === driver.userId);
    const driverConnected = async () =>
      (await server.io.in(`user:${driver.userId}`).fetchSockets()).length > 0;
    await expect.poll(driverInRideRoom).toBe(true);

    const cutAndRestore = async (times: number) => {
      for (let i = 0; i < times; i++) {
        proxy.cut();
        await expect.poll(driverConnected).toBe(false);
        proxy.restore();
        // The app connects again by itself and joins the driver's and the ride's rooms.
        await expect.poll(driverInRideRoom, { timeout: 30_000 }).toBe(true);
      }
    };

    // After each run of cuts both sides write once; at the end each message must be there exactly once.
    const riderChat = await RiderChat.connect(apiUrl, rider);
    const written: string[] = [];
    const exchange = async (round: number) => {
      const fromRider = `Rider note ${round}`;
      const fromDriver = `Driver note ${round}`;
      written.push(fromRider, fromDriver);
      await riderChat.send(driver.userId, fromRider);
      await page.getByRole('button', { name: 'Message passenger' }).click();
      await expect(chatMessageRow(page, fromRider)).toHaveCount(1);
      await page.getByRole('textbox', { name: 'Message' }).fill(fromDriver);
      await page.getByRole('button', { name: 'Send message' }).click();
      await riderChat.next((m) => m.senderId === driver.userId && m.text === fromDriver);
      await expect(chatMessageRow(page, fromDriver).getByRole('img', { name: 'Sending' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
    };

    await cutAndRestore(7);
    await exchange(1);
    await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
    await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();
    await cutAndRestore(7);
    await exchange(2);
    await startWithPin(page, await riderGetPin(apiUrl, rider.token, ride.id));
    await cutAndRestore(6);
    await exchange(3);

    // Positions still reach the rider through the ride's room after the last reconnection.
    const heardBefore = riderPhone.count('driver_location_update');
    await context.setGeolocation({ latitude: PICKUP.latitude + 0.003, longitude: PICKUP.longitude + 0.003 });
    await expect.poll(() => riderPhone.count('driver_location_update')).toBeGreaterThan(heardBefore);

    // Every chat message exactly once: in the conversation as the driver's app shows it (history from
    // the server plus live messages) and among what the rider's phone heard.
    await page.getByRole('button', { name: 'Message passenger' }).click();
    for (const text of written) await expect.soft(chatMessageRow(page, text), text).toHaveCount(1);
    for (const text of written.filter((t) => t.startsWith('Driver')))
      expect
        .soft(
          riderChat.received.filter((m) => m.text === text),
          text,
        )
        .toHaveLength(1);
    await page.getByRole('button', { name: 'Back' }).click();
    riderChat.close();

    await completeAndRate(page);
    for (const event of RIDE_EVENTS) expect.soft(riderPhone.count(event), event).toBe(1);
    const wallet = await walletOf(apiUrl, driver.token, ride.fare as number);
    expect(wallet.entries).toEqual([
      ['platform_fee', wallet.fee],
      ['ride_fee', ride.fare],
    ]);
    riderPhone.socket.disconnect();
  } finally {
    await proxy.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('ten requests answered 401 at once end the session once and show one sign-in screen', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-401-'));
  const server = await buildServer({
    dataDir,
    staticDir: join(root, 'app', 'dist'),
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  const apiUrl = await server.listen(0, '127.0.0.1');
  try {
    // Counts what the app does to its stored session: the token is removed once per sign-out.
    await page.addInitScript(() => {
      const w = window as unknown as { tokenRemovals: number };
      w.tokenRemovals = 0;
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        if (key === 'CapacitorStorage.auth_token') w.tokenRemovals += 1;
        return remove.call(this, key);
      };
    });
    const admin = await adminLogin(apiUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
    const driver = await createApprovedDriver(apiUrl, admin);
    await context.setGeolocation(START);
    await openSignInAt(page, apiUrl);
    await signInThroughForm(page, driver.email, driver.password);
    await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
    const token = await storedToken(page);
    expect(token).toBeTruthy();

    // Hold the app's requests until ten are waiting, then let them all reach the backend at once,
    // which by then refuses the token.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await page.route('**/api/**', (route) => {
      if (holding) held.push(() => route.continue());
      else void route.continue();
    });
    // Each new home screen asks for the driver's status and ride again.
    for (let i = 0; held.length < 10 && i < 40; i++) {
      await page.getByRole('button', { name: i % 2 ? 'Home' : 'Chats' }).click();
    }
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(10);
    await server.context.repos.sessions.revoke(sha256(token as string));
    let refused = 0;
    page.on('response', (response) => {
      if (response.status() === 401) refused += 1;
    });
    // Launch itself may have cleared an empty session; count from here.
    await page.evaluate(() => {
      (window as unknown as { tokenRemovals: number }).tokenRemovals = 0;
    });
    holding = false;
    await Promise.all(held.map((release) => release()));
    await expect.poll(() => refused).toBeGreaterThanOrEqual(10);

    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    // Every rejection after the first found the session already ended and was dropped.
    expect(await page.evaluate(() => (window as unknown as { tokenRemovals: number }).tokenRemovals)).toBe(1);
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toHaveCount(1);
    // The sign-in screen is the only route left: nothing of the driver area stays beneath it.
    await expect(page.getByRole('button', { name: 'GO ONLINE' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
