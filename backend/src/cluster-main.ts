import cluster, { type Worker } from 'node:cluster';

/**
 * `npm run backend:cluster`: CLUSTER_WORKERS backend processes sharing one port (Node's cluster
 * module: the primary accepts connections and hands them to the workers in turn). The workers
 * share the database and Redis (REDIS_URL), so any of them can serve any request or realtime
 * connection; a worker that dies is replaced.
 */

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
    if (!hadListened && ++failedStarts >= 3) {
      process.stderr.write('Movanta cluster: workers keep failing to start; stopping\n');
      process.exitCode = 1;
      stop();
      return;
    }
    process.stdout.write(`Movanta cluster: worker ${name} exited (${signal ?? code}); starting another\n`);
    fork();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (names.size === 0) process.exit();
    for (const worker of names.keys()) worker.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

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
