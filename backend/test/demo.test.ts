import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_DRIVER_EMAIL, DEMO_PASSWORDS_FILE } from '../src/demo/demo.js';
import { buildServer } from '../src/server.js';
import { adminLogin, apiCall, goOnline, signIn } from '../src/testing/clients.js';
import { LAHORE, nextEvent, record, sleep, startTestServer, type TestServer } from './helpers.js';
import { testStorage } from './test-storage.js';

let t: TestServer;
const printed: string[] = [];
beforeAll(async () => {
  t = await startTestServer({
    demo: true,
    print: (line) => void printed.push(line),
    demoTiming: { requestDelayMs: 100, confirmDelayMs: 100, replyDelayMs: 100 },
  });
});
afterAll(() => t.close());

/**
 * Takes the two words around the slash at the end of the first line holding the label, so "x
 * account: name / word" gives name and word. It reads the shared server's output, so tests with
 * their own server parse their own array.
 */
function credentials(label: string): [string, string] {
  const line = printed.find((l) => l.includes(label));
  const match = line?.match(/: (\S+) \/ (\S+)$/);
  if (!match) throw new Error(`no ${label} line in ${JSON.stringify(printed)}`);
  return [match[1], match[2]];
}

it('prints working credentials and plays the rider through request, confirmation, PIN and replies', async () => {
  const [email, password] = credentials('driver account');
  expect(email).toBe(DEMO_DRIVER_EMAIL);
  // The operator line names the configured account without its password.
  expect(printed.some((l) => l.includes('operator account') && !l.includes(password))).toBe(true);

  const session = await signIn(t.url, email, password);
  const status = await apiCall(t.url, 'GET', '/drivers/status', { token: session.token });
  expect(status.data).toMatchObject({ status: 'approved', vehicle_model: 'Suzuki Cultus' });
  const socket = await t.connect(session.token);
  // Going online is what sets the simulated rider off; the test requests no ride itself. The wait
  // therefore has to begin before that call.
  const offer = nextEvent(socket, 'ride_request', 3000);
  await goOnline(t.url, session.token, LAHORE.latitude, LAHORE.longitude);
  const { rideId } = await offer;

  // The rider confirms and sends the PIN on short timers after the acceptance, with no confirm
  // call from the test, so both waits begin first.
  const confirmed = nextEvent(socket, 'ride_confirmed', 3000);
  const pinMessage = nextEvent(socket, 'message', 3000);
  await apiCall(t.url, 'POST', '/rides/accept', { token: session.token, body: { rideId } });
  await confirmed;
  const ride = (await apiCall(t.url, 'GET', `/rides/${rideId}`, { token: session.token })).data;
  expect(ride.status).toBe('accepted');
  // The PIN reaches the driver inside chat text, so the first standalone group of four digits is
  // cut out and compared with the stored ride.
  const pin = (await pinMessage).text.match(/\b(\d{4})\b/)?.[1];
  expect(pin).toBe((await t.server.context.repos.rides.byId(rideId))?.pin);

  // Recording starts once the PIN message has arrived, which keeps it out of the list. The 600 ms
  // pause leaves ample room for the 100 ms reply delay.
  const messages = record(socket, ['message']);
  socket.emit('send_message', { receiverId: ride.passengerId, text: 'I am here', imageUrl: '' });
  await sleep(600);
  // Our own message comes back as the echo, then the rider answers.
  expect(messages.map((m) => m.payload.sender_id)).toEqual([session.userId, ride.passengerId]);

  await apiCall(t.url, 'POST', '/rides/arrive', { token: session.token, body: { rideId } });
  const started = await apiCall(t.url, 'POST', '/rides/start', {
    token: session.token,
    body: { rideId, otp: pin },
  });
  expect(started.data.status).toBe('started');
  expect(printed.some((l) => l.includes('rider requested ride'))).toBe(true);
});

