// `npm run bench`: offer-to-screen latency. From the moment the backend emits
// `ride_request` to the moment that offer's sheet has been painted usable in Chromium,
// over a series of offers to one signed-in, online driver, on the home tab and on another tab.
// During a ride no offer reaches a driver, so there it times the rider's change of the ride (a stop)
// from the backend to the ride screen. Prints p50 / p95 / max per place.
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
  apiCall,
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
// Installed once: each offer sheet is known by its ride id (`data-ride-id`). From the frame it first
// appears in, each frame checks whether that sheet is fully visible (the computed opacity of it and of
// every element above it is 1) and its ACCEPT button is what a tap at its centre hits; the first frame
// where both hold is stamped once it has been painted (a task queued from the frame callback runs
// after the paint). Page time, on the same clock as the backend's Date.now().
const RECORD_USABLE_SHEETS = `(() => {
  const usableAt = (window.__usableAt = {});
  const watching = new Set();
  const opaque = (el) => {
    for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    return true;
  };
  const accept = (sheet) => [...sheet.querySelectorAll('button')].find((b) => b.textContent.trim() === 'ACCEPT');
  const hittable = (button) => {
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && button.contains(hit);
  };
  const watch = (sheet) => {
    const id = sheet.getAttribute('data-ride-id');
    if (watching.has(id)) return;
    watching.add(id);
    const frame = () => {
      if (!sheet.isConnected) return;
      const button = accept(sheet);
      if (button && opaque(sheet) && hittable(button))
        setTimeout(() => (usableAt[id] = performance.timeOrigin + performance.now()));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const scan = () => document.querySelectorAll('[role="region"][data-ride-id]').forEach(watch);
  new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
  scan();
})()`;

