import { request as httpRequest } from 'node:http';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminIssueRecoveryCode,
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../src/testing/clients.js';
import type { RunningCluster } from '../src/testing/cluster-process.js';
import { type FreshAnswer, freshRequest } from '../src/testing/fresh-request.js';
import { hasRedisServer, startThrowAwayRedis, type ThrowAwayRedis } from '../src/testing/redis-server.js';
import {
  type ClusterClient,
  connectClient,
  startTestCluster,
  type TestCluster,
  waitUntil,
} from './cluster-helpers.js';
import { LAHORE, near, nextEvent, record, sleep } from './helpers.js';
import { type TestStorage, testEngine, testStorage } from './test-storage.js';

const WORKERS = 3;

/** One POST on a fresh TCP connection, so the cluster hands it to a worker of its choosing. */
function postFresh(url: string, path: string, token: string, body: unknown) {
  return new Promise<{ status: number; body: Json; servedBy: string }>((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = httpRequest(
      `${url}/api${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          raw += c;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(raw),
            servedBy: String(res.headers['x-served-by']),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const until = <T>(check: () => T | Promise<T>, what: string, timeoutMs = 15_000) =>
  waitUntil(check, what, timeoutMs, 50);

// On the PostgreSQL pass of the suites (a cluster's database), where redis-server exists too.
describe.skipIf(testEngine !== 'postgres' || !hasRedisServer())(
  'three backend processes behind one address, on one PostgreSQL database and Redis',
  () => {
    let redis: ThrowAwayRedis;
    let cluster: RunningCluster;
    let ownCluster: TestCluster | undefined;
    let storage: TestStorage | undefined;
    let adminToken: string;
    const clients: ClusterClient[] = [];
    let drivers: Awaited<ReturnType<typeof createApprovedDriver>>[] = [];
    const driverClients: ClusterClient[] = [];

    /** Connects until the client sits on a worker not in `avoid` (the cluster picks; we only ask again). */
    async function clientOn(token: string, wanted: (instance: string) => boolean): Promise<ClusterClient> {
      for (let i = 0; i < 30; i++) {
        const client = await connectClient(cluster.url, token, 10_000);
        if (wanted(client.instance())) {
          clients.push(client);
          return client;
        }
        client.socket.disconnect();
      }
      throw new Error('the cluster never handed the connection to the wanted worker');
    }

    beforeAll(async () => {
      redis = await startThrowAwayRedis();
      // The records are in a PostgreSQL database of this test's own.
      storage = await testStorage();
      ownCluster = await startTestCluster({
        name: 'cluster',
        workers: WORKERS,
        redisUrl: redis.url,
        databaseUrl: storage.settings.databaseUrl!,
        env: {
          OFFER_WAVE_SIZE: '5',
          OFFER_WINDOW_SECONDS: '3',
          // Its trips last milliseconds.
          MAX_TRIP_SPEED_KMH: '0',
        },
      });
      ({ cluster, adminToken } = ownCluster);
    }, 60_000);

    afterAll(async () => {
      for (const c of clients) c.socket.disconnect();
      await ownCluster?.stop();
      await storage?.release();
      await redis?.stop();
    });

    it('dispatches across processes, one acceptance wins, chat and calls cross, and a killed process loses nothing', async () => {
      // Six drivers: five near the pickup, one on each worker at least, and one too far away.
      drivers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          createApprovedDriver(cluster.url, adminToken, { fullName: `Driver ${i}` }),
        ),
      );
      for (const [i, d] of drivers.entries()) {
        // The first three on three different workers; the rest wherever they land.
        const taken = new Set(driverClients.slice(0, 3).map((c) => c.instance()));
        driverClients.push(await clientOn(d.token, (instance) => i >= 3 || !taken.has(instance)));
      }
      expect(new Set(driverClients.map((c) => c.instance())).size).toBe(WORKERS);
      for (const [i, d] of drivers.entries()) {
        const at = i < 5 ? near(LAHORE, 0.001 * (i + 1)) : near(LAHORE, 0.3);
        await goOnline(cluster.url, d.token, at.latitude, at.longitude);
      }

      // A rider's request, on whichever worker, reaches the five nearest drivers on every worker.
      const rider = await createRider(cluster.url, { fullName: 'Rider Rae' });
      const riderClient = await clientOn(rider.token, (instance) => instance !== driverClients[0].instance());
      const farOffers = record(driverClients[5].socket, ['ride_request']);
      const offers = driverClients.slice(0, 5).map((c) => nextEvent(c.socket, 'ride_request', 10_000));
      const ride = await riderRequestRide(cluster.url, rider.token, {
        pickup: LAHORE,
        dropoff: near(LAHORE, 0.03),
      });
      const got = await Promise.all(offers);
      expect(got.map((o) => o.rideId)).toEqual(Array(5).fill(ride.id));

      // The five accept at once, over connections the cluster spreads over its workers: one wins.
      const answers = await Promise.all(
        drivers.slice(0, 5).map((d) => postFresh(cluster.url, '/rides/accept', d.token, { rideId: ride.id })),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
      expect(new Set(answers.map((a) => a.servedBy)).size).toBeGreaterThan(1);
      // The driver out of reach heard nothing of it.
      expect(farOffers).toEqual([]);
      const winnerIndex = answers.findIndex((a) => a.status === 200);
      const winner = drivers[winnerIndex];
      const winnerClient = driverClients[winnerIndex];
      await riderConfirm(cluster.url, rider.token, ride.id);

      // Chat and call signalling between a driver and a rider held by different workers.
      let riderSide = riderClient;
      if (riderSide.instance() === winnerClient.instance()) {
        riderSide = await clientOn(rider.token, (instance) => instance !== winnerClient.instance());
      }
      const message = nextEvent<Json>(riderSide.socket, 'message', 10_000);
      winnerClient.socket.emit('send_message', { receiverId: rider.userId, text: 'On my way' });
      expect((await message).text).toBe('On my way');
      const incoming = nextEvent<Json>(winnerClient.socket, 'call:incoming', 10_000);
      riderSide.socket.emit('call:start', { receiverId: winner.userId });
      expect((await incoming).callerId).toBe(rider.userId);
      const offer = nextEvent<Json>(riderSide.socket, 'call:offer', 10_000);
      winnerClient.socket.emit('call:offer', {
        receiverId: rider.userId,
        offer: { type: 'offer', sdp: 'v=0' },
      });
      expect((await offer).senderId).toBe(winner.userId);
      const ended = nextEvent<Json>(winnerClient.socket, 'call:end', 10_000);
      riderSide.socket.emit('call:end', { receiverId: winner.userId });
      expect((await ended).senderId).toBe(rider.userId);

      await apiCall(cluster.url, 'POST', '/rides/arrive', { token: winner.token, body: { rideId: ride.id } });

      // The worker holding the driver's connection dies mid-ride; the app reconnects to the one
      // address, lands on another process, and the ride goes on to completion.
      const doomed = winnerClient.instance();
      const pid = cluster.workers.get(doomed)!;
      const replaced = cluster.nextListening(1);
      const reconnected = new Promise<void>((resolve) =>
        winnerClient.socket.io.once('reconnect', () => resolve()),
      );
      process.kill(pid, 'SIGKILL');
      await reconnected;
      await until(
        () => winnerClient.instance() !== doomed && winnerClient.instance(),
        'the new worker of the driver',
      );
      expect(winnerClient.instance()).not.toBe(doomed);
      await replaced;

      const pin = await riderGetPin(cluster.url, rider.token, ride.id);
      const started = nextEvent<Json>(riderSide.socket, 'ride_started', 10_000).catch(() => undefined);
      await apiCall(cluster.url, 'POST', '/rides/start', {
        token: winner.token,
        body: { rideId: ride.id, otp: pin },
      });
      await apiCall(cluster.url, 'POST', '/rides/complete', {
        token: winner.token,
        body: { rideId: ride.id },
      });
      const final = await apiCall(cluster.url, 'GET', `/rides/${ride.id}`, { token: winner.token });
      expect(final.data.status).toBe('completed');
      // The rider heard the start, unless its own worker was the one killed (then it fetches the ride).
      if (riderSide.instance() !== doomed) expect(await started).toBeTruthy();
      // Booked once: a cash ride's one platform fee.
      const history = (await apiCall(cluster.url, 'GET', '/wallet/history', {
        token: winner.token,
      })) as Json[];
      expect(history.filter((t) => t.ride_id === ride.id).map((t) => t.type)).toEqual(['platform_fee']);
    }, 120_000);

    it('an unanswered wave goes on to the next nearest driver once, whichever process holds the sweep', async () => {
      // The sixth driver comes within reach, behind the five of the first wave.
      await apiCall(cluster.url, 'POST', '/drivers/location', {
        token: drivers[5].token,
        body: near(LAHORE, 0.008),
      });
      const rider = await createRider(cluster.url, { fullName: 'Rider Ray' });
      const seen = driverClients.map(() => [] as string[]);
      const listeners = driverClients.map((c, i) => {
        const listener = (o: Json) => seen[i].push(String(o.rideId));
        c.socket.on('ride_request', listener);
        return listener;
      });
      const ride = await riderRequestRide(cluster.url, rider.token, {
        pickup: LAHORE,
        dropoff: near(LAHORE, 0.03),
      });
      // Nobody answers; after the 3-second window the sweep, on whichever process leads, asks the sixth.
      await until(() => seen[5].includes(ride.id), 'the second wave', 20_000);
      await sleep(1500);
      for (const [i, c] of driverClients.entries()) c.socket.off('ride_request', listeners[i]);
      expect(seen.map((ids) => ids.filter((id) => id === ride.id).length)).toEqual([1, 1, 1, 1, 1, 1]);
    }, 60_000);

    it('never offers a driver on a ride, whichever process took the ride or their reports, and offers them again once free', async () => {
      const offersTo = driverClients.map(() => [] as string[]);
      const listeners = driverClients.map((c, i) => {
        const listener = (o: Json) => offersTo[i].push(String(o.rideId));
        c.socket.on('ride_request', listener);
        return listener;
      });
      const request = async (name: string) => {
        const rider = await createRider(cluster.url, { fullName: name });
        const ride = await riderRequestRide(cluster.url, rider.token, {
          pickup: LAHORE,
          dropoff: near(LAHORE, 0.03),
        });
        return { rider, ride };
      };
      const cancel = (r: Awaited<ReturnType<typeof request>>) =>
        apiCall(cluster.url, 'POST', `/rider/rides/${r.ride.id}/cancel`, { token: r.rider.token, body: {} });

      // The nearest driver takes a ride, accepted through whichever process the cluster picks.
      const held = await request('Rider Held');
      await until(() => offersTo[0].includes(held.ride.id), 'the nearest driver is asked');
      expect(
        (await postFresh(cluster.url, '/rides/accept', drivers[0].token, { rideId: held.ride.id })).status,
      ).toBe(200);
      await riderConfirm(cluster.url, held.rider.token, held.ride.id);
      // Their reports reach other processes too; none of them puts the driver back among the free.
      for (let i = 0; i < WORKERS; i++) {
        await postFresh(cluster.url, '/drivers/location', drivers[0].token, near(LAHORE, 0.0005));
      }

      const passedBy = await request('Rider Passed');
      await until(
        () => [1, 2, 3, 4, 5].every((i) => offersTo[i].includes(passedBy.ride.id)),
        'the five free drivers are asked',
      );
      await sleep(500);
      expect(offersTo[0]).not.toContain(passedBy.ride.id);
      await cancel(passedBy);

      // Free again (the driver cancels, through any process): the next request reaches them.
      expect(
        (await postFresh(cluster.url, '/rides/cancel', drivers[0].token, { rideId: held.ride.id })).status,
      ).toBe(200);
      const next = await request('Rider Next');
      await until(() => offersTo[0].includes(next.ride.id), 'the freed driver is asked again');
      await cancel(next);
      for (const [i, c] of driverClients.entries()) c.socket.off('ride_request', listeners[i]);

      // Each room its own sharded channel, so an offer goes only to the processes holding its driver.
      const probe = createClient({ url: redis.url });
      await probe.connect();
      try {
        const channels = (await probe.sendCommand(['PUBSUB', 'SHARDCHANNELS'])) as string[];
        for (const d of drivers) expect(channels.some((c) => c.includes(d.userId))).toBe(true);
      } finally {
        probe.destroy();
      }
    }, 60_000);

    it('a sign-out or a password change on one process is refused at once by every process, though each holds the token in memory', async () => {
      /** Sends fresh requests until every worker has answered one; the answers by worker. */
      const fromEveryWorker = async (path: string, token: string, body?: unknown) => {
        const byWorker = new Map<string, number>();
        for (let i = 0; i < 60 && byWorker.size < WORKERS; i++) {
          const answer = await freshRequest(cluster.url, body === undefined ? 'GET' : 'POST', `/api${path}`, {
            token,
            body,
          });
          if ('status' in answer) byWorker.set((answer as FreshAnswer).servedBy, answer.status);
        }
        expect(byWorker.size).toBe(WORKERS);
        return [...byWorker.values()];
      };
      const driver = await createApprovedDriver(cluster.url, adminToken, { fullName: 'Cached Driver' });
      // Every worker answers the token, and keeps it in memory (for 30 s by default).
      expect(await fromEveryWorker('/auth/session', driver.token)).toStrictEqual([200, 200, 200]);
      await apiCall(cluster.url, 'POST', '/auth/logout', { token: driver.token, body: {} });
      expect(await fromEveryWorker('/auth/session', driver.token)).toStrictEqual([401, 401, 401]);

      // A reset by a recovery code ends the user's every session, wherever they are held.
      const other = await createApprovedDriver(cluster.url, adminToken, { fullName: 'Reset Driver' });
      expect(await fromEveryWorker('/auth/session', other.token)).toStrictEqual([200, 200, 200]);
      const code = await adminIssueRecoveryCode(cluster.url, adminToken, other.email);
      await apiCall(cluster.url, 'POST', '/auth/reset-password', {
        body: { email: other.email, code, password: 'a brand new password', userType: 'driver' },
      });
      expect(await fromEveryWorker('/auth/session', other.token)).toStrictEqual([401, 401, 401]);
    }, 60_000);

    it('counts a driver’s hours online once, however many processes hear the driver go online', async () => {
      const driver = await createApprovedDriver(cluster.url, adminToken, { fullName: 'Hours Driver' });
      await clientOn(driver.token, () => true);
      const toggle = (isOnline: boolean) =>
        postFresh(cluster.url, '/drivers/toggle-online', driver.token, {
          isOnline,
          ...(isOnline ? LAHORE : {}),
        });
      const startedAt = Date.now();
      const servedBy = new Set<string>();
      for (const stretchMs of [1500, 1000]) {
        // Each "online" may land on another process; a retried one changes nothing.
        for (let i = 0; i < 3; i++) servedBy.add((await toggle(true)).servedBy);
        await sleep(stretchMs);
        expect((await toggle(false)).status).toBe(200);
      }
      const wallSeconds = (Date.now() - startedAt) / 1000;
      expect(servedBy.size).toBeGreaterThan(1);
      const figures = await Promise.all(
        Array.from({ length: WORKERS }, async () => {
          const { data } = await apiCall(cluster.url, 'GET', '/earnings?period=day', { token: driver.token });
          return data.totals.online_seconds as number;
        }),
      );
      expect(new Set(figures).size).toBe(1);
      expect(figures[0]).toBeGreaterThanOrEqual(2);
      expect(figures[0]).toBeLessThanOrEqual(wallSeconds);
    }, 60_000);
  },
);
