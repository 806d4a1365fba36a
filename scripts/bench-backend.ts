// `npm run bench:backend [-- N ...]`: the reference backend under a city's worth of drivers.
// For each N (default 1,000, 3,000 and 10,000) it seeds N approved drivers with signed-in sessions
// through the backend's own repositories (over the API each sign-up would spend its time hashing a
// password), starts the backend as its own process on loopback, connects every driver over
// Socket.IO with its real token, puts it online and has it report its position at the app's
// interval (8 s), keeps a few ride requests waiting, and prints, from a separate client process:
// p50/p99 of a cheap authenticated GET, the backend's event-loop delay p99, RSS and CPU, the time
// from a rider's request to the offers on the nearest drivers' sockets, and the wallet of a driver
// with 100,000 rides and that driver's status. First, the compiled backend's cold start to its first 200,
// on an empty data folder and on one with 100,000 rides. Figures only; nothing is asserted.
// `-- --cluster 3 10000 30000` measures `npm run backend:cluster` with 3 workers instead (its own
// redis-server, and a throwaway PostgreSQL where it is installed, seeded as above and shared by the
// workers), with the figures of every process; `--cluster 1,3,6` measures each size back to back.
// `--waiting 30` keeps 30 rides waiting (3 by default), `--runs 3` repeats every measurement and
// prints min / median / max, `--no-cold-start` skips the cold starts, `--interval 2` has every driver
// report every 2 s instead of 8 (more load within the open-file limit of one worker process).
// Position reports are counted as due and sent (by the driver processes; a driver whose last report
// is unanswered skips one) and handled (answered 2xx), with the backend's CPU per handled report. The offers are timed on a few drivers of a client process of
// their own, moved to each sampled pickup, and the GET is timed by another; both at a raised priority
// where the system allows. With several cluster sizes it prints the ratios of handled reports, and
// fails (exit 2) when a ratio is bounded by the load offered rather than by the workers.
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { loadavg, setPriority, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { openDatabase } from '../backend/src/db/database';
import { createRepos } from '../backend/src/db/index';
import { hashPassword } from '../backend/src/security/crypto';
import { type RunningCluster, startCluster } from '../backend/src/testing/cluster-process';
import { startThrowAwayRedis, type ThrowAwayRedis } from '../backend/src/testing/redis-server';
import { seedApprovedDrivers, seedCompletedRides, seedRiders } from '../backend/src/testing/seed';
import {
  createDatabase,
  findPostgresPrograms,
  startThrowawayPostgres,
} from '../backend/src/testing/throwaway-postgres';

const here = fileURLToPath(import.meta.url);
const root = join(dirname(here), '..');
const flagValue = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
/** How often each driver reports (the app's 8 s by default); `--interval 2` offers four times the load. */
const POSITION_INTERVAL_MS = Number(flagValue('--interval') ?? 8) * 1000;
const DRIVERS_PER_WORKER = 2_500;
/** Reports a second one client process sends at most: beyond that, the client would bound the load. */
const REPORTS_PER_CLIENT = 1_200;
/**
 * Drivers of a client process of their own, put at each sampled pickup just before the request, so
 * they are the wave: the offers are timed where they arrive on an idle client, not on a driver
 * process busy sending thousands of reports. One more than a wave (3 by default).
 */
const WATCHERS = 4;
const WAITING_RIDES = Number(flagValue('--waiting') ?? 3);
const DISPATCH_SAMPLES = 5;
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 24_000);
const WALLET_RIDES = 100_000;
const CENTRE = { latitude: 31.5204, longitude: 74.3587 };
/** Drivers spread over about 55 × 47 km around the centre. */
const SPREAD_DEG = 0.25;

type Point = { latitude: number; longitude: number };
interface WorkerDriver {
  id: string;
  token: string;
  at: Point;
}
type WorkerMessage =
  | { type: 'ready'; connected: number; failed: number }
  | { type: 'offer'; rideId: string; at: number }
  | { type: 'reports'; sent: number; handled: number; failed: number }
  | { type: 'moved' };

/**
 * Wall-clock milliseconds with a fraction. `performance.now()` alone counts from each process's
 * own start, so a request timed in the parent could not be compared with an offer timed in a
 * worker.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Uniform within a square of ±`deg`, so a ride's pickup, drawn with half the spread, falls in the
 * inner part of the drivers' area.
 */
const jitter = (p: Point, deg: number): Point => ({
  latitude: p.latitude + (Math.random() * 2 - 1) * deg,
  longitude: p.longitude + (Math.random() * 2 - 1) * deg,
});

