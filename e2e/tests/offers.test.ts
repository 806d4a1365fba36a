/*
 * Drives the driver's app in a browser against a running backend while riders and a rival driver
 * act through the API, and checks how ride offers are shown, accepted, declined, expired or
 * withdrawn. Each test signs in a fresh driver with `signInOnline`, then a rider's request travels
 * through the backend to the offer sheet that `sheetOf` finds. Many steps are checked on both
 * sides, on the page and by asking the backend. Whatever must be in place before the app loads,
 * such as `probeDevice` or a fake clock, has to be set up before `signInOnline`, since that call
 * opens the page.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import {
  adminLogin,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderCancel,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

/**
 * The browser's position, about 150 m from PICKUP: 0.001 degrees of latitude is some 111 m and
 * 0.001 of longitude here some 95 m. It has to stay nearer than FURTHER, because with a wave of
 * one only the nearest driver hears of a ride first.
 */
const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };
/** About 1.5 km from the pickup: nearer than 2 km, but further than the app's driver. */
const FURTHER = { latitude: 31.5349, longitude: 74.3597 };

// One driver per wave and short windows keep the waits of these flows short.
test.use({
  geolocation: START,
  permissions: ['geolocation'],
  backendConfig: { offerWaveSize: 1, offerWindowMs: 8_000, confirmWindowMs: 8_000 },
});

/** Counts what the page does with Web Audio and the screen wake lock, without changing either. */
async function probeDevice(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app only meets the
  // wrapped versions. Called after the page is open, it would take effect only at the next
  // navigation. A reload starts with an empty probe.
  await page.addInitScript(() => {
    const probe = { contexts: [] as AudioContext[], tones: 0, locks: [] as WakeLockSentinel[] };
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    const Original = window.AudioContext;
    // A subclass keeps real audio behaviour while recording each context the app constructs, so a
    // second context would show up as a second entry in `states`.
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.push(this);
      }
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        // Bound before it is replaced on the next line: the wrapper needs the native method, with
        // the oscillator as its `this`, to play the sound.
        const start = oscillator.start.bind(oscillator);
        // Counting at `start` rather than at creation means an oscillator that is built but not
        // played adds nothing to `tones`.
        oscillator.start = (when?: number) => {
          probe.tones++;
          start(when);
        };
        return oscillator;
      }
    };
    const wakeLock = navigator.wakeLock;
    // Browsers without the API, and insecure pages, have no `navigator.wakeLock`. `locks` then
    // stays empty and `wakeLockHeld` answers false.
    if (wakeLock) {
      // The native method throws when called without its own object as `this`, hence the bind.
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type?: 'screen') => {
        const sentinel = await request(type);
        // Reached only when the lock was granted. A refused request rejects through to the app as
        // it would without the probe and leaves no entry.
        probe.locks.push(sentinel);
        return sentinel;
      };
    }
  });
}

/**
 * Returns the states as strings, since an AudioContext cannot be passed from the page to the test.
 * Needs `probeDevice` to have run before the page loaded.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __probe: { contexts: AudioContext[]; tones: number } }).__probe;
    return { states: probe.contexts.map((c) => c.state), tones: probe.tones };
  });

/**
 * Released sentinels stay in the list, so the question is whether one of them is still live: a
 * released lock followed by a fresh one counts as held.
 */
const wakeLockHeld = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __probe: { locks: WakeLockSentinel[] } }).__probe.locks.some((l) => !l.released),
  );

/**
 * Returns once the app itself says it is online, so a ride requested afterwards finds a driver to
 * go to. The admin token is handed back for approving further drivers, and the driver's
 * credentials for asking the backend what it holds about the same account.
 */
async function signInOnline(page: Page, context: BrowserContext, baseUrl: string) {
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin);
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  return { admin, driver };
}

const requestNearby = (baseUrl: string, riderToken: string) =>
  riderRequestRide(baseUrl, riderToken, { pickup: PICKUP, dropoff: DROPOFF, paymentMethod: 'cash' });

/** A second driver, online through the API with a live socket, recording the offers it hears of. */
async function otherDriver(baseUrl: string, admin: string, at: { latitude: number; longitude: number }) {
  const driver = await createApprovedDriver(baseUrl, admin);
  // `forceNew` gives this driver a connection of its own instead of a shared one. The caller owns
  // the socket and must disconnect it.
  const socket: Socket = io(baseUrl, {
    transports: ['websocket'],
    auth: { token: driver.token },
    forceNew: true,
  });
  // Waits for the outcome of the first connection attempt; without the error handler a refused
  // connection would leave the test hanging until its timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // This same array is returned and keeps filling afterwards, so callers can poll it. The listener
  // is attached before going online, so that an offer sent straight away is not missed.
  const offers: string[] = [];
  socket.on('ride_request', (offer: { rideId: string }) => offers.push(offer.rideId));
  await goOnline(baseUrl, driver.token, at.latitude, at.longitude);
  return { driver, socket, offers };
}

