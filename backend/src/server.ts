import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { clusterCoordination, localCoordination } from './cluster/coordination.js';
import { type LogSink, resolveConfig, type ServerConfig } from './config.js';
import { type AppContext, createEvents } from './context.js';
import { openDatabase } from './db/database.js';
import { isDatabaseUnavailable, isUniqueViolation } from './db/engine.js';
import { createRepos } from './db/index.js';
import { MIGRATIONS } from './db/migrations.js';
import type { PostgresEngine } from './db/postgres-engine.js';
import { normaliseEmail } from './db/users.js';
import { startDemo } from './demo/demo.js';
import { Dispatcher } from './dispatch/dispatcher.js';
import { RideService } from './dispatch/ride-service.js';
import { RideSweep } from './dispatch/ride-sweep.js';
import { ChatService } from './domain/chat-service.js';
import { DriverService } from './domain/driver-service.js';
import { knownFailure } from './domain/failure-status.js';
import { adminRoutes } from './http/admin.js';
import { authRoutes } from './http/auth.js';
import { chatRoutes } from './http/chat.js';
import { absoluteUrl } from './http/common.js';
import { demandRoutes } from './http/demand.js';
import { driverRoutes } from './http/drivers.js';
import { riderRoutes } from './http/rider.js';
import { rideRoutes } from './http/rides.js';
import { rtcRoutes } from './http/rtc.js';
import { safetyRoutes } from './http/safety.js';
import { supportRoutes } from './http/support.js';
import { tripRoutes } from './http/trips.js';
import { walletRoutes } from './http/wallet.js';
import { healthRoutes } from './ops/health.js';
import { createMetrics } from './ops/metrics.js';
import { isRedisUnreachable, shownAddress, waitUntilReachable } from './ops/startup-wait.js';
import { PushNotifications } from './push/push-notifications.js';
import { Notifier } from './realtime/notifier.js';
import { attachRealtime } from './realtime/socket.js';
import { hashPassword, verifyPassword } from './security/crypto.js';
import { DeviceCookies } from './security/device-cookie.js';
import { FileStore, isStorageFull, STORAGE_FULL } from './storage/files.js';
import { describeMap, openMbtiles } from './tiles/mbtiles.js';
import { boundsAround, tileRoutes } from './tiles/routes.js';

export type { LogSink, ServerConfig };