/**
 * Nearest-rank quantile of an ascending array; the caller must have sorted it. With 20 values and
 * q = 0.5 the index is ceil(10) − 1 = 9, the tenth value. An empty array gives NaN, which `ms`
 * prints as n/a.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
/**
 * `undefined` arrives from `.at(-1)` on an empty list, NaN from `quantile` on one.
 */
const ms = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? 'n/a' : `${v.toFixed(1)} ms`);

// A bounded keep-alive pool per client process: unbounded fetch connections pile up while the
// backend is slow, and at tens of thousands of drivers they exhaust the backend's open files.
// BENCH_HTTP_SOCKETS widens it where the backend's open-file limit allows, so that a client's own
// queue does not bound the reports it gets answered.
const pool = new HttpAgent({ keepAlive: true, maxSockets: Number(process.env.BENCH_HTTP_SOCKETS ?? 64) });

/**
 * Resolves with the parsed JSON, or null for an empty body, and rejects on any status outside
 * 200–299, on a connection error and on a timeout. Callers that must survive an overloaded backend
 * catch the rejection themselves.
 */
function api(url: string, method: string, path: string, token?: string, body?: unknown): Promise<unknown> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api${path}`,
      {
        method,
        agent: pool,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload !== undefined
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        // Lets the stream hold back a multi-byte character split across two chunks instead of
        // decoding each half wrongly.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status < 200 || status >= 300)
            reject(new Error(`${method} ${path}: ${status} ${text.slice(0, 200)}`));
          else resolve(text ? JSON.parse(text) : null);
        });
        res.on('error', reject);
      },
    );
    // Node only announces the timeout and leaves the request open; destroying it with an error is
    // what brings the promise to the `error` handler below.
    req.on('timeout', () => req.destroy(new Error(`${method} ${path}: no answer within 10 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

// ---------------------------------------------------------------- worker: a share of the drivers
async function runWorker(): Promise<void> {
  const send = (m: WorkerMessage) => process.send?.(m);
  const { url, drivers } = await new Promise<{ url: string; drivers: WorkerDriver[] }>((resolve) =>
    process.once('message', resolve as (m: unknown) => void),
  );
  const sockets: Socket[] = [];
  let failed = 0;
  const connectOne = (d: WorkerDriver) =>
    new Promise<void>((resolve) => {
      const socket = io(url, {
        transports: ['websocket'],
        auth: { token: d.token },
        forceNew: true,
        reconnection: false,
      });
      socket.once('connect', () => {
        socket.emit('driver_join', d.id);
        sockets.push(socket);
        resolve();
      });
      socket.once('connect_error', () => {
        failed++;
        resolve();
      });
    });
  for (let i = 0; i < drivers.length; i += 100) {
    const batch = drivers.slice(i, i + 100);
    await Promise.all(batch.map(connectOne));
    await Promise.all(
      batch.map((d) =>
        api(url, 'POST', '/drivers/toggle-online', d.token, { isOnline: true, ...d.at }).catch(
          () => failed++,
        ),
      ),
    );
  }
  send({ type: 'ready', connected: sockets.length, failed });
  // The reports start together once every client is connected and the watchers are in place: a
  // backend saturated by the first clients' reports would refuse the later ones' connections.
  await new Promise((resolve) => process.once('message', resolve));

  // Each driver reports every interval, the drivers' reports spread evenly over it.
  let sent = 0;
  let handled = 0;
  let reportFailures = 0;
  const TICK_MS = 50;
  const perMs = drivers.length / POSITION_INTERVAL_MS;
  let owed = 0;
  let next = 0;
  let last = now();
  const waiting = new Set<string>();
  const timer = setInterval(() => {
    // By the time gone, not the ticks: a late tick on a busy client sends what fell due meanwhile.
    const at = now();
    owed += (at - last) * perMs;
    last = at;
    for (; owed >= 1; owed--) {
      const d = drivers[next];
      next = (next + 1) % drivers.length;
      // Some 20 m on, past the app's 10-metre filter.
      d.at = { latitude: d.at.latitude + (Math.random() - 0.5) * 0.0004, longitude: d.at.longitude };
      sent++;
      // A driver whose last report is still unanswered is owed this one but does not send it: a
      // backend past its capacity shows as reports handled short of those due, not as a queue of
      // requests growing in the clients until they run out of memory.
      if (waiting.has(d.id)) continue;
      waiting.add(d.id);
      api(url, 'POST', '/drivers/location', d.token, d.at).then(
        () => {
          waiting.delete(d.id);
          handled++;
        },
        () => {
          waiting.delete(d.id);
          reportFailures++;
        },
      );
    }
  }, TICK_MS);
  setInterval(() => {
    send({ type: 'reports', sent, handled, failed: reportFailures });
    sent = 0;
    handled = 0;
    reportFailures = 0;
  }, 1000);
  process.once('disconnect', () => {
    clearInterval(timer);
    for (const s of sockets) s.disconnect();
    process.exit(0);
  });
}