it('asks again a few seconds after its offer is declined', async () => {
  const own: string[] = [];
  const local = await startTestServer({
    demo: true,
    print: (line) => void own.push(line),
    demoTiming: { requestDelayMs: 50, confirmDelayMs: 50, replyDelayMs: 50, retryDelayMs: 100 },
  });
  try {
    const line = own.find((l) => l.includes('driver account'));
    const [, email, password] = line?.match(/: (\S+) \/ (\S+)$/) ?? [];
    const session = await signIn(local.url, email, password);
    const socket = await local.connect(session.token);
    const first = nextEvent(socket, 'ride_request', 3000);
    await goOnline(local.url, session.token, LAHORE.latitude, LAHORE.longitude);
    const { rideId } = await first;
    // The retry may come only 100 ms after the decline, so the wait for it begins beforehand.
    const again = nextEvent(socket, 'ride_request', 3000);
    await apiCall(local.url, 'POST', '/rides/decline', { token: session.token, body: { rideId } });
    const next = await again;
    // Asking again creates a new ride with its own id; the declined one ends as cancelled and is
    // not offered again.
    expect(next.rideId).not.toBe(rideId);
    expect((await local.server.context.repos.rides.byId(rideId))?.status).toBe('cancelled');
  } finally {
    await local.close();
  }
});

it('creates an operator with a printed random password when none is configured', async () => {
  const own: string[] = [];
  const storage = await testStorage();
  // No operator account is passed here, so the server has to create one and print its password,
  // the only place the test can learn it from.
  const server = await buildServer({ demo: true, print: (l) => void own.push(l), ...storage.settings });
  try {
    const url = await server.listen(0);
    const line = own.find((l) => l.includes('operator account: admin@'));
    const [, email, password] = line?.match(/: (\S+) \/ (\S+)$/) ?? [];
    expect(await adminLogin(url, email, password)).toEqual(expect.any(String));
  } finally {
    await server.close();
    await storage.release();
  }
});

it('leaves the rider to a person when the simulated rider is off', async () => {
  const own: string[] = [];
  const storage = await testStorage();
  const server = await buildServer({
    ...storage.settings,
    demo: true,
    demoRider: false,
    print: (l) => void own.push(l),
    demoTiming: { requestDelayMs: 50, confirmDelayMs: 50, replyDelayMs: 50 },
  });
  try {
    const url = await server.listen(0);
    const [, email, password] =
      own.find((l) => l.includes('driver account'))?.match(/: (\S+) \/ (\S+)$/) ?? [];
    const riderLine = own.find((l) => l.includes('rider account'));
    expect(riderLine).not.toContain('simulated');
    const [, riderEmail, riderPassword] = riderLine?.match(/: (\S+) \/ (\S+)$/) ?? [];
    expect((await signIn(url, riderEmail, riderPassword, 'rider')).token).toEqual(expect.any(String));

    const session = await signIn(url, email, password);
    await goOnline(url, session.token, LAHORE.latitude, LAHORE.longitude);
    // A simulated request would come after 50 ms, so 400 ms gives it time to show up. Without the
    // pause the two checks below would pass too early to prove anything.
    await sleep(400);
    const active = await apiCall(url, 'GET', '/rides/active', { token: session.token });
    expect(active.data).toBeNull();
    expect(own.some((l) => l.includes('rider requested ride'))).toBe(false);
  } finally {
    await server.close();
    await storage.release();
  }
});

it('keeps its passwords for one data folder, in that folder for its owner alone, and new ones for another', async () => {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'movanta-demo-a-')),
    mkdtempSync(join(tmpdir(), 'movanta-demo-b-')),
  ];
  const passwordsOf = async (dataDir: string) => {
    const own: string[] = [];
    const storage = await testStorage(dataDir);
    const server = await buildServer({
      ...storage.settings,
      dataDir,
      demo: true,
      print: (l) => void own.push(l),
    });
    try {
      const url = await server.listen(0);
      const found = ['driver account', 'rider account', 'operator account'].map(
        (label) => own.find((l) => l.includes(label))?.match(/: (\S+) \/ (\S+)$/)?.[2],
      );
      expect((await signIn(url, DEMO_DRIVER_EMAIL, found[0]!)).token).toEqual(expect.any(String));
      return found;
    } finally {
      await server.close();
      await storage.release();
    }
  };
  try {
    const first = await passwordsOf(dirs[0]);
    expect(first.every((p) => typeof p === 'string' && p.length >= 12)).toBe(true);
    expect(await passwordsOf(dirs[0])).toStrictEqual(first);
    expect(statSync(join(dirs[0], DEMO_PASSWORDS_FILE)).mode & 0o777).toBe(0o600);
    const other = await passwordsOf(dirs[1]);
    expect(other.some((p, i) => p === first[i])).toBe(false);
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
});