/**
 * A locator is looked up anew at each use, so one `sheet` constant follows whichever offer is on
 * screen. Clicking through it fails if two sheets match, which guards against overlapping offers.
 */
const sheetOf = (page: Page) => page.getByRole('region', { name: 'Ride offer' });

test('an offer arriving on the wallet tab is shown with its tone and can be accepted; the screen stays awake while online', async ({
  page,
  context,
  backend,
}) => {
  await probeDevice(page);
  // Granting geolocation alone refuses every other permission; a phone holds the wake lock without asking.
  await context.grantPermissions(['geolocation', 'screen-wake-lock']);
  await signInOnline(page, context, backend.url);
  await expect.poll(() => wakeLockHeld(page)).toBe(true);

  const walletTab = page.getByRole('button', { name: 'Wallet', exact: true });
  await walletTab.click();
  // Confirms the tab switch before the ride is requested; otherwise the offer might arrive while
  // the home tab is still showing.
  await expect(walletTab).toHaveAttribute('aria-current', 'page');
  const rider = await createRider(backend.url);
  const ride = await requestNearby(backend.url, rider.token);
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('timer')).toBeVisible();
  // The tap on GO ONLINE woke the audio context; the offer played its beeps through it.
  await expect.poll(() => audio(page)).toEqual({ states: ['running'], tones: 2 });

  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  // Accepting only reserves the ride: the sheet waits here until the rider confirms, and only then
  // does the ride screen open.
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderConfirm(backend.url, rider.token, ride.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  // The ride screen keeps the status line too.
  await expect(page.getByRole('status', { name: 'Connection and location' }).last()).toContainText(
    'connected',
  );
  expect(await wakeLockHeld(page)).toBe(true);

  await riderCancel(backend.url, rider.token, ride.id);
  await expect(page.getByText('The rider cancelled the ride.')).toBeVisible();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'STOP WORKING' }).click();
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  // Polled, because releasing a wake lock is asynchronous and may finish after the offline text
  // appears.
  await expect.poll(() => wakeLockHeld(page)).toBe(false);
});

