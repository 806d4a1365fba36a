/*
 * Starts the backend process from its environment variables and stops it on a signal. The small
 * parsers turn texts into numbers, lists and relay settings, and throw with the variable's name
 * when they refuse a value. main gathers the results into one configuration object, builds the
 * server, listens, and only then installs the signal handlers. An error on that path rejects main
 * and ends in the catch at the bottom, which prints the message and picks the exit status.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseServiceArea } from './dispatch/service-area.js';
import { MAX_SWEEP_REGIONS } from './dispatch/sweep-regions.js';
import { EXIT_UNREACHABLE, UnreachableAtStart } from './ops/startup-wait.js';
import { FcmSender, readServiceAccount } from './push/fcm-sender.js';
import { buildServer } from './server.js';

/**
 * An unset or empty variable means no ICE servers. Text that parses to an object or a number is
 * refused just like broken JSON, so the result is an array.
 */
function iceServersFrom(text: string | undefined) {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold a relay server's credential.
    throw new Error('ICE_SERVERS is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('ICE_SERVERS must be a JSON array of ICE server objects');
  return parsed;
}

const DAY_MS = 24 * 60 * 60_000;

/** A whole number of seconds from the environment, as milliseconds; unset keeps the default. */
function secondsFrom(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const seconds = Number(text);
  // Zero is refused here, so a setting where 0 has a meaning must handle it before calling, as
  // SESSION_CACHE_SECONDS does. Text such as "abc" becomes NaN and fails the finite test; "1.5"
  // passes and gives 1500.
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(`${name} must be a positive number of seconds`);
  return seconds * 1000;
}

function positiveIntegerFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // Unlike the seconds parser this refuses fractions: "2.5" throws, "10" gives 10.
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

function positiveNumberFrom(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

function sweepRegionsFrom(text: string | undefined): number {
  const n = positiveIntegerFrom('SWEEP_REGIONS', text, 1);
  if (n > MAX_SWEEP_REGIONS) throw new Error(`SWEEP_REGIONS must be at most ${MAX_SWEEP_REGIONS}`);
  return n;
}

/** 0 turns the check off. */
function speedFrom(text: string | undefined): number | undefined {
  // Compared as text before the number check, because positiveNumberFrom throws on zero. Unset
  // gives undefined, which stays distinct from 0.
  if (text === '0') return 0;
  return positiveNumberFrom('MAX_TRIP_SPEED_KMH', text);
}

/** The relay's shared secret comes from a file, so it sits neither in the environment nor in a log. */
function relayFrom(env: NodeJS.ProcessEnv) {
  // Without a secret file there is no relay, and the other TURN variables are not even read. Once
  // it is named, an empty secret or a missing address stops the start.
  if (!env.TURN_SECRET_FILE) return undefined;
  const secret = readFileSync(resolve(env.TURN_SECRET_FILE), 'utf8').trim();
  if (!secret) throw new Error('TURN_SECRET_FILE is empty');
  const urls = listFrom(env.TURN_URLS);
  if (urls.length === 0 || !urls.every((u) => /^turns?:/.test(u)))
    throw new Error('TURN_URLS must list the relay as turn: or turns: addresses');
  const ttlMs = secondsFrom('TURN_CREDENTIAL_TTL_SECONDS', env.TURN_CREDENTIAL_TTL_SECONDS) ?? 60 * 60_000;
  return { urls, secret, ttlMs };
}

function listFrom(text: string | undefined): string[] {
  // Commas and whitespace both separate, in any mix: "a, b" gives a and b. The filter removes the
  // empty strings that leading or trailing separators and an empty text produce.
  return (text ?? '').split(/[\s,]+/).filter(Boolean);
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  // With recursive set, an existing directory is no error, so a restart passes here.
  mkdirSync(dataDir, { recursive: true });
  // The whole object is evaluated before buildServer runs, so a value the parsers refuse or an
  // unreadable secret file stops the start before the server is built. For texts read with || an
  // empty variable counts as unset.
  const server = await buildServer({
    dataDir,
    // The address may carry a password: it is used, never printed.
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positiveIntegerFrom('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    adminEmail: env.ADMIN_EMAIL || undefined,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    iceServers: iceServersFrom(env.ICE_SERVERS),
    relay: relayFrom(env),
    deviceCookieSecret: env.DEVICE_COOKIE_SECRET_FILE
      ? readFileSync(resolve(env.DEVICE_COOKIE_SECRET_FILE), 'utf8').trim()
      : undefined,
    demo: env.DEMO === '1',
    demoRider: env.DEMO_RIDER !== '0',
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : undefined,
    mapTilesFile: env.MAP_TILES_FILE ? resolve(env.MAP_TILES_FILE) : undefined,
    imgHosts: listFrom(env.CSP_IMG_HOSTS),
    connectHosts: listFrom(env.CSP_CONNECT_HOSTS),
    requestsPerMinute: Number(env.RATE_LIMIT_PER_MINUTE ?? 1200),
    // Push stays off unless a service-account key file is named; the key never sits in the environment.
    pushSender: env.PUSH_CREDENTIALS_FILE
      ? new FcmSender(readServiceAccount(resolve(env.PUSH_CREDENTIALS_FILE)))
      : undefined,
    sessionIdleMs: Number(env.SESSION_IDLE_DAYS ?? 30) * DAY_MS,
    sessionMaxAgeMs: Number(env.SESSION_MAX_DAYS ?? 90) * DAY_MS,
    sessionCacheMs:
      env.SESSION_CACHE_SECONDS === '0' ? 0 : secondsFrom('SESSION_CACHE_SECONDS', env.SESSION_CACHE_SECONDS),
    maxConnectionsPerAccount: Number(env.MAX_CONNECTIONS_PER_ACCOUNT ?? 5),
    minFreeDiskBytes: Number(env.MIN_FREE_DISK_MB ?? 64) * 1024 * 1024,
    logger: process.stderr,
    logLevel: env.LOG_LEVEL ?? 'warn',
    offerWindowMs: secondsFrom('OFFER_WINDOW_SECONDS', env.OFFER_WINDOW_SECONDS),
    confirmWindowMs: secondsFrom('CONFIRM_WINDOW_SECONDS', env.CONFIRM_WINDOW_SECONDS),
    presenceTimeoutMs: secondsFrom('PRESENCE_TIMEOUT_SECONDS', env.PRESENCE_TIMEOUT_SECONDS),
    positionWriteMs: secondsFrom('POSITION_WRITE_SECONDS', env.POSITION_WRITE_SECONDS),
    offerWaveSize: positiveIntegerFrom('OFFER_WAVE_SIZE', env.OFFER_WAVE_SIZE, 3),
    sweepRegions: sweepRegionsFrom(env.SWEEP_REGIONS),
    serviceArea: env.SERVICE_AREA ? parseServiceArea(env.SERVICE_AREA) : undefined,
    maxRouteKm: positiveNumberFrom('MAX_ROUTE_KM', env.MAX_ROUTE_KM),
    maxPlausibleSpeedKmh: speedFrom(env.MAX_TRIP_SPEED_KMH),
    redisUrl: env.REDIS_URL || undefined,
    instanceName: env.INSTANCE_NAME || undefined,
    startupWaitMs: secondsFrom('STARTUP_WAIT_SECONDS', env.STARTUP_WAIT_SECONDS),
    drainMs: secondsFrom('DRAIN_SECONDS', env.DRAIN_SECONDS),
    metrics: env.METRICS === '1',
  });
  const url = await server.listen(Number(env.PORT ?? 3000), env.HOST ?? '127.0.0.1');
  // A cluster's workers say which of them is speaking.
  const tag = env.INSTANCE_NAME ? `[${env.INSTANCE_NAME}] ` : '';
  process.stdout.write(`${tag}Movanta backend listening on ${url}\n`);

  // A drain: readiness turns 503, the port is given up, clients reconnect elsewhere and requests
  // under way finish (up to DRAIN_SECONDS); a second signal ends the process at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // The flag is shared by both signals, so SIGTERM after SIGINT also counts as the second one
    // and exits with status 1, cutting off a drain that hangs.
    if (stopping) {
      process.stdout.write(`${tag}Movanta backend: ${signal} again, stopping now\n`);
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`${tag}Movanta backend: ${signal}, draining\n`);
    server.drain().then(
      () => {
        process.stdout.write(`${tag}Movanta backend stopped\n`);
        process.exit(0);
      },
      (err: unknown) => {
        process.stderr.write(`${tag}Movanta backend: stopping failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(
    `Movanta backend failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  // An UnreachableAtStart error gets its own status, so a supervisor can tell it from a bad
  // setting, which ends with 1.
  process.exit(err instanceof UnreachableAtStart ? EXIT_UNREACHABLE : 1);
});
