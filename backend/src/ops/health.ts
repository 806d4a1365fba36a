import type { FastifyInstance } from 'fastify';

export interface Readiness {
  database: 'ok' | 'unreachable';
  migrations: 'ok' | 'pending' | 'unknown';
  redis: 'ok' | 'unreachable' | 'not configured';
  draining: boolean;
}

export interface HealthSources {
  instance: string | undefined;
  startedAt: number;
  /** The number of migrations the database has applied; rejects when it does not answer. */
  schemaVersion(): Promise<number>;
  /** How many migrations this build knows. */
  migrationsKnown: number;
  /** undefined without Redis; else whether it answers now. */
  redisUp(): boolean | undefined;
  draining(): boolean;
}

const CHECK_TIMEOUT_MS = 2_000;
const RETRY_AFTER_SECONDS = 5;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export async function readiness(sources: HealthSources): Promise<Readiness> {
  let database: Readiness['database'] = 'ok';
  let migrations: Readiness['migrations'] = 'unknown';
  try {
    const version = await withTimeout(sources.schemaVersion(), CHECK_TIMEOUT_MS);
    migrations = version >= sources.migrationsKnown ? 'ok' : 'pending';
  } catch {
    database = 'unreachable';
  }
  const redis = sources.redisUp();
  return {
    database,
    migrations,
    redis: redis === undefined ? 'not configured' : redis ? 'ok' : 'unreachable',
    draining: sources.draining(),
  };
}

const isReady = (r: Readiness) =>
  r.database === 'ok' && r.migrations === 'ok' && r.redis !== 'unreachable' && !r.draining;

/** What is wrong, in the words an operator reads on the balancer's page. */
function notReadyMessage(r: Readiness): string {
  if (r.draining) return 'This process is shutting down.';
  const parts: string[] = [];
  if (r.database !== 'ok') parts.push('the database does not answer');
  else if (r.migrations !== 'ok') parts.push('the database schema is not up to date');
  if (r.redis === 'unreachable') parts.push('Redis does not answer');
  return `Not ready: ${parts.join(' and ')}.`;
}

/**
 * `GET /healthz`: the process is alive and its event loop turns (restart it when this fails).
 * `GET /readyz`: it can serve (send it traffic only while this answers 200). Both outside `/api`,
 * so rate limits never turn a probe away.
 */
export function healthRoutes(app: FastifyInstance, sources: HealthSources): void {
  app.get('/healthz', async () => ({
    status: 'ok',
    instance: sources.instance ?? null,
    uptimeSeconds: Math.round((Date.now() - sources.startedAt) / 1000),
  }));

  app.get('/readyz', async (_request, reply) => {
    const checks = await readiness(sources);
    reply.header('cache-control', 'no-store');
    if (isReady(checks)) return { status: 'ready', instance: sources.instance ?? null, checks };
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.code(503).send({
      status: 'error',
      message: notReadyMessage(checks),
      instance: sources.instance ?? null,
      checks,
    });
  });
}
