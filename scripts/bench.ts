// `npm run bench`: offer-to-screen latency. From the moment the backend emits
// `ride_request` to the moment the offer sheet has been painted in Chromium,
// over a series of offers to one signed-in, online driver. Prints min / median / p95.
// Then call set-up time: from the driver's tap on the ride screen's call button to the
// call screen showing "Connected", with a rider client that answers at once, over 10 calls; and the
// same for a redial straight after hanging up, over 10 more.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildServer } from '../backend/src/server';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderCancel,
  riderConfirm,
  riderRequestRide,
} from '../backend/src/testing/clients';
import { RiderCall } from '../e2e/support/rider-call';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';

// Page time from the tap on the call button to the first frame painted with the "Connected" badge.
const WAIT_FOR_CONNECTED_CALL = `new Promise((resolve) => {
  let tappedAt = null;
  const onTap = (event) => {
    if (event.target.closest('[aria-label="Call passenger"]')) tappedAt = performance.now();
  };
  document.addEventListener('click', onTap, true);
  const seen = () => {
    const badge = document.querySelector('[aria-label="Call status"]');
    return badge && badge.textContent.trim() === 'CONNECTED';
  };
  const observer = new MutationObserver(() => {
    if (tappedAt === null || !seen()) return;
    observer.disconnect();
    document.removeEventListener('click', onTap, true);
    requestAnimationFrame(() => resolve(performance.now() - tappedAt));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

// A string, so that the bundler's helpers never leak into the page.
// The page stamps the first frame painted after the sheet's ACCEPT button appears.
const WAIT_FOR_PAINTED_OFFER = `new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'ACCEPT');
  const stamp = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now())));
  if (seen()) return stamp();
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    stamp();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

const OFFERS = Number(process.env.BENCH_OFFERS ?? 30);
const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const START = { latitude: 31.5204, longitude: 74.3587 };

