/*
 * Takes away the parts of a running three-worker cluster one after another and checks what clients
 * see: Redis, one worker drained, one worker killed, PostgreSQL, and at last the primary itself.
 * The tests share one cluster and its servers, so they run in order, each leaves the cluster whole
 * for the next, and the one that stops the primary comes last. A prober asks the health routes in
 * the background throughout, and the tests read their outage figures from it. Each test adds a
 * line to a report printed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, connect as tcpConnect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from '../src/domain/failure-status.js';
import { DISPATCH_PAUSED } from '../src/http/rider.js';
import {
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  riderCancel,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../src/testing/clients.js';
import { type RunningCluster, startCluster } from '../src/testing/cluster-process.js';
import { answered, type FreshAnswer, freshRequest } from '../src/testing/fresh-request.js';
import { hasRedisServer, startThrowAwayRedis, type ThrowAwayRedis } from '../src/testing/redis-server.js';
import {
  createDatabase,
  findPostgresPrograms,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../src/testing/throwaway-postgres.js';
import {
  type ClusterClient,
  connectClient,
  startTestCluster,
  type TestCluster,
  waitUntil,
} from './cluster-helpers.js';
import { LAHORE, near, nextEvent, sleep } from './helpers.js';
import { testEngine } from './test-storage.js';

const WORKERS = 3;
/**
 * Counted from the kill, so the checks made while Redis is down use up part of it.
 */
const REDIS_OUTAGE_MS = 10_000;

const until = <T>(check: () => T | Promise<T>, what: string, timeoutMs = 30_000) =>
  waitUntil(check, what, timeoutMs, 100);

/**
 * Probes both health routes every 250 ms on fresh connections for as long as the suite runs, as a
 * balancer would: what each worker answered, and every probe that failed or hung.
 */
function startProbes(url: string) {
  // An entry is added when its outcome is known, so `at` is the time of the answer, not of the
  // request. A hung probe appears about 10 s after it was sent.
  const seen: { at: number; path: string; status: number | 'failed' | 'hung'; servedBy: string }[] = [];
  let running = true;
  const loop = async () => {
    while (running) {
      for (const path of ['/healthz', '/readyz']) {
        // Not awaited, so a probe that hangs does not hold up the next round, and a stall of one
        // worker leaves the others probed at the usual pace.
        void freshRequest(url, 'GET', path, { hangAfterMs: 10_000 }).then((a) =>
          seen.push({
            at: Date.now(),
            path,
            status: answered(a) ? a.status : 'failed' in a ? 'failed' : 'hung',
            servedBy: answered(a) ? a.servedBy : '',
          }),
        );
      }
      await sleep(250);
    }
  };
  void loop();
  return {
    seen,
    // The loop ends at its next check of the flag; probes already sent still add their outcome.
    stop: () => {
      running = false;
    },
    /** Seconds from the first not-ready answer after `since` to the last one before `until`. */
    notReadySeconds(since: number, until: number) {
      // Failed and hung probes count as not ready too, since their status is not 200.
      const bad = seen.filter(
        (p) => p.path === '/readyz' && p.at >= since && p.at <= until && p.status !== 200,
      );
      // The span runs from the first bad answer to the last, good answers between them included:
      // bad ones at 1,000, 1,250 and 9,000 ms give 8 s. A single bad answer gives 0.
      return bad.length ? (bad[bad.length - 1].at - bad[0].at) / 1000 : 0;
    },
    // Counts from the start of the suite, so a failure in one test also shows in the figures of
    // those after it.
    healthFailures: () => seen.filter((p) => p.path === '/healthz' && p.status !== 200).length,
  };
}