// ------------------------------------------------ watcher: the few drivers a sampled ride is offered to
async function runWatcher(): Promise<void> {
  const send = (m: WorkerMessage) => process.send?.(m);
  const { url, drivers } = await new Promise<{ url: string; drivers: WorkerDriver[] }>((resolve) =>
    process.once('message', resolve as (m: unknown) => void),
  );
  const sockets: Socket[] = [];
  let failed = 0;
  for (const d of drivers) {
    await new Promise<void>((resolve) => {
      const socket = io(url, { transports: ['websocket'], auth: { token: d.token }, forceNew: true });
      socket.on('ride_request', (offer: { id?: string; rideId?: string }) =>
        send({ type: 'offer', rideId: String(offer.rideId ?? offer.id), at: now() }),
      );
      socket.once('connect', () => resolve());
      socket.once('connect_error', () => {
        failed++;
        resolve();
      });
      sockets.push(socket);
    });
    await api(url, 'POST', '/drivers/toggle-online', d.token, { isOnline: true, ...d.at }).catch(
      () => failed++,
    );
  }
  send({ type: 'ready', connected: drivers.length - failed, failed });
  process.on('message', (m: { type: 'move'; at: Point }) => {
    // A metre or so apart, all at the pickup: nearer than any other driver.
    void Promise.all(
      drivers.map((d) =>
        api(url, 'POST', '/drivers/location', d.token, jitter(m.at, 0.00001)).catch(() => {}),
      ),
    ).then(() => send({ type: 'moved' }));
  });
  process.once('disconnect', () => {
    for (const s of sockets) s.disconnect();
    process.exit(0);
  });
}

/** Gives a measuring client the first turn on a loaded machine, where the system allows it. */
function favour(child: ChildProcess): void {
  try {
    if (child.pid) setPriority(child.pid, -10);
  } catch {
    // Not allowed here: it runs at the usual priority.
  }
}

// --------------------------------------------------------- probe: the separate, unloaded client
async function runProbe(): Promise<void> {
  const job = await new Promise<{
    url: string;
    path: string;
    token: string;
    durationMs: number;
    count?: number;
  }>((resolve) => process.once('message', resolve as (m: unknown) => void));
  const latencies: number[] = [];
  let failures = 0;
  // A count of requests is also given up after 15 s: a saturated backend answers each only after
  // seconds, and the bench would wait minutes for figures that say only that.
  const until = now() + (job.count ? 15_000 : job.durationMs);
  while (now() < until && (!job.count || latencies.length + failures < job.count)) {
    const t0 = now();
    try {
      await api(job.url, 'GET', job.path, job.token);
      latencies.push(now() - t0);
    } catch {
      // An overloaded backend refuses or times out: counted apart, not as a latency.
      failures++;
    }
    if (!job.count) await sleep(50);
  }
  process.send?.({ latencies, failures });
  process.disconnect?.();
}

function probe(job: { url: string; path: string; token: string; durationMs: number; count?: number }) {
  const child = fork(here, ['--probe'], { execArgv: ['--import', 'tsx'] });
  favour(child);
  child.send(job);
  return new Promise<number[] & { failures?: number }>((resolve, reject) => {
    child.once('message', (m) => {
      const { latencies, failures } = m as { latencies: number[]; failures: number };
      resolve(
        Object.assign(
          latencies.sort((a, b) => a - b),
          { failures },
        ),
      );
    });
    child.once('exit', (code) => code && reject(new Error(`the probe client stopped with ${code}`)));
  });
}

// ------------------------------------------------------------------------------- one measurement
interface ProcessStats {
  /** `backend`, or in a cluster `primary` and the workers' names. */
  name: string;
  loopP99Ms: number;
  rssMb: number;
  cpuPercent: number;
}

interface Result {
  n: number;
  workers: number;
  connected: number;
  get: number[] & { failures?: number };
  loop: ProcessStats[];
  reportsPerSecond: number;
  reportsSentPerSecond: number;
  /** Backend CPU (all processes but the primary) per handled report. */
  cpuMsPerReport: number;
  loadAverage: number[];
  firstOffer: number[];
  allOffers: number[];
  offersPerRequest: number[];
  history: number[] & { failures?: number };
  balance: number[] & { failures?: number };
  status: number[] & { failures?: number };
}

