import { randomBytes } from 'node:crypto';
import type { IceServer } from '@movanta/contract';
import type { LatLng } from './dispatch/geo.js';
import { LAHORE_SERVICE_AREA } from './dispatch/service-area.js';
import type { PushSender } from './push/push-sender.js';
import type { FileIo } from './storage/files.js';

/** Where structured log lines go; tests pass a collector, `main` passes stdout. */
export interface LogSink {
  write(line: string): void;
}

export interface ServerConfig {
  /** SQLite file path, or ':memory:'. Defaults to `<dataDir>/movanta.db`, or ':memory:' without a data folder. */
  dbPath: string;
  /** A PostgreSQL address (`postgresql://…`); when set, the data lives there instead of in SQLite. */
  databaseUrl: string | undefined;
  /** Connections PostgreSQL's pool may hold open at once. */
  databasePoolSize: number;
  /** Folder for the database and uploaded files. Without one, uploads go to a temporary folder. */
  dataDir: string | undefined;
  /** Operator account created (or its password reset) at start-up when both are given. */
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  /**
   * Handed to the app's call engine by /rtc/ice-servers: entries without a credential to anyone
   * signed in, entries with one only to the two parties of an active ride.
   */
  iceServers: IceServer[];
  /**
   * A relay sharing a secret with us: each party of an active ride gets its own credential for it,
   * valid for `ttlMs` (see security/relay-credentials.ts). Unset, no relay credential is made.
   */
  relay: { urls: string[]; secret: string; ttlMs: number } | undefined;
  /** Seed the demo accounts and run the simulated rider. */
  demo: boolean;
  /** With the demo: whether its rider is simulated (off when a person plays the rider). */
  demoRider: boolean;
  /** Built app served at `/` when given. */
  staticDir: string | undefined;
  logger: LogSink | undefined;
  logLevel: string;
  /** An MBTiles file of raster tiles served under /tiles/; without one the tiles are plain dark squares. */
  mapTilesFile: string | undefined;
  /** Extra image hosts allowed by the Content-Security-Policy (e.g. a public tile host). */
  imgHosts: string[];
  /** Extra connect-src entries (e.g. a push service). */
  connectHosts: string[];
  /** Origins allowed by CORS for the API and the socket; `true` reflects any origin (bearer tokens only, no cookies). */
  corsOrigin: boolean | string[];
  /** API requests per client address and minute; 0 turns the limit off. */
  requestsPerMinute: number;
  /**
   * Failed sign-in and reset attempts: per account from one address (then growing waits) and per
   * address within the window. A correct password from an address that has not failed always passes.
   */
  authRateLimit: { perAccount: number; perAddress: number; windowMs: number };
  /**
   * Signs the device cookie of sign-in. Random per process unless given: the processes of a cluster
   * need the same one (DEVICE_COOKIE_SECRET_FILE), or a device is known only to the process it met.
   */
  deviceCookieSecret: string;
  /** A session unused for this long, or older than the absolute lifetime, answers 401. */
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
  /**
   * How long a process answers a token from memory. A session revoked or an account changed through
   * any process is refused at once (a cluster's processes tell each other); one changed straight in
   * the database within this bound; an expired one at its expiry. 0 looks every token up.
   */
  sessionCacheMs: number;
  /** Live socket connections per account; a new one beyond this drops the oldest. */
  maxConnectionsPerAccount: number;
  /** Events one socket connection may send within the window before it is refused. */
  socketEventLimit: { max: number; windowMs: number };
  /** Chat messages: longest text and how many one sender may send within the window. */
  chatLimit: { maxLength: number; max: number; windowMs: number };
  /** Uploads are refused while the data folder's disk has less free space than this. */
  minFreeDiskBytes: number;
  /** The file-system calls of the upload store; tests make them fail like a full disk. */
  fileIo: FileIo | undefined;
  /** The clock of sessions and sign-in throttling; tests move it forward. */
  now: () => number;
  /** How far from the pickup a driver's last position may be to get an offer (the widest wave). */
  dispatchRadiusKm: number;
  /** Radius of the first wave of offers; each unanswered wave doubles it up to `dispatchRadiusKm`. */
  dispatchStartRadiusKm: number;
  /** Drivers offered a ride at once in one wave, nearest first. */
  offerWaveSize: number;
  /**
   * Regions the rides' sweep is split into in a cluster, each swept under a lock of its own, so several
   * processes sweep at once; 1 (the default) keeps one sweep under one lock. One process ignores it.
   */
  sweepRegions: number;
  /** How often the sweep checks the free drivers' index against the rides changed since its last check. */
  freeDriversCheckMs: number;
  /** How long one driver has to accept an offer before the next wave goes out. */
  offerWindowMs: number;
  /** A ride that nobody accepts within this time is cancelled. */
  offerTtlMs: number;
  /** How long an assigned driver waits for the rider's confirmation before the ride goes back to dispatch. */
  confirmWindowMs: number;
  /** An online driver without any realtime connection for this long is set offline. */
  presenceTimeoutMs: number;
  /**
   * Reported positions are written to the database together at this interval (and a driver's at
   * every ride event); dispatch and this process's answers see each report at once.
   */
  positionWriteMs: number;
  /** Share of each completed fare kept by the platform. */
  platformFeeRate: number;
  /**
   * Where rides may go: a polygon of at least three corners (latitude, longitude), edges joining
   * each corner to the next and the last to the first. Pickups, stops and drop-offs outside it are refused.
   */
  serviceArea: readonly LatLng[];
  /** Longest route (pickup, stops, drop-off in order) a ride may have, in kilometres. */
  maxRouteKm: number;
  /**
   * A completed trip whose route over the time since its start means a faster average than this
   * (km/h) cannot have been driven: its money is held for an operator instead of being booked. 0 checks
   * nothing (test set-ups whose trips last milliseconds).
   */
  maxPlausibleSpeedKmh: number;
  /** Largest accepted upload (documents and profile pictures). */
  maxUploadBytes: number;
  /** Where lines meant for the person who started the server go (demo credentials). */
  print: (line: string) => void;
  /** Sends push messages; unset (the default) means push is off. `main` builds it from PUSH_CREDENTIALS_FILE. */
  pushSender: PushSender | undefined;
  /**
   * Redis of a cluster (`redis://host:port`): realtime traffic, presence, the drivers' grid, the
   * connection cap and the sign-in limits are shared through it, and timed work runs on one process.
   * Unset, everything stays in this process.
   */
  redisUrl: string | undefined;
  /** This process's name among a cluster's (e.g. `w2`), told to each realtime connection. */
  instanceName: string | undefined;
  /** How long start-up waits for an unreachable database or Redis before it gives up. */
  startupWaitMs: number;
  /** How long a drain (SIGTERM) lets requests under way finish before the process closes anyway. */
  drainMs: number;
  /** Whether `GET /metrics` answers (Prometheus text); off unless asked for. */
  metrics: boolean;
  /** Delays of the simulated rider, shortened by tests. */
  demoTiming: { requestDelayMs: number; confirmDelayMs: number; replyDelayMs: number; retryDelayMs?: number };
}

