import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { DispatchObserver } from '../dispatch/dispatcher.js';

export interface MetricSources {
  /** Realtime connections this process holds. */
  sockets(): number;
  /** Drivers online with a known position in this process's grid (those dispatch can reach). */
  /** Online drivers, free or on a ride (one count from the database per scrape). */
  driversOnline(): Promise<number>;
  /** Online drivers without a ride, as this process's dispatch sees them. */
  driversFree(): number;
  /** The database pool (PostgreSQL); undefined for SQLite, which has none (and then no series). */
  pool(): { total: number; idle: number; waiting: number } | undefined;
  /** undefined without Redis (and then no series); else whether it answers now. */
  redisUp(): boolean | undefined;
}

/**
 * The operator's metrics in Prometheus's text format, one registry per server (tests run several
 * in one process). Request latency is labelled by route pattern, never by the raw path, so ids in
 * paths cannot multiply the series.
 */
export function createMetrics(sources: MetricSources) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new Histogram({
    name: 'movanta_http_request_duration_seconds',
    help: 'API request latency by route pattern, method and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const offers = new Counter({
    name: 'movanta_offers_total',
    help: 'Ride offers by what became of them: sent, accepted, declined',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const expiredWaves = new Counter({
    name: 'movanta_offer_waves_expired_total',
    help: 'Waves of offers that lapsed with no driver accepting (the next wave followed)',
    registers: [registry],
  });
  const dispatch = new Histogram({
    name: 'movanta_dispatch_seconds',
    help: 'From a ride request to the acceptance that won it',
    buckets: [1, 2, 5, 10, 20, 30, 60, 120, 300],
    registers: [registry],
  });
  const confirmTimeouts = new Counter({
    name: 'movanta_confirmation_timeouts_total',
    help: 'Accepted rides the rider did not confirm in time',
    registers: [registry],
  });
  new Gauge({
    name: 'movanta_realtime_connections',
    help: 'Realtime (Socket.IO) connections held by this process',
    registers: [registry],
    collect() {
      this.set(sources.sockets());
    },
  });
  new Gauge({
    name: 'movanta_drivers_free',
    help: 'Online drivers with a known position and no ride, as this process sees them (reachable by dispatch)',
    registers: [registry],
    collect() {
      this.set(sources.driversFree());
    },
  });
  if (sources.pool()) {
    new Gauge({
      name: 'movanta_db_pool_connections',
      help: 'PostgreSQL pool: connections open, idle, and callers waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }
  // After the pool's gauge, whose reading this count's query would otherwise be part of.
  new Gauge({
    name: 'movanta_drivers_online',
    help: 'Online drivers, free or on a ride',
    registers: [registry],
    async collect() {
      this.set(await sources.driversOnline());
    },
  });
  if (sources.redisUp() !== undefined) {
    new Gauge({
      name: 'movanta_redis_up',
      help: '1 while Redis answers this process, 0 during an outage (absent without Redis)',
      registers: [registry],
      collect() {
        const up = sources.redisUp();
        this.set(up ? 1 : 0);
      },
    });
  }

  const observer: DispatchObserver = {
    offerSent: () => offers.inc({ outcome: 'sent' }),
    offerAccepted: (dispatchMs) => {
      offers.inc({ outcome: 'accepted' });
      dispatch.observe(Math.max(0, dispatchMs) / 1000);
    },
    offerDeclined: () => offers.inc({ outcome: 'declined' }),
    waveExpired: () => expiredWaves.inc(),
    confirmationTimedOut: () => confirmTimeouts.inc(),
  };

  return {
    observer,
    /** Times every API request and answers `GET /metrics`. */
    register(app: FastifyInstance): void {
      app.addHook('onResponse', async (request, reply) => {
        const route = request.routeOptions.url;
        if (!route?.startsWith('/api/')) return;
        requests.observe(
          { method: request.method, route, status: String(reply.statusCode) },
          reply.elapsedTime / 1000,
        );
      });
      app.get('/metrics', async (_request, reply) => {
        reply.type(registry.contentType);
        return registry.metrics();
      });
    },
  };
}