async function measure(n: number, clusterWorkers: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-bench-'));
  const children: ChildProcess[] = [];
  const stops: (() => Promise<void>)[] = [];
  try {
    // A cluster's workers share a PostgreSQL database of the bench's own where PostgreSQL is installed.
    const databaseUrl = clusterWorkers ? await benchPostgres(stops) : undefined;
    // Seeding, in this process, straight into the database the backend will open.
    const db = await openDatabase({ dbPath: join(dataDir, 'movanta.db'), databaseUrl });
    const repos = await createRepos(db);
    const hash = await hashPassword('bench driver password');
    const drivers = await seedApprovedDrivers(repos, n, hash);
    const watchers = await seedApprovedDrivers(repos, WATCHERS, hash, 'watcher');
    const riders = await seedRiders(repos, WAITING_RIDES + DISPATCH_SAMPLES, hash);
    const [walletDriver] = await seedApprovedDrivers(repos, 1, hash, 'wallet');
    await seedCompletedRides(repos, walletDriver.id, riders[0].id, WALLET_RIDES);
    await db.close();

    const probeModule = join(root, 'scripts', 'bench-backend-probe.mjs');
    const env: Record<string, string> = { DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0' };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const { url, backendStats } = clusterWorkers
      ? await startClusterBackend(clusterWorkers, env, probeModule, stops)
      : await startOneBackend(env, probeModule, children);

    // The drivers, in client processes of up to 2,500 sockets and 1,200 reports a second each.
    let reports = 0;
    let reportsSent = 0;
    const workers = Math.max(
      Math.ceil(n / DRIVERS_PER_WORKER),
      Math.ceil(n / (POSITION_INTERVAL_MS / 1000) / REPORTS_PER_CLIENT),
    );
    const perWorker = Math.ceil(n / workers);
    const ready: Promise<number>[] = [];
    const clients: ChildProcess[] = [];
    for (let w = 0; w < workers; w++) {
      const share = drivers
        .slice(w * perWorker, (w + 1) * perWorker)
        .map((d) => ({ id: d.id, token: d.token, at: jitter(CENTRE, SPREAD_DEG) }));
      const worker = fork(here, ['--worker', '--interval', String(POSITION_INTERVAL_MS / 1000)], {
        execArgv: ['--import', 'tsx'],
      });
      children.push(worker);
      clients.push(worker);
      ready.push(
        new Promise((resolve) =>
          worker.on('message', (m: WorkerMessage) => {
            if (m.type === 'ready') resolve(m.connected);
            else if (m.type === 'reports') {
              reports += m.handled;
              reportsSent += m.sent;
            }
          }),
        ),
      );
      worker.send({ url, drivers: share });
    }
    const connected = (await Promise.all(ready)).reduce((a, b) => a + b, 0);
    const watcherOffers = new Map<string, number[]>();
    let moved: (() => void) | undefined;
    const watcher = fork(here, ['--watcher'], { execArgv: ['--import', 'tsx'] });
    children.push(watcher);
    favour(watcher);
    const watching = new Promise<number>((resolve) =>
      watcher.on('message', (m: WorkerMessage) => {
        if (m.type === 'ready') resolve(m.connected);
        else if (m.type === 'offer')
          watcherOffers.set(m.rideId, [...(watcherOffers.get(m.rideId) ?? []), m.at]);
        else if (m.type === 'moved') moved?.();
      }),
    );
    watcher.send({
      url,
      drivers: watchers.map((d) => ({ id: d.id, token: d.token, at: CENTRE })),
    });
    if ((await watching) < WATCHERS) throw new Error('the drivers that time the offers could not connect');

    for (let i = 0; i < WAITING_RIDES; i++) {
      await api(url, 'POST', '/rider/rides', riders[i].token, {
        pickup: { ...jitter(CENTRE, SPREAD_DEG / 2), address: 'Waiting pickup' },
        // Inside the service area, which the drivers' spread reaches beyond at its corners.
        dropoff: { ...jitter(CENTRE, SPREAD_DEG / 2), address: 'Waiting drop-off' },
      }).catch((err) => console.log(`  a waiting ride could not be requested: ${err.message}`));
    }
    for (const client of clients) client.send({ type: 'go' });
    // One full interval first (two seconds at least), so that every driver reports during the window.
    await sleep(Math.max(POSITION_INTERVAL_MS, 2_000));
    await backendStats();
    reports = 0;
    reportsSent = 0;
    const windowStart = now();
    const getLatencies = probe({
      url,
      path: '/wallet/balance',
      token: drivers[0].token,
      durationMs: WINDOW_MS,
    });

    const firstOffer: number[] = [];
    const allOffers: number[] = [];
    const offersPerRequest: number[] = [];
    for (let i = 0; i < DISPATCH_SAMPLES; i++) {
      await sleep(WINDOW_MS / (DISPATCH_SAMPLES + 1));
      const rider = riders[WAITING_RIDES + i];
      const pickup = jitter(CENTRE, SPREAD_DEG / 2);
      await new Promise<void>((resolve) => {
        moved = resolve;
        watcher.send({ type: 'move', at: pickup });
      });
      // Until every process's index has the move (sent to the others within a few milliseconds).
      await sleep(200);
      const t0 = now();
      const answer = (await api(url, 'POST', '/rider/rides', rider.token, {
        pickup: { ...pickup, address: 'Bench pickup' },
        dropoff: { ...jitter(CENTRE, SPREAD_DEG / 2), address: 'Bench drop-off' },
      }).catch(() => null)) as { data: { id: string }; offered: number } | null;
      if (!answer) {
        offersPerRequest.push(Number.NaN);
        continue;
      }
      const rideId = String(answer.data.id);
      const offered = Number(answer.offered);
      await sleep(1500);
      const seen = (watcherOffers.get(rideId) ?? []).sort((a, b) => a - b);
      if (seen.length) {
        firstOffer.push(seen[0] - t0);
        // The wave's own offers are the first `offered` to arrive; later ones went to drivers whose
        // position report brought them into the open wave's reach meanwhile.
        if (Number.isNaN(offered) || seen.length >= offered)
          allOffers.push(seen[(Number.isNaN(offered) ? seen.length : offered) - 1] - t0);
      }
      offersPerRequest.push(Number.isNaN(offered) ? seen.length : offered);
      if (seen.length < offered)
        console.log(
          `  only ${seen.length} of the ${offered} offers reached the drivers at the pickup: the wave's last is not timed`,
        );
      await api(url, 'POST', `/rider/rides/${rideId}/cancel`, rider.token, {}).catch(() => undefined);
    }
    const get = await getLatencies;
    const loop = await backendStats();
    const windowSeconds = (now() - windowStart) / 1000;
    const reportsPerSecond = reports / windowSeconds;
    const reportsSentPerSecond = reportsSent / windowSeconds;
    // CPU % of one core over the window, summed over the processes that serve requests.
    const serving = loop.filter((p) => p.name !== 'primary');
    const cpuMs = serving.reduce((sum, p) => sum + (p.cpuPercent / 100) * windowSeconds * 1000, 0);
    const cpuMsPerReport = reports > 0 ? cpuMs / reports : Number.NaN;
    const loadAverage = loadavg();
    const history = await probe({
      url,
      path: '/wallet/history',
      token: walletDriver.token,
      durationMs: 0,
      count: 20,
    });
    const balance = await probe({
      url,
      path: '/wallet/balance',
      token: walletDriver.token,
      durationMs: 0,
      count: 20,
    });
    const status = await probe({
      url,
      path: '/drivers/status',
      token: walletDriver.token,
      durationMs: 0,
      count: 20,
    });
    return {
      status,
      n,
      workers: clusterWorkers,
      connected,
      get,
      loop,
      reportsPerSecond,
      reportsSentPerSecond,
      cpuMsPerReport,
      loadAverage,
      firstOffer: firstOffer.sort((a, b) => a - b),
      allOffers: allOffers.sort((a, b) => a - b),
      offersPerRequest,
      history,
      balance,
    };
  } finally {
    for (const child of children.reverse()) {
      if (child.exitCode !== null) continue;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    for (const stop of stops.reverse()) await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each call also restarts the counting in the processes asked, so its figures cover the time since
 * the previous call.
 */
type StatsFn = () => Promise<ProcessStats[]>;

async function benchPostgres(stops: (() => Promise<void>)[]): Promise<string | undefined> {
  if (!findPostgresPrograms()) {
    console.log(
      '  PostgreSQL is not installed: the workers share one SQLite file, which serialises every write',
    );
    return undefined;
  }
  const server = await startThrowawayPostgres();
  // Registered before the database is created, so the server is stopped even if that step fails.
  stops.push(() => server.stop());
  return createDatabase(server.adminUrl, 'bench');
}

/** The backend as one process with the probe loaded; its figures on SIGUSR2. */
async function startOneBackend(
  env: Record<string, string>,
  probeModule: string,
  children: ChildProcess[],
): Promise<{ url: string; backendStats: StatsFn }> {
  // The compiled backend, as `npm start` and `npm run backend` run it.
  const backend = spawn(process.execPath, ['--enable-source-maps', '--import', probeModule, 'dist/main.js'], {
    cwd: join(root, 'backend'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(backend);
  const probes: ((line: ProcessStats) => void)[] = [];
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    backend.stdout!.on('data', (chunk) => {
      out += chunk;
      for (;;) {
        const nl = out.indexOf('\n');
        if (nl < 0) break;
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        const listening = /listening on (http:\/\/\S+)/.exec(line);
        if (listening) resolve(listening[1]);
        if (line.startsWith('BENCH_PROBE '))
          probes.shift()?.({ name: 'backend', ...JSON.parse(line.slice(12)) });
      }
    });
    backend.once('exit', (code) => reject(new Error(`the backend stopped with ${code}`)));
  });
  return {
    url,
    backendStats: async () => {
      const answer = new Promise<ProcessStats>((resolve) => probes.push(resolve));
      backend.kill('SIGUSR2');
      return [await answer];
    },
  };
}

/** `npm run backend:cluster` with its own redis-server, the probe loaded into the primary and every worker. */
async function startClusterBackend(
  workers: number,
  env: Record<string, string>,
  probeModule: string,
  stops: (() => Promise<void>)[],
): Promise<{ url: string; backendStats: StatsFn }> {
  const redis: ThrowAwayRedis = await startThrowAwayRedis();
  stops.push(() => redis.stop());
  const cluster: RunningCluster = await startCluster({
    workers,
    env: { ...env, REDIS_URL: redis.url },
    // BENCH_CPU_PROF=<folder>: every process writes a V8 CPU profile there when it stops.
    nodeArgs: [
      '--import',
      probeModule,
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
  });
  stops.push(() => cluster.stop());
  const waiting = new Map<number, (line: ProcessStats) => void>();
  cluster.onLine((line) => {
    const at = line.indexOf('BENCH_PROBE ');
    if (at < 0) return;
    const stats = JSON.parse(line.slice(at + 12)) as ProcessStats & { pid: number };
    waiting.get(stats.pid)?.(stats);
  });
  return {
    url: cluster.url,
    backendStats: () => {
      const pids: [string, number][] = [['primary', cluster.primary.pid!], ...cluster.workers];
      return Promise.all(
        pids.map(
          ([name, pid]) =>
            new Promise<ProcessStats>((resolve) => {
              waiting.set(pid, (stats) => resolve({ ...stats, name }));
              process.kill(pid, 'SIGUSR2');
            }),
        ),
      );
    },
  };
}

// ------------------------------------------------------------------------------------ cold start
/** Spawn of the compiled backend to its first 200 (the driver app's page), on the given data folder. */
async function coldStartMs(dataDir: string): Promise<number> {
  const t0 = now();
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, 'app', 'dist'),
      DEMO: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`the backend stopped with ${code} before listening`)));
    });
    const status = await new Promise<number>((resolve, reject) =>
      httpRequest(`${url}/`, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
        .on('error', reject)
        .end(),
    );
    if (status !== 200) throw new Error(`cold start: the first answer was ${status}, not 200`);
    return now() - t0;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Three cold starts on a new, empty data folder each, and three on one holding a driver's 100,000 rides. */
async function coldStarts(): Promise<void> {
  const fmt = (v: number[]) => {
    const s = [...v].sort((a, b) => a - b);
    return `min ${ms(s[0])}  median ${ms(s[1])}  max ${ms(s[2])}`;
  };
  const empty: number[] = [];
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'movanta-cold-'));
    try {
      empty.push(await coldStartMs(dir));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'movanta-cold-'));
  try {
    const db = await openDatabase({ dbPath: join(dir, 'movanta.db') });
    const repos = await createRepos(db);
    const hash = await hashPassword('bench driver password');
    const [driver] = await seedApprovedDrivers(repos, 1, hash, 'cold');
    const [rider] = await seedRiders(repos, 1, hash);
    await seedCompletedRides(repos, driver.id, rider.id, WALLET_RIDES);
    await db.close();
    const full: number[] = [];
    for (let i = 0; i < 3; i++) full.push(await coldStartMs(dir));
    console.log('cold start, spawn of the compiled backend → first 200 (budget ≤ 500 ms):');
    console.log(`  empty database            ${fmt(empty)}`);
    console.log(`  ${WALLET_RIDES.toLocaleString('en')} rides in it     ${fmt(full)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** min / median / max of the runs' values. */
function spread(values: number[], digits = 1): string {
  const v = values.filter((x) => !Number.isNaN(x)).sort((x, y) => x - y);
  if (v.length === 0) return 'n/a';
  if (v.length === 1) return v[0].toFixed(digits);
  return `${v[0].toFixed(digits)} / ${quantile(v, 0.5).toFixed(digits)} / ${v[v.length - 1].toFixed(digits)}`;
}

function printResult(r: Result, n: number): void {
  console.log(
    `  sockets connected ${r.connected} of ${n}; position reports ${r.reportsSentPerSecond.toFixed(0)}/s sent, ${r.reportsPerSecond.toFixed(0)}/s handled (${((100 * r.reportsPerSecond) / Math.max(1, r.reportsSentPerSecond)).toFixed(1)} %); backend CPU ${r.cpuMsPerReport.toFixed(2)} ms per report; load average ${r.loadAverage.map((l) => l.toFixed(1)).join(' ')}`,
  );
  console.log(
    `  GET /api/wallet/balance (separate client, ${r.get.length} answered, ${r.get.failures ?? 0} failed): p50 ${ms(quantile(r.get, 0.5))}  p99 ${ms(quantile(r.get, 0.99))}  (budget p99 < 50 ms)`,
  );
  for (const p of r.loop) {
    console.log(
      `  ${p.name}: event-loop delay p99 ${ms(p.loopP99Ms)}, RSS ${Number(p.rssMb).toFixed(0)} MB, CPU ${Number(p.cpuPercent).toFixed(0)} % of one core`,
    );
  }
  console.log(
    `  dispatch, request → offers on the drivers' sockets (${r.firstOffer.length} requests, ${r.offersPerRequest.join('/')} drivers offered): first ${ms(quantile(r.firstOffer, 0.5))} median, ${ms(r.firstOffer.at(-1))} max; last ${ms(quantile(r.allOffers, 0.5))} median, ${ms(r.allOffers.at(-1))} max  (first < 50 ms, last < 200 ms)`,
  );
  console.log(
    `  wallet of a driver with ${WALLET_RIDES.toLocaleString('en')} rides, under this load: history p50 ${ms(quantile(r.history, 0.5))} max ${ms(r.history.at(-1))} (${r.history.failures ?? 0} failed); balance p50 ${ms(quantile(r.balance, 0.5))} max ${ms(r.balance.at(-1))} (${r.balance.failures ?? 0} failed)  (target < 20 ms)`,
  );
  console.log(
    `  GET /api/drivers/status of that driver (all rides rated): p50 ${ms(quantile(r.status, 0.5))} max ${ms(r.status.at(-1))} (${r.status.failures ?? 0} failed)  (budget ≤ 5 ms)`,
  );
}

