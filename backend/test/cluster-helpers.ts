import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { adminLogin } from '../src/testing/clients.js';
import { type RunningCluster, startCluster } from '../src/testing/cluster-process.js';
import { nextEvent, sleep } from './helpers.js';

export interface ClusterClient {
  socket: Socket;
  /** The worker the socket is connected to now. */
  instance: () => string;
}

/** A realtime client of the one address that learns which worker holds it, reconnecting like the app. */
export async function connectClient(url: string, token: string, timeoutMs: number): Promise<ClusterClient> {
  let instance = '';
  const socket = io(url, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
  });
  socket.on('server_instance', (p: { instance: string }) => {
    instance = p.instance;
  });
  await nextEvent(socket, 'server_instance', timeoutMs);
  return { socket, instance: () => instance };
}

/** Asks `check` every `pollMs` until it answers something truthy, and returns that. */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  what: string,
  timeoutMs: number,
  pollMs: number,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(pollMs);
  }
}

export interface TestCluster {
  cluster: RunningCluster;
  /** The uploads folder, the cluster's own. */
  dataDir: string;
  adminToken: string;
  /** Stops the processes and removes the uploads folder. */
  stop(): Promise<void>;
}

/**
 * A cluster on the given database and Redis with an uploads folder of its own and the operator signed
 * in. What is started is stopped again when the start fails half-way.
 */
export async function startTestCluster(options: {
  name: string;
  workers: number;
  redisUrl: string;
  databaseUrl: string;
  env: Record<string, string>;
}): Promise<TestCluster> {
  const admin = { email: `ops@${options.name}.movanta`, password: 'operator password 123' };
  const dataDir = mkdtempSync(join(tmpdir(), `movanta-${options.name}-`));
  let cluster: RunningCluster | undefined;
  const stop = async () => {
    try {
      await cluster?.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  try {
    cluster = await startCluster({
      workers: options.workers,
      env: {
        REDIS_URL: options.redisUrl,
        DATABASE_URL: options.databaseUrl,
        DATA_DIR: dataDir,
        ADMIN_EMAIL: admin.email,
        ADMIN_PASSWORD: admin.password,
        RATE_LIMIT_PER_MINUTE: '0',
        ...options.env,
      },
    });
    const adminToken = await adminLogin(cluster.url, admin.email, admin.password);
    return { cluster, dataDir, adminToken, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