export interface MovantaServer {
  app: FastifyInstance;
  io: SocketServer;
  context: AppContext;
  /** The timed work of rides and dispatch (its checks may be run at once, as by an operator's tool). */
  sweep: RideSweep;
  /** Starts listening; returns the base URL, e.g. http://127.0.0.1:40123. */
  listen(port?: number, host?: string): Promise<string>;
  /**
   * Stops taking new work and closes once the work under way is done (or the drain time is up):
   * readiness answers 503, the port is given up, realtime clients are told to reconnect (to
   * another process), requests under way finish.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** A request id the caller (a balancer) sent, when it is a plain token; else one of our own. */
function requestIdOf(header: unknown): string {
  return typeof header === 'string' && /^[\w.:-]{1,64}$/.test(header) ? header : randomUUID();
}

/** The Content-Security-Policy of the served app; image hosts beyond our own are settings. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...config.imgHosts],
    // 'self' covers the same-origin WebSocket too; no other host is reachable.
    connectSrc: ["'self'", ...config.connectHosts],
    fontSrc: ["'self'"],
    workerSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function buildServer(partial: Partial<ServerConfig> = {}): Promise<MovantaServer> {
  const config = resolveConfig(partial);
  if (config.dataDir) mkdirSync(config.dataDir, { recursive: true });
  const tag = config.instanceName ? `[${config.instanceName}] ` : '';
  // A map file that is named but cannot be served stops the start, before anything else is opened.
  const mapTiles = config.mapTilesFile ? openMbtiles(config.mapTilesFile) : undefined;
  if (mapTiles && config.mapTilesFile)
    config.print(`${tag}${describeMap(mapTiles.info, config.mapTilesFile)}`);
  const waiting = (retryable: (err: unknown) => boolean) => ({
    waitMs: config.startupWaitMs,
    print: (line: string) => config.print(`${tag}${line}`),
    retryable,
  });
  // Said once per outage, in the log; set up before the log exists, so it is reached through this.
  let redisNotice: (line: string, fields: Record<string, unknown>) => void = () => {};
  // Connected before the repositories load, so no change another process makes in between is missed.
  const redisUrl = config.redisUrl;
  const coordination = redisUrl
    ? await waitUntilReachable(
        `Redis at ${shownAddress(redisUrl)}`,
        () =>
          clusterCoordination(config, redisUrl, {
            lost: (reason) =>
              redisNotice(
                'Redis unreachable: serving what needs only the database, refusing ride requests (503) and reconnecting',
                { reason },
              ),
            regained: (outageMs) =>
              redisNotice('Redis reachable again: shared state resynchronised', {
                outageSeconds: Math.round(outageMs / 100) / 10,
              }),
          }),
        waiting(isRedisUnreachable),
      )
    : localCoordination(config);
  const databaseUrl = config.databaseUrl;
  const db = await (databaseUrl
    ? waitUntilReachable(
        `PostgreSQL at ${shownAddress(databaseUrl)}`,
        () => openDatabase(config),
        waiting(isDatabaseUnavailable),
      )
    : openDatabase(config)
  ).catch(async (err: unknown) => {
    await coordination.close();
    throw err;
  });
  const repos = await createRepos(
    db,
    {
      idleMs: config.sessionIdleMs,
      maxAgeMs: config.sessionMaxAgeMs,
      now: config.now,
      cacheMs: config.sessionCacheMs,
      shareCache: (cache) => coordination.shareSessionCache(cache),
    },
    coordination.driverGrid,
  );
  const files = new FileStore(config.dataDir, config.minFreeDiskBytes, config.fileIo);

  const app = Fastify({
    logger: config.logger
      ? {
          level: config.logLevel,
          stream: config.logger,
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              '*.password',
              '*.newPassword',
              '*.token',
              '*.otp',
              '*.pin',
              '*.code',
              '*.secret',
            ],
            censor: '[redacted]',
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // The balancer's request id is kept (and logged with every line of the request), or one is made.
    requestIdHeader: false,
    genReqId: (req) => requestIdOf(req.headers['x-request-id']),
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  // The app labels every request as JSON, its body-less DELETEs too: there an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    if (request.method === 'DELETE' && raw === '') return done(null, undefined);
    parseJson(request, raw as string, done);
  });

  redisNotice = (line, fields) => app.log.warn(fields, line);
  const notifier = new Notifier();
  const { presence } = coordination;
  const events = createEvents();
  let io: SocketServer | undefined;
  // A live socket on any process means the app is open.
  const push = new PushNotifications(
    config.pushSender,
    repos.users,
    (userId) => presence.isLive(userId),
    app.log,
  );
  const context: AppContext = {
    config,
    repos,
    files,
    notifier,
    presence,
    push,
    events,
    authLimiter: coordination.authLimiter,
    signInThrottle: coordination.signInThrottle,
    deviceCookies: new DeviceCookies(config.deviceCookieSecret),
    coordination,
    origin: 'http://127.0.0.1',
    log: app.log,
    rides: undefined as unknown as RideService,
    dispatch: undefined as unknown as Dispatcher,
    drivers: undefined as unknown as DriverService,
    chat: new ChatService(repos, config, events),
  };
  context.dispatch = new Dispatcher(
    repos,
    notifier,
    config,
    events,
    (path) => (path ? (/^https?:\/\//.test(path) ? path : `${context.origin}${path}`) : null),
    presence,
    push,
    coordination.dispatchRounds(db),
    coordination.waitingPickups,
  );
  context.rides = new RideService(repos, notifier, config, events, context.dispatch);
  const sweep = new RideSweep(context.rides, context.dispatch, config, repos);
  context.drivers = new DriverService({
    repos,
    files,
    offerWaitingRidesTo: (driverId) => context.dispatch.offerWaitingRidesTo(driverId),
    cameOnline: (driverId, latitude, longitude) =>
      events.emit('driver_online', { driverId, latitude, longitude }),
    submitted: (driverId) => notifier.toOperators('driver_submitted', { driverId }),
  });

  if (config.instanceName) {
    // Which process of a cluster answered: for operators tracing a request behind the load balancer.
    const servedBy = config.instanceName;
    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-served-by', servedBy);
    });
  }

  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (typeof header === 'string' && header.startsWith('Bearer ')) {
      const token = header.slice(7).trim();
      if (token && token.length <= 200) request.auth = (await repos.sessions.resolve(token)) ?? null;
    }
  });

  // One line per few seconds while the database is away, not one per request.
  let databaseNoticeAt = 0;
  const databaseNotice = (err: unknown) => {
    const now = Date.now();
    if (now - databaseNoticeAt < 5_000) return;
    databaseNoticeAt = now;
    app.log.warn({ reason: (err as Error).message }, 'database unreachable: answering 503 with Retry-After');
  };

  let draining = false;
  const startedAt = Date.now();
  healthRoutes(app, {
    instance: config.instanceName,
    startedAt,
    schemaVersion: () => db.schemaVersion(),
    migrationsKnown: MIGRATIONS.length,
    redisUp: () => (coordination.clustered ? coordination.isConnected() : undefined),
    draining: () => draining,
  });
  if (config.metrics) {
    const metrics = createMetrics({
      sockets: () => io?.engine.clientsCount ?? 0,
      driversOnline: () => repos.drivers.onlineCount(),
      driversFree: () => coordination.driverGrid.size,
      // Told apart by what it offers, so a single process on SQLite never loads the PostgreSQL driver.
      pool: () => ('poolState' in db ? (db as PostgresEngine).poolState() : undefined),
      redisUp: () => (coordination.clustered ? coordination.isConnected() : undefined),
    });
    metrics.register(app);
    context.dispatch.observer = metrics.observer;
  }
  // While draining, every answer closes its connection, so the client's next request opens one
  // to another process.
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({ status: 'error', message: `Invalid request: ${err.message}` });
    }
    const known = knownFailure(err);
    if (known?.retryAfterSeconds !== undefined) {
      if (isDatabaseUnavailable(err)) databaseNotice(err);
      reply.header('retry-after', String(known.retryAfterSeconds));
    }
    if (known) return reply.code(known.status).send({ status: 'error', message: known.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parser messages may quote the body, which can hold a password: say what is wrong, not what was sent.
      const message =
        err.code?.startsWith('FST_ERR_CTP_INVALID') || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
          ? 'The request body is not valid JSON.'
          : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'The request body is empty.'
            : err.message || 'Bad request.';
      return reply.code(status).send({ status: 'error', message });
    }
    if (isStorageFull(err)) {
      request.log.error({ err }, 'storage full');
      return reply.code(507).send({ status: 'error', message: STORAGE_FULL });
    }
    request.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .send({ status: 'error', message: 'Something went wrong on our side. Please try again.' });
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, { origin: config.corsOrigin, methods: ['GET', 'POST', 'DELETE'] });
  if (config.requestsPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: config.requestsPerMinute,
      timeWindow: 60_000,
      allowList: (request) => !request.url.startsWith('/api/'),
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: 'Too many requests. Please slow down.',
      }),
    });
  }
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
  });

  await app.register(
    async (api) => {
      // Page-only headers (CSP, frame and referrer rules...) mean nothing to a JSON answer.
      api.addHook('onRoute', (route) => {
        route.config = { ...(route.config as object), helmet: { skipRoute: true } } as typeof route.config;
      });
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('x-content-type-options', 'nosniff');
      });
      // Only answers worth the work: long lists (history, rides, messages), not the small envelopes.
      await api.register(compress, {
        threshold: 2048,
        encodings: ['br', 'gzip'],
        globalDecompression: false,
      });
      authRoutes(api, context);
      driverRoutes(api, context);
      rideRoutes(api, context);
      walletRoutes(api, context);
      tripRoutes(api, context);
      demandRoutes(api, context);
      chatRoutes(api, context);
      rtcRoutes(api, context);
      safetyRoutes(api, context);
      supportRoutes(api, context);
      riderRoutes(api, context);
      adminRoutes(api, context);
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: files.avatarsDir,
    prefix: '/uploads/avatars/',
    decorateReply: false,
    index: false,
    list: false,
  });
  // The box around the service area, where every ride begins and ends: what a phone may store ahead.
  tileRoutes(app, mapTiles, boundsAround(config.serviceArea, 0));

  const staticDir = config.staticDir && existsSync(config.staticDir) ? resolve(config.staticDir) : undefined;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each file; Vary: Accept-Encoding comes with them.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(staticDir, path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      staticDir &&
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/uploads/') &&
      !path.startsWith('/tiles/')
    ) {
      // Client-side routes load their own app's page: the rider app, the desk, else the driver app.
      return reply.type('text/html').sendFile(entryPageFor(path));
    }
    return reply.code(404).send({ status: 'error', message: 'Not found.' });
  });

  io = attachRealtime(app.server, context);
  notifier.attach(io);

  if (config.adminEmail && config.adminPassword) {
    await ensureAdmin(context, config.adminEmail, config.adminPassword);
  }
  const stopDemo = config.demo ? await startDemo(context) : () => {};
  sweep.onSweepError = (err) => {
    if (isDatabaseUnavailable(err)) databaseNotice(err);
    else app.log.error({ err }, 'timed ride work failed');
  };
  sweep.onFreeDriversMended = (fixed) => {
    app.log.warn(
      { added: fixed.added.length, removed: fixed.removed.length },
      "free drivers' index put right: drivers back in dispatch (added), busy or offline ones out (removed)",
    );
  };
  sweep.start(coordination);
  await context.dispatch.indexWaitingRides();
  repos.drivers.startWritingPositions(config.positionWriteMs, (err) => {
    if (isDatabaseUnavailable(err)) databaseNotice(err);
    else app.log.error({ err }, 'writing the reported positions failed');
  });
  // After Redis was away the grid is read again from the database, where every change was written.
  coordination.onResync(() => {
    repos.drivers.loadGrid().catch((err: unknown) => app.log.error({ err }, 'reloading the drivers failed'));
    context.dispatch
      .indexWaitingRides()
      .catch((err: unknown) => app.log.error({ err }, 'indexing the waiting rides failed'));
  });

  let closed = false;
  let drained: Promise<void> | undefined;
  const server: MovantaServer = {
    app,
    io,
    context,
    sweep,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      const base = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : shownHost}:${address.port}`;
      context.origin = base;
      return base;
    },
    drain() {
      drained ??= (async () => {
        draining = true;
        stopDemo();
        sweep.stop();
        // Another process takes the timed work over at once rather than after the lease.
        await coordination.stepDown();
        const portClosed = new Promise<void>((resolve) => app.server.close(() => resolve()));
        app.server.closeIdleConnections();
        // Closing the transport (not a Socket.IO disconnect) makes clients reconnect by themselves,
        // to the address, which now leads to another process.
        for (const socket of io.sockets.sockets.values()) socket.conn.close();
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          portClosed,
          new Promise<void>((resolve) => {
            timer = setTimeout(resolve, config.drainMs);
          }),
        ]);
        clearTimeout(timer);
        await server.close();
      })();
      return drained;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopDemo();
      sweep.stop();
      io.disconnectSockets(true);
      io.engine.close();
      await app.close();
      repos.drivers.stopWritingPositions();
      await repos.drivers
        .writePositions()
        .catch((err: unknown) => app.log.warn({ err }, 'the last reported positions were not written'));
      await coordination.close();
      await db.close();
      mapTiles?.close();
      files.dispose();
    },
  };
  return server;
}

/**
 * Files under assets/ carry a content hash in their name, so they never change: cache them for a
 * year. Everything else (the page, the service worker, the manifest) is checked on every load.
 */
export function cacheControlOf(root: string, path: string): string {
  // The path may be of the .br or .gz file picked for the request.
  const relative = path
    .slice(root.length)
    .replaceAll('\\', '/')
    .replace(/\.(br|gz)$/, '');
  return relative.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(relative)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The operator account comes only from settings; its password follows the setting at every start. */
export async function ensureAdmin(ctx: AppContext, email: string, password: string): Promise<void> {
  const normalised = normaliseEmail(email);
  const existing = await ctx.repos.users.byEmail(normalised);
  if (existing && existing.role !== 'admin')
    throw new Error(`ADMIN_EMAIL ${normalised} belongs to a non-operator account`);
  // An unchanged password is not written again, so a start on a full disk does not fail here.
  if (existing && (await verifyPassword(password, existing.password_hash))) return;
  const hash = await hashPassword(password);
  if (existing) {
    await ctx.repos.users.setPassword(existing.id, hash);
    return;
  }
  try {
    await ctx.repos.users.create({
      email: normalised,
      passwordHash: hash,
      role: 'admin',
      fullName: 'Movanta Operations',
    });
  } catch (err) {
    // Several processes starting together on one database: another created it a moment ago.
    if (!isUniqueViolation(err)) throw err;
    await ensureAdmin(ctx, email, password);
  }
}

export { absoluteUrl };

/** The three apps share one build; each keeps its own page for its sub-paths. */
export function entryPageFor(path: string): string {
  for (const entry of ['rider', 'desk']) {
    if (path === `/${entry}` || path.startsWith(`/${entry}/`)) return `${entry}/index.html`;
  }
  return 'index.html';
}