test('an unanswered offer counts down, closes at zero with "Offer expired", and the next nearest driver gets it', async ({
  page,
  context,
  backend,
}) => {
  const { admin } = await signInOnline(page, context, backend.url);
  // Goes online further away than the app's driver, so with a wave of one it should hear of the
  // ride only after the first offer has run out.
  const next = await otherDriver(backend.url, admin, FURTHER);
  try {
    const rider = await createRider(backend.url);
    const ride = await requestNearby(backend.url, rider.token);
    const sheet = sheetOf(page);
    await expect(sheet).toBeVisible();
    const seconds = sheet.getByTestId('offer-seconds');
    // The window is 8 seconds, so the first reading can be at most 8. The lower bound of 3 leaves
    // room for a slow page while still showing that the countdown began near the full window.
    const first = Number(await seconds.textContent());
    expect(first).toBeGreaterThan(3);
    expect(first).toBeLessThanOrEqual(8);
    await expect.poll(async () => Number(await seconds.textContent())).toBeLessThan(first);
    // While the first driver's window is still open, the further driver must not have been told.
    expect(next.offers).toEqual([]);

    await expect(page.getByText('Offer expired')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
    // Compares the whole list, so a duplicate or a different ride would fail as well as a missing
    // offer.
    await expect.poll(() => next.offers).toEqual([ride.id]);
  } finally {
    // Runs when an assertion fails too, so the socket does not outlive the test.
    next.socket.disconnect();
  }
});

test('a rider who never confirms releases the driver after the confirmation window', async ({
  page,
  context,
  backend,
}) => {
  const { driver } = await signInOnline(page, context, backend.url);
  const rider = await createRider(backend.url);
  await requestNearby(backend.url, rider.token);
  const sheet = sheetOf(page);
  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();

  // The confirmation window is 8 seconds; 20 leaves time for the backend to act and the notice to
  // arrive.
  await expect(page.getByText('The rider did not confirm in time.')).toBeVisible({ timeout: 20_000 });
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Waiting for requests...')).toBeVisible();
  // The screen could clear while the backend still held the ride for this driver, so the backend
  // is asked directly.
  const held = await apiCall(backend.url, 'GET', '/rides/active', { token: driver.token });
  expect(held.data).toBeNull();
});

test('the network cut for 20 seconds shows "no connection" at once and clears when it returns', async ({
  page,
  context,
  backend,
}) => {
  await signInOnline(page, context, backend.url);
  const status = page.getByRole('status', { name: 'Connection and location' });
  await expect(status.getByLabel('Connection: connected')).toBeVisible();
  await expect(status.getByLabel('Location: good')).toBeVisible();

  await context.setOffline(true);
  await expect(status.getByLabel('Connection: no connection')).toBeVisible({ timeout: 5_000 });
  await expect(status).toContainText('no connection');
  // Real waiting, to show that the notice lasts through the outage and does not flicker back to
  // connected.
  await page.waitForTimeout(20_000);
  await expect(status.getByLabel('Connection: no connection')).toBeVisible();
  await context.setOffline(false);
  await expect(status.getByLabel('Connection: connected')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
});

test('after a held-ride check that fails once, the next offer is shown', async ({
  page,
  context,
  backend,
}) => {
  await signInOnline(page, context, backend.url);
  const rider = await createRider(backend.url);
  const ride = await requestNearby(backend.url, rider.token);
  await sheetOf(page).getByRole('button', { name: 'ACCEPT' }).click();
  await riderConfirm(backend.url, rider.token, ride.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

  // The check that follows the end of the ride is cut off once.
  let aborted = 0;
  // Installed only once the ride is under way, so that earlier checks cannot use up the single
  // failure. `aborted` counts every matching request, not just the cut one: the first call sees 0
  // and is aborted, later calls go through. A count of 2 therefore proves the app asked again.
  await page.route('**/api/rides/active**', async (route) => {
    if (aborted++ === 0) await route.abort('connectionfailed');
    else await route.continue();
  });
  await riderCancel(backend.url, rider.token, ride.id);
  await expect(page.getByText('The rider cancelled the ride.')).toBeVisible();
  await expect.poll(() => aborted).toBeGreaterThanOrEqual(2);

  // An app that still believed it held the cancelled ride would not show this offer.
  const again = await requestNearby(backend.url, rider.token);
  await expect(sheetOf(page)).toBeVisible();
  await sheetOf(page).getByRole('button', { name: 'ACCEPT' }).click();
  await expect(sheetOf(page).getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderCancel(backend.url, rider.token, again.id);
});

test('a parked driver stays online over ten minutes of fast-forwarded time', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(120_000);
  // Must come before the page opens, so that the app's timers are created on the controlled clock.
  await page.clock.install();
  const { driver } = await signInOnline(page, context, backend.url);
  // The backend's own view of the driver, which could differ from the text on the page.
  const reported = async () =>
    (await apiCall(backend.url, 'GET', '/drivers/status', { token: driver.token })).data;
  let reports = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/drivers/location')) reports++;
  });
  // Twenty jumps of 30 seconds make 600 seconds, or ten minutes. A fast-forward fires an overdue
  // timer at most once, so one large jump would hide the repeated checks. With small steps, a
  // check due at 45 s runs at the jump to 60 s.
  for (let minute = 0; minute < 20; minute++) {
    await page.clock.fastForward('00:30');
    // Real time for the position reports the checks send.
    await page.waitForTimeout(250);
  }
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  await expect(page.getByRole('alert')).toBeHidden();
  expect((await reported()).is_online).toBe(true);
  // The 45-second checks kept reporting the position although the car never moved.
  expect(reports).toBeGreaterThanOrEqual(10);
});

test.describe('two offers in a row', () => {
  // Replaces the configuration above as a whole, so the unchanged values are repeated. The
  // 60-second window keeps the first offer from expiring while the second waits behind it.
  test.use({ backendConfig: { offerWaveSize: 1, offerWindowMs: 60_000, confirmWindowMs: 8_000 } });

  test('the second offer waits behind the first and shows once the first is declined', async ({
    page,
    context,
    backend,
  }) => {
    await signInOnline(page, context, backend.url);
    // The names are how the tests tell which rider's offer the sheet shows.
    const first = await createRider(backend.url, { fullName: 'First Rider' });
    const second = await createRider(backend.url, { fullName: 'Second Rider' });
    await requestNearby(backend.url, first.token);
    const sheet = sheetOf(page);
    await expect(sheet.getByText('First Rider')).toBeVisible();
    const ride = await requestNearby(backend.url, second.token);
    // Never two sheets, and the one on screen stays the first.
    await page.waitForTimeout(1_000);
    await expect(sheet).toHaveCount(1);
    await expect(sheet.getByText('First Rider')).toBeVisible();

    await sheet.getByRole('button', { name: 'DECLINE' }).click();
    await expect(sheet.getByText('Second Rider')).toBeVisible();
    await sheet.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
    // Confirms the second rider's ride, so the ride screen opens only if ACCEPT took that ride and
    // not the declined one.
    await riderConfirm(backend.url, second.token, ride.id);
    await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  });

  test('a first offer cancelled by its rider closes with the notice and the waiting one shows', async ({
    page,
    context,
    backend,
  }) => {
    await signInOnline(page, context, backend.url);
    const first = await createRider(backend.url, { fullName: 'First Rider' });
    const second = await createRider(backend.url, { fullName: 'Second Rider' });
    const cancelled = await requestNearby(backend.url, first.token);
    const sheet = sheetOf(page);
    await expect(sheet.getByText('First Rider')).toBeVisible();
    await requestNearby(backend.url, second.token);
    // Gives the second offer time to reach the app, so it is already waiting when the first is
    // cancelled.
    await page.waitForTimeout(1_000);

    await riderCancel(backend.url, first.token, cancelled.id);
    await expect(page.getByText('The rider cancelled the ride.')).toBeVisible();
    await expect(sheet.getByText('Second Rider')).toBeVisible();
    await expect(sheet).toHaveCount(1);
    // The first ride is gone at the backend: accepting what is shown takes the second.
    await sheet.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  });
});

test('with the phone clock 10 minutes ahead, GO ONLINE goes online and the position is sent', async ({
  page,
  context,
  backend,
}) => {
  // Only the page's clock is shifted, by 600,000 ms; the test and the backend stay on real time.
  // Installed before sign-in so the app starts up with the wrong time.
  await page.clock.install({ time: Date.now() + 10 * 60_000 });
  let reports = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/drivers/location')) reports++;
  });
  const { driver } = await signInOnline(page, context, backend.url);
  await expect(page.getByText('Turn on location and allow GPS access before going online.')).toHaveCount(0);
  expect((await apiCall(backend.url, 'GET', '/drivers/status', { token: driver.token })).data.is_online).toBe(
    true,
  );
  // Stream fixes stamped on the true clock still count.
  await context.setGeolocation({ latitude: START.latitude + 0.01, longitude: START.longitude });
  await expect.poll(() => reports).toBeGreaterThanOrEqual(1);
  // An offer's window is the server's, not ten minutes off.
  const rider = await createRider(backend.url);
  await requestNearby(backend.url, rider.token);
  // If the app measured a server deadline against its own clock, an 8-second window would come out
  // near 8 - 600 seconds, long expired.
  const seconds = Number(await sheetOf(page).getByTestId('offer-seconds').textContent());
  expect(seconds).toBeGreaterThan(3);
  expect(seconds).toBeLessThanOrEqual(8);
});

