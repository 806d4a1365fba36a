import { request as httpRequest } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { buildServer, type MovantaServer, type ServerConfig } from '../src/server.js';
import { adminLogin, type Json } from '../src/testing/clients.js';
import { testStorage } from './test-storage.js';

export const ADMIN_EMAIL = 'ops@test.movanta';
export const ADMIN_PASSWORD = 'operator password 123';

export interface TestServer {
  server: MovantaServer;
  url: string;
  adminToken: string;
  logs: string[];
  sockets: Socket[];
  /** The database settings beyond SQLite's file (PostgreSQL's address on that pass). */
  storage: { databaseUrl?: string };
  connect(token: string): Promise<Socket>;
  close(): Promise<void>;
}

/**
 * A real server on a free loopback port with a fresh database (in memory, or on the PostgreSQL pass
 * one of its own) and a captured log.
 */
export async function startTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const logs: string[] = [];
  const storage = await testStorage(config.dataDir);
  const server = await buildServer({
    dbPath: config.dataDir ? undefined : ':memory:',
    ...storage.settings,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    logger: { write: (line) => void logs.push(line) },
    logLevel: 'debug',
    authRateLimit: { perAccount: 10, perAddress: 100_000, windowMs: 15 * 60_000 },
    print: () => {},
    // Trips here last milliseconds; the suites of the speed check set it.
    maxPlausibleSpeedKmh: 0,
    ...config,
  });
  const url = await server.listen(0);
  const adminToken = await adminLogin(url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const sockets: Socket[] = [];
  return {
    server,
    url,
    adminToken,
    logs,
    sockets,
    storage: storage.settings,
    connect: (token) => connectSocket(url, token, sockets),
    async close() {
      for (const s of sockets) s.disconnect();
      await server.close();
      await storage.release();
    },
  };
}

export function connectSocket(url: string, token: string, registry?: Socket[]): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  registry?.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
  });
}

/** Resolves with the next payload of the event, or rejects after the time limit. */
export function nextEvent<T = Json>(socket: Socket, event: string, timeoutMs = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Collects every payload of the given events, for checking later what did (not) arrive. */
export function record(socket: Socket, events: string[]): { event: string; payload: Json }[] {
  const seen: { event: string; payload: Json }[] = [];
  for (const event of events) socket.on(event, (payload: unknown) => seen.push({ event, payload }));
  return seen;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
export const near = (p: { latitude: number; longitude: number }, dLat: number, dLng = 0) => ({
  latitude: p.latitude + dLat,
  longitude: p.longitude + dLng,
});

/** An approved driver online in Lahore (with a live connection, as offers need) and a rider. */
export async function driverAndRider(t: TestServer, names: { driver?: string; rider?: string } = {}) {
  const { createApprovedDriver, createRider, goOnline } = await import('../src/testing/clients.js');
  const driver = await createApprovedDriver(t.url, t.adminToken, { fullName: names.driver ?? 'Driver Dan' });
  const rider = await createRider(t.url, { fullName: names.rider ?? 'Rider Rae' });
  // Offers reach only drivers with a live connection.
  await t.connect(driver.token);
  await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
  return { driver, rider };
}

/** A ride in Lahore the rider asks for, the driver takes and the rider confirms; its id. */
export async function confirmRide(
  t: TestServer,
  { driver, rider }: { driver: { token: string }; rider: { token: string } },
  options: { category?: string; paymentMethod?: string } = {},
) {
  const { apiCall, riderConfirm, riderRequestRide } = await import('../src/testing/clients.js');
  const ride = await riderRequestRide(t.url, rider.token, {
    pickup: near(LAHORE, 0.002),
    dropoff: near(LAHORE, 0.03),
    ...options,
  });
  await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
  await riderConfirm(t.url, rider.token, ride.id);
  return ride;
}

/** An approved driver online in Lahore, a rider, and a ride between them confirmed by the rider. */
export async function confirmedRide(
  t: TestServer,
  options: { category?: string; paymentMethod?: string } = {},
) {
  const pair = await driverAndRider(t);
  const ride = await confirmRide(t, pair, options);
  return { ...pair, ride };
}

/**
 * A JSON POST sent from another loopback address (127.0.0.2, 127.0.0.3, ...), so one test can play
 * an attacker and a victim who do not share an address.
 */
export function postFrom(
  localAddress: string,
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Json; setCookie: string[] }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const request = httpRequest(
      `${url}/api${path}`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (response) => {
        let raw = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          raw += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(raw),
            setCookie: response.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}