// During a ride: each ride change the bench makes carries a stop named "Bench stop N". From the frame
// that text first appears in, each frame checks that it is fully visible (opaque, on screen); the first
// frame where it is is stamped once painted, like the sheets above.
const RECORD_SHOWN_STOPS = `(() => {
  const shownAt = (window.__shownAt = {});
  const watching = new Set();
  const opaque = (el) => {
    for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    return true;
  };
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const watch = (text) => {
    const name = /Bench stop \\d+/.exec(text.data)?.[0];
    const el = text.parentElement;
    if (!name || !el || watching.has(name)) return;
    watching.add(name);
    const frame = () => {
      if (!el.isConnected) return watching.delete(name);
      if (opaque(el) && onScreen(el)) setTimeout(() => (shownAt[name] = performance.timeOrigin + performance.now()));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const scan = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return watch(node);
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) watch(t);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') scan(r.target);
      r.addedNodes.forEach(scan);
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

type UsableSheets = { __usableAt: Record<string, number> };
type ShownStops = { __shownAt: Record<string, number> };
type TaskProfile = { ms: number; frameMs: number; styleMs: number; layoutMs: number };
type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
};

/**
 * From a trace of one offer (its request to its usable sheet): the longest task on the page's main
 * thread (the offer's handling and render) and the longest frame task (style, layout, paint of the
 * sheet's first frame), with the style and layout work in that frame.
 */
function longestTask(trace: { traceEvents: TraceEvent[] }): TaskProfile {
  const events = trace.traceEvents;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('bench: the trace has no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  if (tasks.length === 0) throw new Error('bench: the trace holds no main-thread task');
  const within = (task: TraceEvent, names: string[]) =>
    onMain
      .filter((e) => names.includes(e.name) && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  const longest = (list: TraceEvent[]) => list.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
  const task = longest(tasks);
  const frames = tasks.filter((t) => within(t, ['Paint']) > 0);
  const frame = frames.length ? longest(frames) : task;
  return {
    ms: (task.dur ?? 0) / 1000,
    frameMs: (frame.dur ?? 0) / 1000,
    styleMs: within(frame, ['UpdateLayoutTree', 'RecalculateStyles']),
    layoutMs: within(frame, ['Layout']),
  };
}

const OFFERS = Number(process.env.BENCH_OFFERS ?? 30);
const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const PROFILED = Number(process.env.BENCH_PROFILED ?? 5);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const START = { latitude: 31.5204, longitude: 74.3587 };

if (!existsSync(join(dist, 'index.html'))) {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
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
const emittedAt = new Map<string, number>();
const notifier = server.context.notifier;
const toUsers = notifier.toUsers.bind(notifier);
notifier.toUsers = ((users: (string | null | undefined)[], event: string, payload: unknown) => {
  if (event === 'ride_request') emittedAt.set(String((payload as { rideId: unknown }).rideId), Date.now());
  return toUsers(users, event, payload);
}) as typeof notifier.toUsers;
// And the moment each change of a ride's stops leaves it, to the ride's participants.
let stopsEmittedAt: number | undefined;
const toRide = notifier.toRide.bind(notifier);
notifier.toRide = ((
  rideId: string,
  users: (string | null | undefined)[],
  event: string,
  payload: unknown,
) => {
  if (event === 'ride_stops_updated') stopsEmittedAt = Date.now();
  return toRide(rideId, users, event, payload);
}) as typeof notifier.toRide;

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

  await page.evaluate(RECORD_USABLE_SHEETS);
  const sent = new Set<string>();
  /** One offer through the real dispatch; the time from its emission to its own sheet being usable. */
  const offerOnce = async (traced?: TaskProfile[]): Promise<number> => {
    if (traced)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    const ride = await riderRequestRide(url, rider.token, {
      pickup: { latitude: START.latitude + 0.001, longitude: START.longitude + 0.001, address: 'Pickup' },
      dropoff: { latitude: START.latitude - 0.02, longitude: START.longitude - 0.03, address: 'Drop-off' },
      category: 'economy',
      paymentMethod: 'cash',
    });
    const rideId = String(ride.id);
    sent.add(rideId);
    const handle = await page.waitForFunction(
      (id) => (window as unknown as UsableSheets).__usableAt[id],
      rideId,
      {
        timeout: 15_000,
      },
    );
    const usableAt = (await handle.jsonValue()) as number;
    if (traced) traced.push(longestTask(JSON.parse((await browser.stopTracing()).toString('utf8'))));
    const stamped = await page.evaluate(() => Object.keys((window as unknown as UsableSheets).__usableAt));
    const stranger = stamped.find((id) => !sent.has(id));
    if (stranger) throw new Error(`bench: a sheet for ride ${stranger}, which was never sent, was stamped`);
    const emitted = emittedAt.get(rideId);
    if (emitted === undefined) throw new Error(`bench: the backend emitted no offer for ride ${rideId}`);
    const sheet = page.locator(`[role="region"][data-ride-id="${rideId}"]`);
    await sheet.getByRole('button', { name: 'DECLINE' }).click();
    await sheet.waitFor({ state: 'detached' });
    await riderCancel(url, rider.token, rideId);
    return usableAt - emitted;
  };
  const places: [string, () => Promise<void>][] = [
    ['home tab', async () => {}],
    [
      'another tab (Wallet)',
      async () => {
        await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click();
        await page.waitForTimeout(1000);
      },
    ],
  ];
  const measured: [string, number[]][] = [];
  for (const [place, goThere] of places) {
    await goThere();
    const latencies: number[] = [];
    for (let i = 0; i < OFFERS; i += 1) latencies.push(await offerOnce());
    measured.push([place, latencies]);
  }
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  await page.waitForTimeout(1000);
  // A few more on the home tab under the browser's tracing, for the work the page does with each.
  const profiles: TaskProfile[] = [];
  for (let i = 0; i < PROFILED; i += 1) await offerOnce(profiles);

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const summary = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    return { min: sorted[0], median: at(0.5), p95: at(0.95), max: sorted.at(-1)! };
  };
  console.log(
    'offer to a usable sheet (backend emits the offer → its own sheet painted fully opaque, ACCEPT hittable):',
  );
  for (const [place, latencies] of measured) {
    const offers = summary(latencies);
    console.log(
      `  ${place.padEnd(22)} ${latencies.length} offers  p50 ${fmt(offers.median)}  p95 ${fmt(offers.p95)}  max ${fmt(offers.max)}  (min ${fmt(offers.min)})`,
    );
    if (process.env.BENCH_EACH === '1')
      console.log(`    in order: ${latencies.map((ms) => ms.toFixed(0)).join(' ')}`);
  }

  const byTask = [...profiles].sort((a, b) => a.ms - b.ms);
  const byFrame = [...profiles].sort((a, b) => a.frameMs - b.frameMs);
  const mid = <T>(list: T[]) => list[Math.floor(list.length / 2)];
  console.log(
    `  traced, ${profiles.length} offers on the home tab: longest task median ${fmt(mid(byTask).ms)}, max ${fmt(byTask.at(-1)!.ms)}; its first frame median ${fmt(mid(byFrame).frameMs)} (style ${fmt(mid(byFrame).styleMs)}, layout ${fmt(mid(byFrame).layoutMs)}), max ${fmt(byFrame.at(-1)!.frameMs)}  (a frame: 16.7 ms)`,
  );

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

  // During a ride a driver is offered nothing (offers are ignored while a ride is held). What the
  // driver meets there instead, as it arrives: the rider changing the ride, here a stop of its own
  // each time. Timed from the backend's notice of the change to the new stop painted on the ride
  // screen; the screen re-reads the ride over HTTP in between, so this is a round trip more than an offer.
  await page.evaluate(RECORD_SHOWN_STOPS);
  const changeOnce = async (i: number, traced?: TaskProfile[]): Promise<number> => {
    const name = `Bench stop ${i}`;
    stopsEmittedAt = undefined;
    if (traced)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    await apiCall(url, 'POST', `/rider/rides/${ride.id}/stops`, {
      token: rider.token,
      body: {
        stops: [
          { latitude: START.latitude + 0.01 + i * 0.0005, longitude: START.longitude + 0.01, address: name },
        ],
      },
    });
    const handle = await page.waitForFunction((n) => (window as unknown as ShownStops).__shownAt[n], name, {
      timeout: 15_000,
    });
    const shownAt = (await handle.jsonValue()) as number;
    if (traced) traced.push(longestTask(JSON.parse((await browser.stopTracing()).toString('utf8'))));
    if (stopsEmittedAt === undefined) throw new Error(`bench: the backend sent no change for ${name}`);
    return shownAt - stopsEmittedAt;
  };
  const changes: number[] = [];
  for (let i = 1; i <= OFFERS; i += 1) changes.push(await changeOnce(i));
  const changeProfiles: TaskProfile[] = [];
  for (let i = 1; i <= PROFILED; i += 1) await changeOnce(OFFERS + i, changeProfiles);
  const changed = summary(changes);
  console.log(
    `  during a ride: no offers (a driver with a ride is offered none); the rider's ride change instead (backend sends it → the ride re-read → the new stop painted on the ride screen):`,
  );
  console.log(
    `  ${'ride change (stop)'.padEnd(22)} ${changes.length} changes p50 ${fmt(changed.median)}  p95 ${fmt(changed.p95)}  max ${fmt(changed.max)}  (min ${fmt(changed.min)})`,
  );
  if (process.env.BENCH_EACH === '1')
    console.log(`    in order: ${changes.map((ms) => ms.toFixed(0)).join(' ')}`);
  const changeTasks = [...changeProfiles].sort((a, b) => a.ms - b.ms);
  const changeFrames = [...changeProfiles].sort((a, b) => a.frameMs - b.frameMs);
  console.log(
    `  traced, ${changeProfiles.length} ride changes: longest task median ${fmt(mid(changeTasks).ms)}, max ${fmt(changeTasks.at(-1)!.ms)}; its first frame median ${fmt(mid(changeFrames).frameMs)} (style ${fmt(mid(changeFrames).styleMs)}, layout ${fmt(mid(changeFrames).layoutMs)}), max ${fmt(changeFrames.at(-1)!.frameMs)}`,
  );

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