test('after ACCEPT the sheet offers no DECLINE and the back action keeps it; a decline let go through the backend releases the ride, and the next offer is shown', async ({
  page,
  context,
  backend,
}) => {
  const { driver } = await signInOnline(page, context, backend.url);
  const rider = await createRider(backend.url);
  const ride = await requestNearby(backend.url, rider.token);
  const sheet = sheetOf(page);
  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'DECLINE' })).toBeDisabled();
  // Stands for the phone's back action. While the rider's answer is pending it must leave the
  // sheet open, whereas below it declines an offer not yet accepted.
  await page.goBack();
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();

  // A decline sent anyway (an older app, another phone of the same account) lets the ride go.
  await apiCall(backend.url, 'POST', '/rides/decline', { token: driver.token, body: { rideId: ride.id } });
  await expect(page.getByText('This ride is no longer assigned to you.')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Waiting for requests...')).toBeVisible();
  const confirm = await apiRequest(backend.url, 'POST', `/rider/rides/${ride.id}/confirm`, {
    token: rider.token,
    body: {},
  });
  // Conflict: once the driver has let the ride go, there is no acceptance left for the rider to
  // confirm.
  expect(confirm.status).toBe(409);
  // Ends the first ride, so the sheet expected next belongs to the other rider's request.
  await riderCancel(backend.url, rider.token, ride.id);

  // The next offer is shown, and the back action declines it through the backend.
  const other = await createRider(backend.url);
  const next = await requestNearby(backend.url, other.token);
  await expect(sheet.getByRole('button', { name: 'ACCEPT' })).toBeEnabled();
  await page.goBack();
  await expect(sheet).toBeHidden();
  // A hidden sheet alone does not show that the backend heard of the decline. Accepting with the
  // same driver's token has to end in 404, meaning the offer is no longer there for this driver.
  await expect
    .poll(
      async () =>
        (
          await apiRequest(backend.url, 'POST', '/rides/accept', {
            token: driver.token,
            body: { rideId: next.id },
          })
        ).status,
    )
    .toBe(404);
  await riderCancel(backend.url, other.token, next.id);
});