// On the PostgreSQL pass, where redis-server is found too: the suite runs a database and a Redis of
// its own, since it stops and starts them.
describe.skipIf(testEngine !== 'postgres' || !hasRedisServer() || !findPostgresPrograms())(
  'a cluster of three on PostgreSQL and Redis, through the loss of each part',
  () => {
    let redis: ThrowAwayRedis;
    let pg: ThrowawayPostgres;
    let cluster: RunningCluster;
    let dataDir: string;
    // Stays undefined when the setup fails early, which is why the teardown uses optional calls.
    let ownCluster: TestCluster | undefined;
    let adminToken: string;
    let probes: ReturnType<typeof startProbes>;
    const clients: ClusterClient[] = [];
    const report: string[] = [];

    // Every socket opened here is remembered, so that the teardown can disconnect it even if its
    // test failed half-way.
    const connect = async (token: string) => {
      const client = await connectClient(cluster.url, token, 15_000);
      clients.push(client);
      return client;
    };

    /** Fresh requests to a health route until every live worker has answered it as wanted. */
    const onEveryWorker = async (path: string, wanted: (a: FreshAnswer) => boolean, what: string) => {
      // Holds the workers whose latest answer was as wanted. A worker that answers otherwise is
      // taken out again: if w1 passes and then fails while w2 is still awaited, w1 must pass once
      // more.
      const good = new Set<string>();
      await until(async () => {
        const answer = await freshRequest(cluster.url, 'GET', path, { hangAfterMs: 10_000 });
        if (answered(answer)) {
          if (wanted(answer)) good.add(answer.servedBy);
          else good.delete(answer.servedBy);
        }
        // The worker list is read anew on each check, so a replacement that has joined must answer
        // too, and a worker that has gone is no longer waited for.
        return [...cluster.workers.keys()].every((w) => good.has(w));
      }, what);
    };

    /** Each driver's balance is the sum of its history: no money moved half-way. */
    const checkWallets = async (tokens: string[]) => {
      for (const token of tokens) {
        const balance = (await apiCall(cluster.url, 'GET', '/wallet/balance', { token })).data.wallet_balance;
        const history = (await apiCall(cluster.url, 'GET', '/wallet/history', { token })) as Json[];
        // Payouts and the platform's fees are debits.
        const sign = (type: string) => (type === 'payout' || type === 'platform_fee' ? -1 : 1);
        // Added up in whole paisa so that no rounding error builds up: a credit of 300 and a fee
        // of 45 give 30000 - 4500 = 25500, to match a balance of 255. An empty history must match
        // a balance of 0.
        const sum = history.reduce(
          (total, t) => total + sign(t.type) * Math.round(Number(t.amount) * 100),
          0,
        );
        expect(Math.round(Number(balance) * 100)).toBe(sum);
      }
      return tokens.length;
    };

    beforeAll(async () => {
      // The two servers do not depend on each other and start side by side; the cluster needs the
      // addresses of both and so comes after.
      [redis, pg] = await Promise.all([startThrowAwayRedis(), startThrowawayPostgres()]);
      ownCluster = await startTestCluster({
        name: 'faults',
        workers: WORKERS,
        redisUrl: redis.url,
        databaseUrl: await createDatabase(pg.adminUrl, 'faults'),
        env: {
          OFFER_WAVE_SIZE: '10',
          OFFER_WINDOW_SECONDS: '60',
          CONFIRM_WINDOW_SECONDS: '120',
          DRAIN_SECONDS: '20',
        },
      });
      ({ cluster, dataDir, adminToken } = ownCluster);
      // Started before the first test, so that no outage goes unobserved.
      probes = startProbes(cluster.url);
    }, 90_000);

    afterAll(async () => {
      probes?.stop();
      for (const c of clients) c.socket.disconnect();
      // The cluster stops before the Redis and PostgreSQL it uses, so its workers do not spend
      // their shutdown facing lost servers. Those two are then stopped with allSettled, so a
      // failure of one does not hide the outcome of the other.
      await ownCluster?.stop();
      await Promise.allSettled([redis?.stop(), pg?.stop()]);
      if (report.length) process.stdout.write(`\nFault figures:\n${report.join('\n')}\n`);
    });

    it('Redis killed for ten seconds mid-ride: no worker exits, the ride completes, offers resume on every worker', async () => {
      // A copy, because the cluster's own map changes as workers come and go. Comparing the two
      // later shows a changed process id as well as a changed worker name.
      const pids = new Map(cluster.workers);
      const [driver, parked, late] = await Promise.all(
        ['Driver Dan', 'Driver Pat', 'Driver Lee'].map((fullName) =>
          createApprovedDriver(cluster.url, adminToken, { fullName }),
        ),
      );
      const rider = await createRider(cluster.url, { fullName: 'Rider Rae' });
      const driverClient = await connect(driver.token);
      await connect(parked.token);
      const lateClient = await connect(late.token);
      await goOnline(cluster.url, driver.token, LAHORE.latitude, LAHORE.longitude);
      await goOnline(cluster.url, parked.token, LAHORE.latitude + 0.001, LAHORE.longitude);
      const ride = await riderRequestRide(cluster.url, rider.token, {
        pickup: near(LAHORE, 0.002),
        dropoff: near(LAHORE, 0.03),
      });
      await apiCall(cluster.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
      await riderConfirm(cluster.url, rider.token, ride.id);
      await apiCall(cluster.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: ride.id } });
      // Fetched while Redis is still up, because the ride is started with it during the outage.
      const pin = await riderGetPin(cluster.url, rider.token, ride.id);

      const killedAt = Date.now();
      await redis.kill();
      // Waits until every worker has noticed the loss. Otherwise the requests below could reach
      // one that still believes Redis is there, and would prove nothing about the outage.
      await onEveryWorker(
        '/readyz',
        (a) => a.status === 503 && a.body.checks.redis === 'unreachable' && a.headers['retry-after'] === '5',
        'every worker not ready without Redis',
      );

      // What needs only the database goes on, on every worker alike.
      const during: (FreshAnswer | { failed: string } | { hung: true })[] = [];
      // Each sign-in opens a new connection, so that the six can fall to different workers.
      for (let i = 0; i < 6; i++) {
        during.push(
          await freshRequest(cluster.url, 'POST', '/api/auth/login', {
            body: { email: parked.email, password: parked.password, userType: 'driver' },
          }),
        );
      }
      expect(during.map((a) => (answered(a) ? a.status : a))).toEqual(Array(6).fill(200));
      // The late driver goes online on one worker while the others cannot hear of it.
      const online = await freshRequest(cluster.url, 'POST', '/api/drivers/toggle-online', {
        token: late.token,
        body: { isOnline: true, latitude: LAHORE.latitude + 0.004, longitude: LAHORE.longitude },
      });
      // Without an answer the left side is false, so a failed or hung request fails this check
      // instead of throwing on a missing status.
      expect(answered(online) && online.status).toBe(200);
      const started = await freshRequest(cluster.url, 'POST', '/api/rides/start', {
        token: driver.token,
        body: { rideId: ride.id, otp: pin },
      });
      expect(answered(started) && started.status).toBe(200);
      // Sent over the socket opened before the outage; the acknowledgement shows that this
      // connection still works without Redis.
      const location = (await driverClient.socket.timeout(10_000).emitWithAck('update_location', {
        rideId: ride.id,
        lat: LAHORE.latitude,
        lng: LAHORE.longitude,
      })) as Json;
      expect(location.ok).toBe(true);
      // What needs the cluster is refused, with a time to come back.
      const refused = await freshRequest(cluster.url, 'POST', '/api/rider/rides', {
        token: (await createRider(cluster.url)).token,
        body: { pickup: LAHORE, dropoff: near(LAHORE, 0.03) },
      });
      expect(
        answered(refused) && [refused.status, refused.body.message, refused.headers['retry-after']],
      ).toEqual([503, DISPATCH_PAUSED, '5']);

      // Sleeps only for what is left of the ten seconds: 6 s if the checks took 4, none if they
      // took longer.
      await sleep(Math.max(0, killedAt + REDIS_OUTAGE_MS - Date.now()));
      await redis.restart();
      // Taken once Redis is up again, so the recovery figure measures the workers and not the
      // server's own start.
      const backAt = Date.now();
      await onEveryWorker('/readyz', (a) => a.status === 200, 'every worker ready again');
      const readyAt = Date.now();

      const completed = await apiCall(cluster.url, 'POST', '/rides/complete', {
        token: driver.token,
        body: { rideId: ride.id },
      });
      expect(completed.data.status).toBe('completed');
      // No worker died or was replaced, and each kept answering as alive.
      expect(cluster.workers).toStrictEqual(pids);
      expect(cluster.lines.filter((l) => l.includes('exited'))).toEqual([]);
      expect(probes.healthFailures()).toBe(0);

      // A request dispatched by each worker reaches the driver who went online during the outage:
      // every worker's grid and presence learnt of him.
      const dispatchedBy = new Set<string>();
      // The test cannot choose which worker takes a request, so it keeps asking until each of the
      // three has dispatched once, and gives up after 41 requests.
      for (let tries = 0; dispatchedBy.size < WORKERS; tries++) {
        if (tries > 40)
          throw new Error(`only ${[...dispatchedBy]} dispatched; the cluster kept choosing them`);
        const asker = await createRider(cluster.url);
        // Listening begins before the request is sent, because the offer may arrive ahead of the
        // HTTP answer.
        const offer = nextEvent<Json>(lateClient.socket, 'ride_request', 20_000);
        // When the worker has dispatched before, the offer is not awaited. This empty handler
        // keeps its timeout from surfacing as an unhandled rejection.
        offer.catch(() => {});
        const asked = await freshRequest(cluster.url, 'POST', '/api/rider/rides', {
          token: asker.token,
          body: { pickup: near(LAHORE, 0.004), dropoff: near(LAHORE, 0.03) },
        });
        if (!answered(asked) || asked.status !== 201)
          throw new Error(`ride request failed: ${JSON.stringify(asked)}`);
        if (!dispatchedBy.has(asked.servedBy)) {
          expect((await offer).rideId).toBe(asked.body.data.id);
          dispatchedBy.add(asked.servedBy);
        }
        // The ride is withdrawn before the next round, so that the offers of two rounds do not
        // overlap.
        await riderCancel(cluster.url, asker.token, asked.body.data.id);
      }
      const wallets = await checkWallets([driver.token, parked.token, late.token]);
      report.push(
        `Redis killed ${REDIS_OUTAGE_MS / 1000} s: not ready ${probes.notReadySeconds(killedAt, readyAt)} s ` +
          `(back ${((readyAt - backAt) / 1000).toFixed(1)} s after Redis), health probes failed ${probes.healthFailures()}, ` +
          `database-only requests failed 0 of ${during.length + 3}, workers exited 0, wallets checked ${wallets}`,
      );
    }, 150_000);

    it('a worker drained mid-burst: every request answered, its sockets reconnect to the others, it is replaced', async () => {
      const drivers = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          createApprovedDriver(cluster.url, adminToken, { fullName: `Burst ${i}` }),
        ),
      );
      const held = await Promise.all(drivers.map((d) => connect(d.token)));
      for (const [i, d] of drivers.entries())
        await goOnline(cluster.url, d.token, LAHORE.latitude + i * 0.001, LAHORE.longitude);
      // The worker of the first socket is chosen, so at least one realtime client is sure to be on
      // the one that is drained.
      const target = held[0].instance();
      const targetPid = cluster.workers.get(target)!;
      const onTarget = held.filter((c) => c.instance() === target);

      // Asked for before the signal, so the replacement's start cannot be missed. The empty
      // handler covers the case where the test fails before this promise is awaited.
      const replaced = cluster.nextListening(1);
      replaced.catch(() => {});
      const requests: Promise<FreshAnswer | { failed: string } | { hung: true }>[] = [];
      let signalled = false;
      for (let i = 0; i < 240; i++) {
        // Four drivers and a pattern based on four go together: driver 0 sends locations, driver 1
        // reads balances, driver 2 asks for sessions, and driver 3 alternates between signing in
        // and asking for a session.
        const d = drivers[i % drivers.length];
        requests.push(
          // Sign-ins hash a password, so many of them are still under way when the signal lands. Each
          // account gets fewer than its sign-in limit: tries in flight count until they succeed.
          i % 8 === 3
            ? freshRequest(cluster.url, 'POST', '/api/auth/login', {
                body: { email: d.email, password: d.password, userType: 'driver' },
              })
            : i % 4 === 0
              ? freshRequest(cluster.url, 'POST', '/api/drivers/location', {
                  token: d.token,
                  body: near(LAHORE, 0.0001 * i),
                })
              : freshRequest(cluster.url, 'GET', i % 4 === 1 ? '/api/wallet/balance' : '/api/auth/session', {
                  token: d.token,
                }),
        );
        // By now 61 requests have been sent without waiting for their answers, and 179 follow, so
        // the drain meets work under way as well as new connections.
        if (i === 60) {
          process.kill(targetPid, 'SIGTERM');
          signalled = true;
        }
        await sleep(1);
      }
      expect(signalled).toBe(true);
      const answers = await Promise.all(requests);
      const outcome = (a: (typeof answers)[number]) =>
        answered(a) ? a.status : 'failed' in a ? 'failed' : 'hung';
      // Statuses and the words "failed" and "hung" share one list, so a failing run shows what
      // went wrong and how often.
      const bad = answers.map(outcome).filter((s) => s !== 200);
      expect(bad).toEqual([]);
      // The drained worker served part of the burst before it went.
      expect(answers.some((a) => answered(a) && a.servedBy === target)).toBe(true);

      const [newcomer] = await replaced;
      expect(newcomer).not.toBe(target);
      // Being connected is not enough: a socket that has not yet been moved off the drained worker
      // is connected too, so its worker must also have changed.
      await until(
        () => onTarget.every((c) => c.socket.connected && c.instance() !== target),
        'the sockets elsewhere',
      );
      // Exit code 0 tells a worker that finished its drain from one that was killed.
      expect(cluster.lines.some((l) => l.includes(`worker ${target} exited (0)`))).toBe(true);
      const wallets = await checkWallets(drivers.map((d) => d.token));
      report.push(
        `worker ${target} SIGTERMed mid-burst: requests ${answers.length}, failed ${answers.filter((a) => outcome(a) === 'failed').length}, ` +
          `hung ${answers.filter((a) => outcome(a) === 'hung').length}, sockets moved ${onTarget.length}, wallets checked ${wallets}`,
      );
    }, 120_000);

    it('a worker SIGKILLed: requests it held fail at once instead of hanging; the others finish', async () => {
      const driver = await createApprovedDriver(cluster.url, adminToken, { fullName: 'Driver Kay' });
      // The first 10 characters, {"email":", go out at once and the rest later. The declared
      // length covers the whole body, so the worker has to keep the request open.
      const body = JSON.stringify({ email: driver.email, password: driver.password, userType: 'driver' });
      // Requests under way on every worker: the head and half the body sent, the rest held back.
      const held = await Promise.all(
        Array.from({ length: 3 * WORKERS }, async () => {
          const socket = tcpConnect(Number(new URL(cluster.url).port), '127.0.0.1');
          await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
          let answer = '';
          socket.on('data', (chunk) => {
            answer += chunk.toString();
          });
          // A socket that is reset emits an error, and without a listener Node would throw it. The
          // test judges by the closing instead.
          socket.on('error', () => {});
          // With "Connection: close" the server closes the connection after its answer, so a
          // closed socket means the request is over, whether answered or cut.
          socket.write(
            `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
          );
          // Given as functions because text and state change later; a plain string would stay
          // empty as it was on return.
          return { socket, answer: () => answer, isClosed: () => socket.closed };
        }),
      );
      // The worker to kill is the one holding this realtime connection, so one connection at least is its.
      const watcher = await connect(driver.token);
      const victim = watcher.instance();
      // Registered before the kill, so the event cannot slip by. Its value is the reason Socket.IO
      // gives, and "transport close" means the connection itself ended, not that a heartbeat ran
      // out.
      const cutOff = new Promise<string>((resolve) => watcher.socket.once('disconnect', resolve));
      const killedAt = Date.now();
      process.kill(cluster.workers.get(victim)!, 'SIGKILL');
      // The kernel resets the dead worker's connections: their clients learn it at once.
      expect(await cutOff).toBe('transport close');
      const failedFast = (Date.now() - killedAt) / 1000;
      // Gives the resets time to reach the plain sockets too before they are sorted into cut and
      // still open.
      await sleep(500);
      const cut = held.filter((h) => h.isClosed());
      // A cut request must have received nothing, not even part of an answer. None may have been
      // on the killed worker, and the check then holds by itself.
      expect(cut.every((h) => h.answer() === '')).toBe(true);
      const alive = held.filter((h) => !h.isClosed());
      expect(alive.length).toBeGreaterThan(0);
      // The other workers now get the missing part, from the 11th character on, and can finish the
      // sign-in.
      for (const h of alive) h.socket.write(body.slice(10));
      await until(() => alive.every((h) => h.isClosed()), 'every request on the other workers answered');
      expect(alive.map((h) => h.answer().slice(0, 12))).toEqual(alive.map(() => 'HTTP/1.1 200'));
      // Both conditions are needed: just after the kill the map may still hold three workers, the
      // dead one among them.
      await until(() => cluster.workers.size === WORKERS && !cluster.workers.has(victim), 'a new worker');
      await onEveryWorker('/readyz', (a) => a.status === 200, 'the new worker ready');
      report.push(
        `worker ${victim} SIGKILLed: its realtime client told within ${failedFast.toFixed(1)} s, ${cut.length} of ${held.length} requests under way cut at once (none hung), ` +
          `${alive.length} on the others answered`,
      );
    }, 90_000);

    it('PostgreSQL restarted: 503 with Retry-After, readiness flips and back, an unstored chat message is reported not sent', async () => {
      const driver = await createApprovedDriver(cluster.url, adminToken, { fullName: 'Driver Dee' });
      const rider = await createRider(cluster.url, { fullName: 'Rider Roo' });
      const driverClient = await connect(driver.token);
      await goOnline(cluster.url, driver.token, LAHORE.latitude, LAHORE.longitude);
      const ride = await riderRequestRide(cluster.url, rider.token, {
        pickup: near(LAHORE, 0.002),
        dropoff: near(LAHORE, 0.03),
      });
      await apiCall(cluster.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
      await riderConfirm(cluster.url, rider.token, ride.id);

      const haltedAt = Date.now();
      await pg.halt();
      // As with Redis, no request is judged before every worker has reported the loss.
      await onEveryWorker(
        '/readyz',
        (a) => a.status === 503 && a.body.checks.database === 'unreachable',
        'every worker not ready without its database',
      );
      const answers = [];
      // Routes that read the database; a session check may still be answered from the process's few
      // seconds of remembered sessions, which is the point of them.
      for (const path of ['/api/wallet/balance', '/api/wallet/history', `/api/rides/${ride.id}`]) {
        answers.push(await freshRequest(cluster.url, 'GET', path, { token: driver.token }));
      }
      for (const a of answers) {
        expect(answered(a) && [a.status, a.body.message, a.headers['retry-after']]).toEqual([
          503,
          DATABASE_UNAVAILABLE,
          '5',
        ]);
      }
      // The socket is still open, since only the database is down. The sender must get an explicit
      // refusal, not a silent timeout.
      const unsent = (await driverClient.socket.timeout(20_000).emitWithAck('send_message', {
        receiverId: rider.userId,
        text: 'Sent while the database was down',
      })) as Json;
      expect([unsent.ok, unsent.status]).toEqual([false, 503]);

      await pg.start();
      const startedAt = Date.now();
      await onEveryWorker('/readyz', (a) => a.status === 200, 'every worker ready again');
      const readyAt = Date.now();
      const history = (
        await apiCall(cluster.url, 'GET', `/chat/history/${rider.userId}`, { token: driver.token })
      ).data as Json[];
      // Shows that the refusal was true: the message was not stored later, once the database was
      // back.
      expect(history.map((m) => m.text)).not.toContain('Sent while the database was down');
      // Uses the same socket as the refused message, so the driver needs no new connection made by
      // the test.
      const sent = (await driverClient.socket
        .timeout(10_000)
        .emitWithAck('send_message', { receiverId: rider.userId, text: 'Sent once it was back' })) as Json;
      expect(sent.ok).toBe(true);
      const wallets = await checkWallets([driver.token]);
      report.push(
        `PostgreSQL restarted: not ready ${probes.notReadySeconds(haltedAt, readyAt)} s ` +
          `(back ${((readyAt - startedAt) / 1000).toFixed(1)} s after the server), health probes failed ${probes.healthFailures()}, ` +
          `requests answered 503 with Retry-After ${answers.length} of ${answers.length}, hung 0, ` +
          `chat messages lost 0 (the unstored one reported not sent), wallets checked ${wallets}`,
      );
    }, 120_000);

    it('a cluster started with Redis out of reach says what it waits for, then stops with a clear message', async () => {
      const port = await new Promise<number>((resolve) => {
        // Port 0 lets the system pick a free port. Closing the listener at once leaves a port
        // where nothing answers, which stands for an unreachable Redis.
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port: free } = probe.address() as { port: number };
          probe.close(() => resolve(free));
        });
      });
      // A primary of its own, started from the backend directory, so its failure leaves the shared
      // cluster alone. The settings listed after process.env override inherited ones.
      const primary = spawn(process.execPath, ['--import', 'tsx', 'src/cluster-main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: '0',
          CLUSTER_WORKERS: '2',
          REDIS_URL: `redis://:not-to-be-shown@127.0.0.1:${port}`,
          DATA_DIR: mkdtempSync(join(dataDir, 'unreachable-')),
          STARTUP_WAIT_SECONDS: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      // Both output streams go into one string, so the checks below do not depend on which of them
      // a message was written to.
      primary.stdout.on('data', (chunk) => {
        out += chunk;
      });
      primary.stderr.on('data', (chunk) => {
        out += chunk;
      });
      const code = await new Promise<number | null>((resolve) => primary.once('exit', resolve));
      expect(code).toBe(1);
      // The address is expected without the password given in REDIS_URL, and the same goes for the
      // message below.
      expect(out).toMatch(
        new RegExp(
          `\\[w1\\] Waiting for Redis at redis://127\\.0\\.0\\.1:${port} \\(.+\\); try 2 in 0\\.5 s`,
        ),
      );
      expect(out).toContain(`Redis at redis://127.0.0.1:${port} did not answer within 2 s`);
      expect(out).toContain('Movanta cluster: worker w1 gave up waiting for the database or Redis; stopping');
      // One worker tried and gave up; no second start waited as long again.
      expect(out).not.toContain('worker w2');
      // Covers the whole output of the primary and its worker, not just the two messages checked
      // above.
      expect(out).not.toContain('not-to-be-shown');
    }, 60_000);

    it('the primary SIGTERMed drains every worker and exits 0; SIGKILLed, its workers end with it', async () => {
      // Copied before the signal, as the process ids are still needed once the workers are gone.
      const workerPids = [...cluster.workers.values()];
      // Marks where the log stands, so that lines from workers stopped in earlier tests are not
      // counted.
      const before = cluster.lines.length;
      const exited = new Promise<number | null>((resolve) =>
        cluster.primary.once('exit', (code) => resolve(code)),
      );
      cluster.primary.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Each worker drained and stopped by itself; none was killed for taking too long.
      const stopped = cluster.lines.slice(before).filter((l) => /^\[w\d+\] Movanta backend stopped$/.test(l));
      expect(stopped).toHaveLength(workerPids.length);
      // It has to fail, not hang: the port must refuse the connection because nothing listens on
      // it any more.
      const gone = await freshRequest(cluster.url, 'GET', '/healthz', { hangAfterMs: 5_000 });
      expect('failed' in gone).toBe(true);
      await until(() => workerPids.every((pid) => !running(pid)), 'the workers gone');

      // A second, small cluster, whose primary dies without a word.
      const small = await startCluster({
        workers: 2,
        env: {
          REDIS_URL: redis.url,
          DATA_DIR: mkdtempSync(join(dataDir, 'small-')),
          RATE_LIMIT_PER_MINUTE: '0',
        },
      });
      const smallPids = [...small.workers.values()];
      const killedAt = Date.now();
      // SIGKILL cannot be caught, so the primary has no chance to tell its workers; they must
      // notice its end by themselves.
      small.primary.kill('SIGKILL');
      await until(() => smallPids.every((pid) => !running(pid)), 'the orphaned workers gone');
      // A worker left behind could still hold the port; a refused connection shows that none does.
      const refused = await freshRequest(small.url, 'GET', '/healthz', { hangAfterMs: 5_000 });
      expect('failed' in refused).toBe(true);
      report.push(
        `primary SIGTERMed: exit 0, ${workerPids.length} workers drained and gone; primary SIGKILLed: ${smallPids.length} workers gone ` +
          `within ${((Date.now() - killedAt) / 1000).toFixed(1)} s, the port refuses (a supervisor restarts the unit)`,
      );
    }, 90_000);
  },
);

/** Running, not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  try {
    // Reading fails when the process no longer exists, and the catch below then answers false.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the program name, which stands in brackets and may contain brackets
    // itself, hence the last one. In "812 (node) Z 1" it is at index 9, so the letter read is at
    // 11: Z, a process that has ended but still has an entry.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
