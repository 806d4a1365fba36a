import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRider, registerDriver } from '../src/testing/clients.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, postFrom, startTestServer, type TestServer } from './helpers.js';

let now = Date.now();
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    now: () => now,
    authRateLimit: { perAccount: 10, perAddress: 100_000, windowMs: 15 * 60_000 },
  });
});
afterAll(() => t.close());

/** 127.0.1.1, 127.0.1.2, …: a botnet of loopback addresses. */
const address = (n: number, net = 1) => `127.0.${net}.${n}`;
const cookieOf = (answer: { setCookie: string[] }) => answer.setCookie.map((c) => c.split(';')[0]).join('; ');

describe('guessing one password from many addresses', () => {
  it.each([
    [
      'a driver',
      '/auth/login',
      async () => {
        const d = await registerDriver(t.url);
        return { email: d.email, password: d.password, extra: { userType: 'driver' } };
      },
      1,
    ],
    [
      'a rider',
      '/auth/login',
      async () => {
        const r = await createRider(t.url);
        return { email: r.email, password: r.password, extra: { userType: 'rider' } };
      },
      2,
    ],
    [
      'the operator',
      '/admin/login',
      async () => ({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD, extra: {} }),
      3,
    ],
  ])(
    'meets growing waits for %s after ten failures, while the owner on a known device signs in',
    async (_, path, account, net) => {
      const { email, password, extra } = await account();
      const login = (from: string, pw: string, cookie?: string) =>
        postFrom(from, t.url, path, { email, password: pw, ...extra }, cookie ? { Cookie: cookie } : {});

      // The owner signed in on this phone before the attack (on another address than any below).
      const before = await login(address(250, net), password);
      expect(before.status).toBe(200);
      const device = cookieOf(before);
      expect(device).toMatch(/^movanta_device=[\w-]+\.[\w-]+\.[\w-]+$/);
      expect(before.setCookie[0]).toMatch(/HttpOnly; SameSite=Strict/);

      // Forty addresses, ten tries each: after the first ten failures anywhere, the rest wait.
      const statuses: number[] = [];
      for (let n = 1; n <= 40; n++)
        for (let i = 0; i < 10; i++) statuses.push((await login(address(n, net), `guess ${n}-${i}`)).status);
      expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
      expect(statuses.slice(10).filter((s) => s === 401)).toHaveLength(0);
      // Even the right password from a new address waits now.
      expect((await login(address(41, net), password)).status).toBe(429);

      // The owner's phone, even on a new address, is not held up; nor is the cookie any use forged.
      const forged = device.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
      expect((await login(address(42, net), password, forged)).status).toBe(429);
      const owner = await login(address(43, net), password, device);
      expect(owner.status).toBe(200);
      // A cookie of this account does nothing for another one.
      expect(cookieOf(owner).split('.')[0]).toBe(device.split('.')[0]);

      // The owner's success cleared the account's count: a stranger gets its ten tries again, then
      // waits that double: 1 s, then 2 s.
      const again: number[] = [];
      for (let i = 0; i < 11; i++) again.push((await login(address(100 + i, net), `late ${i}`)).status);
      expect(again).toStrictEqual([...Array(10).fill(401), 429]);
      now += 1_001;
      expect((await login(address(120, net), 'late 11')).status).toBe(401);
      now += 1_001;
      expect((await login(address(121, net), 'late 12')).status).toBe(429);
      now += 1_000;
      expect((await login(address(122, net), 'late 13')).status).toBe(401);
    },
  );
});