const DAY_MS = 24 * 60 * 60_000;

export function resolveConfig(partial: Partial<ServerConfig>): ServerConfig {
  const dataDir = partial.dataDir;
  return {
    dbPath: partial.dbPath ?? (dataDir ? `${dataDir}/movanta.db` : ':memory:'),
    databaseUrl: partial.databaseUrl || undefined,
    databasePoolSize: partial.databasePoolSize ?? 10,
    dataDir,
    adminEmail: partial.adminEmail,
    adminPassword: partial.adminPassword,
    iceServers: partial.iceServers ?? [],
    relay: partial.relay,
    demo: partial.demo ?? false,
    demoRider: partial.demoRider ?? true,
    staticDir: partial.staticDir,
    logger: partial.logger,
    logLevel: partial.logLevel ?? 'info',
    mapTilesFile: partial.mapTilesFile || undefined,
    imgHosts: partial.imgHosts ?? [],
    connectHosts: partial.connectHosts ?? [],
    corsOrigin: partial.corsOrigin ?? true,
    requestsPerMinute: partial.requestsPerMinute ?? 0,
    deviceCookieSecret: partial.deviceCookieSecret || randomBytes(32).toString('hex'),
    authRateLimit: partial.authRateLimit ?? { perAccount: 10, perAddress: 300, windowMs: 15 * 60_000 },
    dispatchRadiusKm: partial.dispatchRadiusKm ?? 5,
    dispatchStartRadiusKm: partial.dispatchStartRadiusKm ?? 2,
    offerWaveSize: partial.offerWaveSize ?? 3,
    sweepRegions: partial.sweepRegions ?? 1,
    freeDriversCheckMs: partial.freeDriversCheckMs ?? 15_000,
    offerWindowMs: partial.offerWindowMs ?? 20_000,
    offerTtlMs: partial.offerTtlMs ?? 5 * 60_000,
    confirmWindowMs: partial.confirmWindowMs ?? 60_000,
    presenceTimeoutMs: partial.presenceTimeoutMs ?? 2 * 60_000,
    positionWriteMs: partial.positionWriteMs ?? 1_000,
    sessionIdleMs: partial.sessionIdleMs ?? 30 * DAY_MS,
    sessionMaxAgeMs: partial.sessionMaxAgeMs ?? 90 * DAY_MS,
    sessionCacheMs: partial.sessionCacheMs ?? 30_000,
    maxConnectionsPerAccount: partial.maxConnectionsPerAccount ?? 5,
    socketEventLimit: partial.socketEventLimit ?? { max: 100, windowMs: 10_000 },
    chatLimit: partial.chatLimit ?? { maxLength: 2000, max: 30, windowMs: 60_000 },
    minFreeDiskBytes: partial.minFreeDiskBytes ?? 64 * 1024 * 1024,
    fileIo: partial.fileIo,
    now: partial.now ?? Date.now,
    platformFeeRate: partial.platformFeeRate ?? 0.15,
    serviceArea: partial.serviceArea ?? LAHORE_SERVICE_AREA,
    maxRouteKm: partial.maxRouteKm ?? 100,
    maxPlausibleSpeedKmh: partial.maxPlausibleSpeedKmh ?? 150,
    maxUploadBytes: partial.maxUploadBytes ?? 5 * 1024 * 1024,
    print: partial.print ?? ((line) => process.stdout.write(`${line}\n`)),
    pushSender: partial.pushSender,
    redisUrl: partial.redisUrl,
    instanceName: partial.instanceName,
    startupWaitMs: partial.startupWaitMs ?? 60_000,
    drainMs: partial.drainMs ?? 10_000,
    metrics: partial.metrics ?? false,
    demoTiming: partial.demoTiming ?? { requestDelayMs: 4000, confirmDelayMs: 2000, replyDelayMs: 1500 },
  };
}
