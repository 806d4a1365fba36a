import cluster, { type Worker } from 'node:cluster';
import { EXIT_UNREACHABLE } from './ops/startup-wait.js';

/**
 * `npm run backend:cluster`: CLUSTER_WORKERS backend processes sharing one port (Node's cluster
 * module: the primary accepts connections and hands them to the workers in turn). The workers
 * share the database and Redis (REDIS_URL), so any of them can serve any request or realtime
 * connection; a worker that dies is replaced. SIGTERM or SIGINT drains every worker and ends the
 * primary once they have all gone; should the primary itself die, its workers end with it (they
 * lose the channel to it), so nothing is left behind to serve unsupervised.
 */

/** What a drain may take beyond its own deadline before the primary ends the workers itself. */
const STOP_MARGIN_MS = 5_000;

function drainMs(text: string | undefined): number {
  const seconds = Number(text);
  return text && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 10_000;
}

function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return 2;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error('CLUSTER_WORKERS must be a whole number from 1 to 64');
  return n;
}

function runPrimary(): void {
  const env = process.env;
  const count = workerCount(env.CLUSTER_WORKERS);
  if (!env.REDIS_URL)
    throw new Error('REDIS_URL is needed: the workers share realtime traffic and state through Redis');
  if (env.DEMO === '1') throw new Error('DEMO runs in one process only; start it with `npm run backend`');
  if (!env.DATABASE_URL) {
    process.stderr.write(
      'Movanta cluster: no DATABASE_URL, so the workers share the SQLite file in DATA_DIR (fine for trying it out; use PostgreSQL in production)\n',
    );
  }
  process.stdout.write(`Movanta cluster: primary pid ${process.pid}, ${count} worker(s)\n`);
  let next = 1;
  let stopping = false;
  let restStarted = false;
  /** Workers in a row that died before listening: a setting that stops every start must not loop. */
  let failedStarts = 0;
  const names = new Map<Worker, string>();
  const listening = new Set<Worker>();

  const fork = (): Worker => {
    const name = `w${next++}`;
    const worker = cluster.fork({ INSTANCE_NAME: name });
    names.set(worker, name);
    process.stdout.write(`Movanta cluster: worker ${name} (pid ${worker.process.pid}) starting\n`);
    return worker;
  };

  cluster.on('listening', (worker) => {
    listening.add(worker);
    failedStarts = 0;
    // The first worker brings the database's schema up to date and creates the operator account
    // alone; the others start once it listens.
    if (!restStarted) {
      restStarted = true;
      for (let i = 1; i < count; i++) fork();
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const name = names.get(worker) ?? '?';
    names.delete(worker);
    const hadListened = listening.delete(worker);
    if (stopping) {
      if (names.size === 0) process.exit();
      return;
    }
    if (code === EXIT_UNREACHABLE) {
      // It said what it waited for; another start would only wait as long again.
      process.stderr.write(
        `Movanta cluster: worker ${name} gave up waiting for the database or Redis; stopping\n`,
      );
      process.exitCode = 1;
      stop();
      return;
    }
    if (!hadListened && ++failedStarts >= 3) {
      process.stderr.write('Movanta cluster: workers keep failing to start; stopping\n');
      process.exitCode = 1;
      stop();
      return;
    }
    process.stdout.write(`Movanta cluster: worker ${name} exited (${signal ?? code}); starting another\n`);
    fork();
  });

  const killAll = () => {
    // Workers that had to be killed did not finish their drain: said in the exit status.
    if (names.size > 0) process.exitCode = 1;
    for (const worker of names.keys()) worker.process.kill('SIGKILL');
  };
  const stop = () => {
    if (stopping) {
      // A second signal: no more waiting.
      killAll();
      return;
    }
    stopping = true;
    if (names.size === 0) process.exit();
    process.stdout.write(`Movanta cluster: stopping ${names.size} worker(s)\n`);
    // Each worker drains: its port share closes, its clients reconnect, its requests finish.
    for (const worker of names.keys()) worker.process.kill('SIGTERM');
    setTimeout(killAll, drainMs(env.DRAIN_SECONDS) + STOP_MARGIN_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Whoever started the cluster (npm, a shell) went away without a signal reaching us: stop too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500).unref();

  fork();
}

if (cluster.isPrimary) {
  try {
    runPrimary();
  } catch (err) {
    process.stderr.write(
      `Movanta cluster failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  }
} else {
  await import('./main.js');
}
