import { connect as tcpConnect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DISPATCH_PAUSED } from '../src/http/rider.js';
import { UnreachableAtStart, waitUntilReachable } from '../src/ops/startup-wait.js';
import { buildServer } from '../src/server.js';
import { adminLogin, apiRequest, createRider } from '../src/testing/clients.js';
import { freshRequest } from '../src/testing/fresh-request.js';
import { hasRedisServer, startThrowAwayRedis } from '../src/testing/redis-server.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  confirmedRide,
  LAHORE,
  near,
  nextEvent,
  sleep,
  startTestServer,
} from './helpers.js';
import { testEngine } from './test-storage.js';

/** A loopback port nobody listens on (bound a moment ago, then let go). */
async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

describe('health and readiness', () => {
  it('answer JSON: alive, ready with the database migrated and no Redis to check', async () => {
    const t = await startTestServer({ instanceName: 'w7' });
    try {
      const health = await freshRequest(t.url, 'GET', '/healthz');
      expect('status' in health && [health.status, health.body.status, health.body.instance]).toEqual([
        200,
        'ok',
        'w7',
      ]);
      const ready = await freshRequest(t.url, 'GET', '/readyz');
      expect('status' in ready && [ready.status, ready.body]).toStrictEqual([
        200,
        {
          status: 'ready',
          instance: 'w7',
          checks: { database: 'ok', migrations: 'ok', redis: 'not configured', draining: false },
        },
      ]);
    } finally {
      await t.close();
    }
  });

  it('a drain turns readiness to 503, lets the request under way finish on a closing connection, and moves sockets', async () => {
    const t = await startTestServer({ drainMs: 15_000 });
    let drained = false;
    try {
      const socket = await t.connect(t.adminToken);
      const gone = nextEvent<string>(socket, 'disconnect', 10_000);
      // A request under way: its head and half its body are sent, the rest not yet.
      const raw = tcpConnect(Number(new URL(t.url).port), '127.0.0.1');
      await new Promise<void>((resolve) => raw.once('connect', () => resolve()));
      let answer = '';
      raw.on('data', (chunk) => {
        answer += chunk.toString();
      });
      const body = JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
      raw.write(
        `POST /api/admin/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await sleep(200);

      const draining = t.server.drain().then(() => {
        drained = true;
      });
      const ready = await t.server.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json().message, ready.json().checks.draining]).toEqual([
        503,
        'This process is shutting down.',
        true,
      ]);
      expect(ready.headers['retry-after']).toBe('5');
      // A transport closed, not a Socket.IO disconnect: the client reconnects by itself.
      expect(await gone).toBe('transport close');
      expect(drained).toBe(false);

      const ended = new Promise<void>((resolve) => raw.once('close', () => resolve()));
      raw.write(body.slice(10));
      await draining;
      await ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer.toLowerCase()).toContain('connection: close');
    } finally {
      await t.close();
    }
  });
});

it('keeps a request id the balancer sent, makes one otherwise, and answers it', async () => {
  const t = await startTestServer();
  try {
    const cases: [string | undefined, (id: string) => boolean][] = [
      ['lb-7f3a.19', (id) => id === 'lb-7f3a.19'],
      [undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
      // Not a plain token: never copied into the log or the answer.
      ['x'.repeat(65), (id) => /^[0-9a-f-]{36}$/.test(id)],
      ['a b\r', (id) => /^[0-9a-f-]{36}$/.test(id)],
    ];
    for (const [sent, expected] of cases) {
      const res = await fetch(`${t.url}/api/auth/session`, {
        headers: sent === undefined || sent.includes('\r') ? {} : { 'x-request-id': sent },
      });
      const id = res.headers.get('x-request-id') ?? '';
      expect(expected(id), `${sent} → ${id}`).toBe(true);
      expect(t.logs.some((line) => line.includes(`"reqId":"${id}"`))).toBe(true);
    }
  } finally {
    await t.close();
  }
});

describe('a start with its database or Redis out of reach', () => {
  it('says what it waits for, doubles the pause up to five seconds, and gives up after the wait', async () => {
    let clock = 0;
    const lines: string[] = [];
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:6390'), { code: 'ECONNREFUSED' });
    const failure = await waitUntilReachable(
      'Redis at redis://127.0.0.1:6390',
      () => Promise.reject(refused),
      {
        waitMs: 20_000,
        print: (line) => lines.push(line),
        retryable: () => true,
        now: () => clock,
        sleep: async (ms) => {
          clock += ms;
        },
      },
    ).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(UnreachableAtStart);
    expect((failure as Error).message).toBe(
      'Redis at redis://127.0.0.1:6390 did not answer within 20 s (connect ECONNREFUSED 127.0.0.1:6390).',
    );
    expect(lines.map((l) => /in ([\d.]+) s/.exec(l)?.[1])).toEqual([
      '0.5',
      '1.0',
      '2.0',
      '4.0',
      '5.0',
      '5.0',
      '2.5',
    ]);
    expect(lines[0]).toBe(
      'Waiting for Redis at redis://127.0.0.1:6390 (connect ECONNREFUSED 127.0.0.1:6390); try 2 in 0.5 s, giving up after 20 s.',
    );
  });

  it('stops at once on a failure that waiting cannot mend, and goes on once the service answers', async () => {
    let tries = 0;
    const wrongPassword = new Error('password authentication failed');
    const options = {
      waitMs: 60_000,
      print: () => {},
      retryable: (e: unknown) => e !== wrongPassword,
      sleep: async () => {},
    };
    await expect(
      waitUntilReachable(
        'PostgreSQL',
        () => {
          tries++;
          return Promise.reject(wrongPassword);
        },
        options,
      ),
    ).rejects.toBe(wrongPassword);
    expect(tries).toBe(1);
    let calls = 0;
    const value = await waitUntilReachable(
      'PostgreSQL',
      () => (++calls < 3 ? Promise.reject(new Error('ECONNREFUSED')) : Promise.resolve('open')),
      options,
    );
    expect([value, calls]).toEqual(['open', 3]);
  });

  it.each([
    ['Redis', (port: number) => ({ redisUrl: `redis://:hunter2-secret@127.0.0.1:${port}` })],
    [
      'PostgreSQL',
      (port: number) => ({ databaseUrl: `postgresql://movanta:hunter2-secret@127.0.0.1:${port}/movanta` }),
    ],
  ])(
    '%s never answering: the start prints its waits without the password and fails clearly',
    async (what, settings) => {
      const port = await closedPort();
      const lines: string[] = [];
      const started = buildServer({
        ...settings(port),
        startupWaitMs: 1_500,
        print: (line) => lines.push(line),
      });
      const failure = await started.catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(UnreachableAtStart);
      expect((failure as Error).message).toMatch(
        new RegExp(`^${what} at \\w+://127\\.0\\.0\\.1:${port}.* did not answer within 2 s`),
      );
      expect(lines.length).toBeGreaterThan(0);
      expect(lines[0]).toMatch(new RegExp(`^Waiting for ${what} at \\w+://127\\.0\\.0\\.1:${port}`));
      expect(`${lines.join('\n')}${(failure as Error).message}`).not.toContain('hunter2');
    },
  );
});

describe.skipIf(!hasRedisServer())('Redis lost and back under one process (real redis-server)', () => {
  it('logs each outage once, keeps sign-in working, refuses ride requests with 503 and comes back ready', async () => {
    const redis = await startThrowAwayRedis();
    const t = await startTestServer({ redisUrl: redis.url, logLevel: 'warn' });
    const lost = () => t.logs.filter((l) => l.includes('Redis unreachable')).length;
    const regained = () => t.logs.filter((l) => l.includes('Redis reachable again')).length;
    const ready = async () => {
      const answer = await freshRequest(t.url, 'GET', '/readyz');
      return 'status' in answer ? answer.status : 0;
    };
    try {
      const rider = await createRider(t.url);
      for (const round of [1, 2]) {
        await redis.kill();
        await until(async () => (await ready()) === 503, 'not ready without Redis');
        await until(() => lost() === round, 'the outage logged');
        // Reconnection attempts keep failing meanwhile; the log says it once per outage.
        await sleep(2_500);
        expect(lost()).toBe(round);
        expect(await adminLogin(t.url, ADMIN_EMAIL, ADMIN_PASSWORD)).toBeTruthy();
        const refused = await apiRequest(t.url, 'POST', '/rider/rides', {
          token: rider.token,
          body: { pickup: LAHORE, dropoff: near(LAHORE, 0.03) },
        });
        expect([refused.status, refused.body.message]).toEqual([503, DISPATCH_PAUSED]);
        await redis.restart();
        await until(async () => (await ready()) === 200, 'ready again');
        expect(regained()).toBe(round);
      }
    } finally {
      await t.close();
      await redis.stop();
    }
  }, 60_000);
});

describe.skipIf(!hasRedisServer())(
  'a Redis that hangs, connections open (real redis-server, stopped)',
  () => {
    it('is noticed by the missing heartbeat: not ready, sign-in still works; ready again once it answers', async () => {
      const redis = await startThrowAwayRedis();
      const t = await startTestServer({ redisUrl: redis.url, logLevel: 'warn' });
      const ready = async () => {
        const answer = await freshRequest(t.url, 'GET', '/readyz');
        return 'status' in answer ? answer.status : 0;
      };
      try {
        redis.pause();
        await until(async () => (await ready()) === 503, 'not ready while Redis hangs');
        expect(t.logs.filter((l) => l.includes('Redis unreachable')).length).toBe(1);
        expect(t.logs.some((l) => l.includes('no answer from Redis'))).toBe(true);
        expect(await adminLogin(t.url, ADMIN_EMAIL, ADMIN_PASSWORD)).toBeTruthy();
        redis.resume();
        await until(async () => (await ready()) === 200, 'ready again');
        expect(t.logs.filter((l) => l.includes('Redis reachable again')).length).toBe(1);
      } finally {
        redis.resume();
        await t.close();
        await redis.stop();
      }
    }, 60_000);
  },
);

describe('metrics', () => {
  /** One sample's value from the Prometheus text, or undefined when the series is absent. */
  const sample = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('after a ride: its offers, the dispatch time, request latency by route, sockets and drivers online', async () => {
    const t = await startTestServer({ metrics: true });
    try {
      const { ride } = await confirmedRide(t);
      const res = await fetch(`${t.url}/metrics`);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await res.text();
      expect(sample(text, 'movanta_offers_total{outcome="sent"}')).toBe(1);
      expect(sample(text, 'movanta_offers_total{outcome="accepted"}')).toBe(1);
      expect(sample(text, 'movanta_dispatch_seconds_count')).toBe(1);
      expect(sample(text, 'movanta_realtime_connections')).toBe(1);
      expect(sample(text, 'movanta_drivers_online')).toBe(1);
      // On the ride, the driver is no longer free.
      expect(sample(text, 'movanta_drivers_free')).toBe(0);
      // The route's pattern, never the raw path with its id.
      expect(
        sample(
          text,
          'movanta_http_request_duration_seconds_count{method="POST",route="/api/rides/accept",status="200"}',
        ),
      ).toBe(1);
      expect(text).not.toContain(ride.id);
      expect(text).toContain('nodejs_eventloop_lag_seconds');
      // No Redis here: its series is absent rather than made up.
      expect(sample(text, 'movanta_redis_up')).toBeUndefined();
      // The database pool exists on PostgreSQL only.
      expect(sample(text, 'movanta_db_pool_connections{state="waiting"}')).toBe(
        testEngine === 'postgres' ? 0 : undefined,
      );
    } finally {
      await t.close();
    }
  });

  it('answers nothing unless the setting asks for it', async () => {
    const t = await startTestServer();
    try {
      expect((await fetch(`${t.url}/metrics`)).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});