if (!existsSync(join(dist, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

const adminEmail = 'bench-ops@movanta.test';
const adminPassword = 'bench-operator-password';
// Calls stay on this machine: the only ICE server offered is a loopback one.
const server = await buildServer({
  dbPath: ':memory:',
  staticDir: dist,
  adminEmail,
  adminPassword,
  iceServers: [{ urls: 'stun:127.0.0.1:19302' }],
});
const url = await server.listen(0, '127.0.0.1');

// The moment each offer leaves the backend, taken where the backend hands it to Socket.IO.
const emittedAt: number[] = [];
const notifier = server.context.notifier;
const toUsers = notifier.toUsers.bind(notifier);
notifier.toUsers = ((users: (string | null | undefined)[], event: string, payload: unknown) => {
  if (event === 'ride_request') emittedAt.push(Date.now());
  return toUsers(users, event, payload);
}) as typeof notifier.toUsers;

const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});
try {
  const admin = await adminLogin(url, adminEmail, adminPassword);
  const driver = await createApprovedDriver(url, admin);
  const rider = await createRider(url);
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    geolocation: START,
    permissions: ['geolocation', 'microphone'],
  });
  const page = await context.newPage();
  await page.goto('/');
  const knob = page.getByRole('slider', { name: 'Slide to start' });
  const box = (await knob.boundingBox())!;
  const track = (await page.getByTestId('slide-track').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 5, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.getByLabel('EMAIL ADDRESS').fill(driver.email);
  await page.getByLabel('PASSWORD', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('button', { name: 'GO ONLINE' }).click({ timeout: 30_000 });
  await page.getByText('YOU ARE ONLINE').waitFor({ timeout: 30_000 });

  const latencies: number[] = [];
  for (let i = 0; i < OFFERS; i += 1) {
    const painted = page.evaluate<number>(WAIT_FOR_PAINTED_OFFER);
    const before = emittedAt.length;
    const ride = await riderRequestRide(url, rider.token, {
      pickup: { latitude: START.latitude + 0.001, longitude: START.longitude + 0.001, address: 'Pickup' },
      dropoff: { latitude: START.latitude - 0.02, longitude: START.longitude - 0.03, address: 'Drop-off' },
      category: 'economy',
      paymentMethod: 'cash',
    });
    const shownAt = await painted;
    if (emittedAt.length <= before) throw new Error('the backend emitted no offer');
    latencies.push(shownAt - emittedAt[before]);
    await page.getByRole('button', { name: 'DECLINE' }).click();
    await page.getByRole('button', { name: 'ACCEPT' }).waitFor({ state: 'detached' });
    await riderCancel(url, rider.token, String(ride.id));
  }

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const summary = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    return { min: sorted[0], median: at(0.5), p95: at(0.95), max: sorted.at(-1)! };
  };
  const offers = summary(latencies);
  console.log(`offer-to-screen over ${latencies.length} offers (backend emit → sheet painted in Chromium):`);
  console.log(
    `  min ${fmt(offers.min)}  median ${fmt(offers.median)}  p95 ${fmt(offers.p95)}  max ${fmt(offers.max)}`,
  );
  if (process.env.BENCH_EACH === '1')
    console.log(`  in order: ${latencies.map((ms) => ms.toFixed(0)).join(' ')}`);

  // One ride the driver works from the ride screen, and a rider phone that answers every call.
  const ride = await riderRequestRide(url, rider.token, {
    pickup: { latitude: START.latitude + 0.001, longitude: START.longitude + 0.001, address: 'Pickup' },
    dropoff: { latitude: START.latitude - 0.02, longitude: START.longitude - 0.03, address: 'Drop-off' },
    category: 'economy',
    paymentMethod: 'cash',
  });
  await page.getByRole('button', { name: 'ACCEPT' }).click();
  await page.getByRole('button', { name: 'WAITING...' }).waitFor();
  await riderConfirm(url, rider.token, String(ride.id));
  await page.getByRole('button', { name: 'Call passenger' }).waitFor({ timeout: 30_000 });
  const riderPhone = await RiderCall.open(browser, url, rider.token);
  await riderPhone.setAutoAnswer(true);
  const setUps: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    const connected = page.evaluate<number>(WAIT_FOR_CONNECTED_CALL);
    await page.getByRole('button', { name: 'Call passenger' }).click();
    setUps.push(await connected);
    await page.getByRole('button', { name: 'End' }).click();
    await page.getByText('Movanta Passenger').waitFor({ state: 'detached' });
    // Each call starts from rest: the last one's delayed release (800 ms plus bounded waits) is over.
    await page.waitForTimeout(1500);
  }
  // Redial: the driver hangs up and calls again at once, while the last call is still being released.
  const redials: number[] = [];
  const first = page.evaluate<number>(WAIT_FOR_CONNECTED_CALL);
  await page.getByRole('button', { name: 'Call passenger' }).click();
  await first;
  for (let i = 0; i < CALLS; i += 1) {
    await page.getByRole('button', { name: 'End' }).click();
    await page.getByText('Movanta Passenger').waitFor({ state: 'detached' });
    const connected = page.evaluate<number>(WAIT_FOR_CONNECTED_CALL);
    await page.getByRole('button', { name: 'Call passenger' }).click();
    redials.push(await connected);
  }
  await page.getByRole('button', { name: 'End' }).click();
  await riderPhone.close();
  const calls = summary(setUps);
  console.log(`call set-up over ${setUps.length} calls (driver's tap → "Connected" painted):`);
  console.log(`  min ${fmt(calls.min)}  median ${fmt(calls.median)}  max ${fmt(calls.max)}`);
  const again = summary(redials);
  console.log(`redial right after hang-up over ${redials.length} calls (tap → "Connected" painted):`);
  console.log(`  min ${fmt(again.min)}  median ${fmt(again.median)}  max ${fmt(again.max)}`);
} finally {
  await browser.close();
  await server.close();
}