async function main(): Promise<void> {
  // The compiled backend is what is measured; built here if its sources changed since the last build.
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), 'backend', '--if-stale'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the backend could not be built');
  const args = process.argv.slice(2);
  const valued = new Set(['--cluster', '--waiting', '--runs', '--interval']);
  const clusterText = flagValue('--cluster');
  const clusterSizes = clusterText === undefined ? [0] : clusterText.split(',').map(Number);
  if (clusterText !== undefined && !clusterSizes.every((w) => Number.isInteger(w) && w > 0))
    throw new Error('--cluster needs numbers of workers, e.g. --cluster 3 or --cluster 1,3,6');
  if (!(Number.isInteger(WAITING_RIDES) && WAITING_RIDES >= 0))
    throw new Error('--waiting needs a number of rides');
  const runs = Number(flagValue('--runs') ?? 1);
  if (!(Number.isInteger(runs) && runs > 0)) throw new Error('--runs needs a number of runs');
  if (!(POSITION_INTERVAL_MS >= 100)) throw new Error('--interval needs a number of seconds, 0.1 or more');
  const sizes = args
    .filter((a, i) => !a.startsWith('--') && !valued.has(args[i - 1]))
    .map(Number)
    .filter((v) => Number.isInteger(v) && v > 0);
  if (clusterText === undefined && !args.includes('--no-cold-start')) await coldStarts();
  const summary: { n: number; workers: number; results: Result[] }[] = [];
  for (const n of sizes.length ? sizes : [1_000, 3_000, 10_000]) {
    const bySize = clusterSizes.map((workers) => ({ n, workers, results: [] as Result[] }));
    summary.push(...bySize);
    // The worker counts take turns within each run, so a change in the machine's load meets them all.
    for (let run = 1; run <= runs; run++) {
      for (const entry of bySize) {
        const shape = entry.workers ? `a cluster of ${entry.workers} workers` : 'one process';
        console.log(
          `\n${n} drivers reporting every ${POSITION_INTERVAL_MS / 1000} s, ${shape}, ${WAITING_RIDES} rides waiting${runs > 1 ? `, run ${run} of ${runs}` : ''}: seeding, connecting, going online…`,
        );
        const r = await measure(n, entry.workers);
        entry.results.push(r);
        printResult(r, n);
      }
    }
  }
  console.log(
    `\n${WAITING_RIDES} rides waiting; min / median / max over ${runs} run${runs === 1 ? '' : 's'}:`,
  );
  console.log(
    'drivers workers  reports sent/s        handled/s             handled %        CPU ms/report     GET p99 ms          first offer ms     last offer ms       load average (1 min)',
  );
  for (const { n, workers, results } of summary) {
    const col = (values: number[], digits = 1) => spread(values, digits).padEnd(18);
    console.log(
      `${String(n).padStart(7)} ${String(workers || 1).padStart(7)}  ${col(
        results.map((r) => r.reportsSentPerSecond),
        0,
      )} ${col(
        results.map((r) => r.reportsPerSecond),
        0,
      )} ${col(results.map((r) => (100 * r.reportsPerSecond) / Math.max(1, r.reportsSentPerSecond)))} ${col(
        results.map((r) => r.cpuMsPerReport),
        2,
      )} ${col(results.map((r) => quantile(r.get, 0.99)))} ${col(results.map((r) => quantile(r.firstOffer, 0.5)))} ${col(
        results.map((r) => quantile(r.allOffers, 0.5)),
      )} ${col(results.map((r) => r.loadAverage[0]))}`,
    );
  }
  if (clusterSizes.length > 1 && !printScaling(summary, clusterSizes)) {
    console.log(
      '\n!!! The ratios above do not measure how the workers scale (see why above): offer more load,' +
        ' with more drivers or a shorter --interval, until the larger cluster no longer handles all of it.',
    );
    process.exitCode = 2;
  }
}

/** Below this share of the reports sent, a cluster is taken as saturated (its backlog grows). */
const SATURATED_BELOW = 0.97;
/** Below this share, a cluster was offered so much more than it handles that its own throughput drops. */
const FAR_PAST_CAPACITY = 0.5;

/**
 * Handled reports of each larger cluster over the smallest, run by run. A ratio says how the workers
 * scale only when both clusters were saturated: one that handled all it was sent was measured
 * against the load offered, not its capacity. False when any ratio is not a scaling figure.
 */
function printScaling(
  summary: { n: number; workers: number; results: Result[] }[],
  clusterSizes: number[],
): boolean {
  let valid = true;
  const base = clusterSizes[0];
  const share = (r: Result) => r.reportsPerSecond / Math.max(1, r.reportsSentPerSecond);
  for (const n of new Set(summary.map((s) => s.n))) {
    const of = (w: number) => summary.find((s) => s.n === n && s.workers === w)!.results;
    for (const w of clusterSizes.slice(1)) {
      const ratios: number[] = [];
      const notes: string[] = [];
      of(w).forEach((r, run) => {
        const b = of(base)[run];
        ratios.push(r.reportsPerSecond / b.reportsPerSecond);
        if (share(b) >= SATURATED_BELOW) {
          notes.push(
            `run ${run + 1}: ${base} worker${base === 1 ? '' : 's'} handled ${(100 * share(b)).toFixed(0)} % of what was sent, not saturated`,
          );
        }
        if (share(b) < FAR_PAST_CAPACITY) {
          notes.push(
            `run ${run + 1}: ${base} worker${base === 1 ? '' : 's'} handled only ${(100 * share(b)).toFixed(0)} % of what was sent: driven this far past its capacity its throughput falls, so the ratio overstates the scaling; offer less load`,
          );
        }
        if (share(r) >= SATURATED_BELOW) {
          notes.push(
            `run ${run + 1}: ${w} workers handled ${(100 * share(r)).toFixed(0)} % of what was sent, so the ratio is capped by the offered load (${r.reportsSentPerSecond.toFixed(0)}/s)`,
          );
        }
      });
      valid &&= notes.length === 0;
      console.log(
        `handled reports, ${n} drivers, ${w} workers over ${base}: ${spread(ratios, 2)}×${notes.length ? ' NOT A SCALING FIGURE' : ''}`,
      );
      for (const note of notes) console.log(`  ${note}`);
    }
  }
  return valid;
}

if (process.argv.includes('--worker')) await runWorker();
else if (process.argv.includes('--watcher')) await runWatcher();
else if (process.argv.includes('--probe')) await runProbe();
else await main();
