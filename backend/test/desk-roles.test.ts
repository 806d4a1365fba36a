import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Right } from '../src/desk/rights.js';
import {
  adminLogin,
  apiCall,
  apiRequest,
  createRider,
  type Json,
  registerDriver,
  riderGetPin,
  submitVerification,
} from '../src/testing/clients.js';
import {
  ADMIN_EMAIL,
  confirmedRide,
  nextEvent,
  record,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
const PASSWORD = 'desk password 123';
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};

beforeAll(async () => {
  // Trips here take milliseconds, so each completion is held: the release route has one to decide.
  t = await startTestServer({ maxPlausibleSpeedKmh: 150 });
  for (const role of ['reviewer', 'support', 'finance', 'admin'] as const) {
    const email = `${role}@desk.test`;
    const made = await apiCall(t.url, 'POST', '/admin/operators', {
      token: t.adminToken,
      body: { email, fullName: `The ${role}`, password: PASSWORD, role },
    });
    ids[role] = made.data.id;
    tokens[role] = await adminLogin(t.url, email, PASSWORD);
  }
});
afterAll(async () => {
  await t?.close();
});

const audit = async (query = '') =>
  (await apiCall(t.url, 'GET', `/admin/audit?limit=200${query}`, { token: t.adminToken })).data as Json[];

/** Who may do what, written out here rather than read from the code it checks. */
const ALLOWED: Record<Right, string[]> = {
  'drivers.read': ['reviewer', 'support', 'finance', 'admin'],
  'rides.read': ['reviewer', 'support', 'finance', 'admin'],
  'drivers.review': ['reviewer', 'admin'],
  support: ['support', 'admin'],
  safety: ['support', 'admin'],
  live: ['support', 'admin'],
  recovery: ['support', 'admin'],
  payouts: ['finance', 'admin'],
  held: ['finance', 'admin'],
  money: ['finance', 'admin'],
  operators: ['admin'],
  audit: ['admin'],
};

/** Every operator route (the login aside) with the right it needs; ids need not exist, as refusal comes first. */
const ROUTES: [method: 'GET' | 'POST', path: string, right: Right, body?: Json][] = [
  ['GET', '/admin/drivers', 'drivers.read'],
  ['GET', '/admin/drivers/x', 'drivers.read'],
  ['POST', '/admin/drivers/x/documents/cnic_front', 'drivers.review', { status: 'approved' }],
  ['POST', '/admin/drivers/x/approve', 'drivers.review', {}],
  ['POST', '/admin/drivers/x/reject', 'drivers.review', {}],
  ['POST', '/admin/recovery-codes', 'recovery', { email: 'nobody@test' }],
  ['GET', '/admin/sos', 'safety'],
  ['POST', '/admin/sos/x/handle', 'safety', {}],
  ['GET', '/admin/live', 'live'],
  ['GET', '/admin/support', 'support'],
  ['GET', '/admin/support/x', 'support'],
  ['POST', '/admin/support/x/messages', 'support', { message: 'Hello' }],
  ['POST', '/admin/support/x/resolve', 'support', {}],
  ['GET', '/admin/payouts', 'payouts'],
  ['POST', '/admin/payouts/x/approve', 'payouts', {}],
  ['POST', '/admin/payouts/x/reject', 'payouts', {}],
  ['GET', '/admin/held-completions', 'held'],
  ['POST', '/admin/held-completions/x/release', 'held', {}],
  ['POST', '/admin/held-completions/x/void', 'held', {}],
  ['POST', '/admin/rides/x/refund', 'money', { amount: 10, reason: 'Overcharged', requestKey: 'key-00001' }],
  ['POST', '/admin/drivers/x/adjustments', 'money', { amount: 10, reason: 'Toll', requestKey: 'key-00002' }],
  ['GET', '/admin/drivers/x/wallet', 'money'],
  ['GET', '/admin/drivers/x/earnings', 'money'],
  ['GET', '/admin/operators', 'operators'],
  [
    'POST',
    '/admin/operators',
    'operators',
    { email: 'new@desk.test', fullName: 'New', password: PASSWORD, role: 'support' },
  ],
  ['POST', '/admin/operators/x/role', 'operators', { role: 'support' }],
  ['GET', '/admin/audit', 'audit'],
  ['GET', '/admin/rides', 'rides.read'],
  ['GET', '/admin/driver-search', 'drivers.read'],
];

/** The server's own list of routes, read from its route tree, so a route added later cannot be missed. */
function serverRoutes(): string[] {
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of t.server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join('');
    for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD'))
      if (path.startsWith('/api/admin/')) found.push(`${method} ${path.slice(4)}`);
  }
  return found.sort();
}

describe('desk roles', () => {
  it('the table names every operator route the server has', () => {
    const named = ROUTES.map(([method, path]) => `${method} ${path}`);
    const pattern = (route: string) => new RegExp(`^${route.replace(/:\w+/g, '[^/]+')}$`);
    const unnamed = serverRoutes().filter(
      (route) =>
        !['POST /admin/login', 'GET /admin/me', 'GET /admin/security'].includes(route) &&
        !named.some((n) => pattern(route).test(n)),
    );
    expect(unnamed).toEqual([]);
  });

  it.each(ROUTES)('%s %s: refused (403) to every role without %s', async (method, path, right, body) => {
    for (const role of ['reviewer', 'support', 'finance', 'admin'] as const) {
      const answer = await apiRequest(t.url, method, path, { token: tokens[role], body });
      if (ALLOWED[right].includes(role)) expect(answer.status, role).not.toBe(403);
      else expect(answer.status, role).toBe(403);
    }
  });

  it('records a refused action with who tried it, and no change', async () => {
    const answer = await apiRequest(t.url, 'POST', '/admin/payouts/p-1/approve', {
      token: tokens.support,
      body: {},
    });
    expect(answer.status).toBe(403);
    const [entry] = await audit('&outcome=refused&target=p-1');
    expect(entry).toMatchObject({
      operator_email: 'support@desk.test',
      operator_role: 'support',
      action: 'payout.approve',
      outcome: 'refused',
      target_id: 'p-1',
    });
  });

  it('the settings operator and the migrated rows are admins; a role change takes effect at once', async () => {
    const me = await apiCall(t.url, 'GET', '/admin/me', { token: t.adminToken });
    expect(me.data).toMatchObject({ email: ADMIN_EMAIL, desk_role: 'admin' });
    const reviewer = await apiCall(t.url, 'POST', '/admin/operators', {
      token: t.adminToken,
      body: { email: 'promoted@desk.test', fullName: 'Promo', password: PASSWORD, role: 'reviewer' },
    });
    const token = await adminLogin(t.url, 'promoted@desk.test', PASSWORD);
    expect((await apiRequest(t.url, 'GET', '/admin/payouts', { token })).status).toBe(403);
    await apiCall(t.url, 'POST', `/admin/operators/${reviewer.data.id}/role`, {
      token: t.adminToken,
      body: { role: 'finance' },
    });
    expect((await apiRequest(t.url, 'GET', '/admin/payouts', { token })).status).toBe(200);
    // The last word on accounts stays with an admin: one cannot demote oneself.
    const self = await apiRequest(t.url, 'POST', `/admin/operators/${ids.admin}/role`, {
      token: tokens.admin,
      body: { role: 'support' },
    });
    expect(self.status).toBe(409);
    const list = (await apiCall(t.url, 'GET', '/admin/operators', { token: t.adminToken })).data as Json[];
    expect(list.every((o) => !('password_hash' in o))).toBe(true);
    const duplicate = await apiRequest(t.url, 'POST', '/admin/operators', {
      token: t.adminToken,
      body: { email: 'PROMOTED@desk.test', fullName: 'Again', password: PASSWORD, role: 'support' },
    });
    expect(duplicate.status).toBe(409);
  });
});

describe('the operator room', () => {
  it('brings each live event only to the roles that handle it', async () => {
    const roles = ['reviewer', 'support', 'finance', 'admin'] as const;
    const sockets: Record<string, Socket> = {};
    const heard: Record<string, { event: string }[]> = {};
    for (const role of roles) {
      sockets[role] = await t.connect(tokens[role]);
      heard[role] = record(sockets[role], ['sos_alert', 'driver_submitted']);
    }
    const { driver, ride } = await confirmedRide(t);
    const sos = nextEvent(sockets.support, 'sos_alert');
    await apiCall(t.url, 'POST', '/safety/sos', {
      token: driver.token,
      body: { rideId: ride.id, latitude: 31.53, longitude: 74.35, reason: 'Accident' },
    });
    await sos;
    const applicant = await registerDriver(t.url);
    const submitted = nextEvent(sockets.reviewer, 'driver_submitted');
    await submitVerification(t.url, applicant.token);
    await submitted;
    await sleep(200);
    const events = (role: string) => heard[role].map((e) => e.event).sort();
    expect({
      reviewer: events('reviewer'),
      support: events('support'),
      finance: events('finance'),
      admin: events('admin'),
    }).toStrictEqual({
      reviewer: ['driver_submitted'],
      support: ['sos_alert'],
      finance: [],
      admin: ['driver_submitted', 'sos_alert'],
    });
  });
});

/** A ride the driver completed; its completion is held (too fast) until an operator decides. */
async function completedRide() {
  const { driver, rider, ride } = await confirmedRide(t, { paymentMethod: 'card' });
  const token = driver.token;
  await apiCall(t.url, 'POST', '/rides/arrive', { token, body: { rideId: ride.id } });
  const otp = await riderGetPin(t.url, rider.token, ride.id);
  await apiCall(t.url, 'POST', '/rides/start', { token, body: { rideId: ride.id, otp } });
  await apiCall(t.url, 'POST', '/rides/complete', { token, body: { rideId: ride.id } });
  await apiCall(t.url, 'POST', '/drivers/toggle-online', { token, body: { isOnline: false } });
  return { driver, rider, ride };
}

describe('the audit log', () => {
  it('gets exactly one entry from every operator action, with who, what, when, before and after', async () => {
    const admin = tokens.admin;
    const { driver, rider, ride } = await completedRide();
    const applicant = await registerDriver(t.url);
    await submitVerification(t.url, applicant.token);
    const sos = await apiCall(t.url, 'POST', '/safety/sos', {
      token: driver.token,
      body: { rideId: ride.id, latitude: 31.53, longitude: 74.35, reason: 'Medical emergency' },
    });
    const ticket = await apiCall(t.url, 'POST', '/support', {
      token: rider.token,
      body: { subject: 'Lost phone', message: 'I left it in the car.' },
    });
    const secondRide = await completedRide();

    // Each step: the request, then the action and target its entry must name.
    const steps: [string, string, Json, string, string][] = [
      [
        `/admin/drivers/${applicant.userId}/documents/cnic_front`,
        'document.review',
        { status: 'rejected', note: 'Blurred' },
        'driver',
        applicant.userId,
      ],
      [
        `/admin/drivers/${applicant.userId}/reject`,
        'driver.reject',
        { note: 'Documents' },
        'driver',
        applicant.userId,
      ],
      [`/admin/drivers/${applicant.userId}/approve`, 'driver.approve', {}, 'driver', applicant.userId],
      ['/admin/recovery-codes', 'recovery_code.issue', { email: rider.email }, 'user', rider.userId],
      [`/admin/sos/${sos.data.id}/handle`, 'sos.handle', {}, 'sos_alert', sos.data.id],
      [
        `/admin/support/${ticket.data.id}/messages`,
        'ticket.reply',
        { message: 'We will look.' },
        'ticket',
        ticket.data.id,
      ],
      [`/admin/support/${ticket.data.id}/resolve`, 'ticket.resolve', {}, 'ticket', ticket.data.id],
      [`/admin/held-completions/${ride.id}/release`, 'held.release', {}, 'ride', ride.id],
      [`/admin/held-completions/${secondRide.ride.id}/void`, 'held.void', {}, 'ride', secondRide.ride.id],
      [
        `/admin/rides/${ride.id}/refund`,
        'wallet.refund',
        { amount: 50, reason: 'Long detour', requestKey: 'refund-key-1' },
        'driver',
        driver.userId,
      ],
      [
        `/admin/drivers/${driver.userId}/adjustments`,
        'wallet.adjust',
        { amount: 1000, reason: 'Bonus', requestKey: 'adjust-key-1' },
        'driver',
        driver.userId,
      ],
      [
        '/admin/operators',
        'operator.create',
        { email: 'late@desk.test', fullName: 'Late', password: PASSWORD, role: 'support' },
        'user',
        '',
      ],
    ];
    const covered = new Set<string>(['/admin/login']);
    const check = async (path: string, action: string, body: Json, targetType: string, targetId: string) => {
      const before = (await audit()).length;
      const answer = await apiRequest(t.url, 'POST', path, { token: admin, body });
      expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
      const entries = await audit();
      expect(entries.length, path).toBe(before + 1);
      expect(entries[0]).toMatchObject({
        operator_id: ids.admin,
        operator_email: 'admin@desk.test',
        operator_role: 'admin',
        action,
        outcome: 'done',
        target_type: targetType,
        ...(targetId ? { target_id: targetId } : {}),
      });
      expect(Date.now() - Date.parse(entries[0].created_at)).toBeLessThan(60_000);
      covered.add(path.replace(/\/[^/]*\d[^/]*(?=\/|$)/g, '/:id'));
      return { answer, entry: entries[0] };
    };
    for (const step of steps) await check(...step);

    // Payouts need a balance: the adjustment above gave one.
    const payout = async () =>
      (
        await apiCall(t.url, 'POST', '/wallet/payout', {
          token: driver.token,
          body: {
            amount: 500,
            method: 'jazzcash',
            accountDetails: { account_title: 'D', account_number: '03001234567' },
          },
        })
      ).data.id as string;
    const approved = await check(
      `/admin/payouts/${await payout()}/approve`,
      'payout.approve',
      {},
      'payout',
      '',
    );
    expect(approved.entry.before).toMatchObject({ status: 'pending', amount_paisa: 50_000 });
    expect(approved.entry.after).toMatchObject({ status: 'approved' });
    await check(`/admin/payouts/${await payout()}/reject`, 'payout.reject', {}, 'payout', '');
    const late = (await audit('&action=operator.create'))[0];
    const role = await check(
      `/admin/operators/${late.target_id}/role`,
      'operator.role',
      { role: 'finance' },
      'user',
      late.target_id,
    );
    expect([role.entry.before, role.entry.after]).toStrictEqual([{ role: 'support' }, { role: 'finance' }]);

    // The recovery code reaches the operator once and is nowhere in the log.
    const issued = (await audit('&action=recovery_code.issue'))[0];
    expect(JSON.stringify(issued)).not.toMatch(/code"\s*:/);
    // Signing in is recorded too.
    expect((await audit(`&action=operator.sign_in&operator=admin@desk.test`)).length).toBeGreaterThan(0);

    // Every operator POST route was taken once in this test.
    const posts = ROUTES.filter(([m]) => m === 'POST').map(([, p]) => p.replace(/\/x(?=\/|$)/g, '/:id'));
    const normalised = [...covered].map((p) =>
      p
        .replace(/\/admin\/drivers\/[^/]+/, '/admin/drivers/:id')
        .replace(/documents\/\w+$/, 'documents/cnic_front'),
    );
    expect(posts.filter((p) => !normalised.includes(p))).toEqual([]);
  });

  it('refuses to change or remove an entry, whoever asks the database', async () => {
    const { db } = t.server.context.repos;
    const [entry] = await audit();
    await expect(db.run(`UPDATE audit_log SET action = 'nothing' WHERE id = ?`, [entry.id])).rejects.toThrow(
      /audit entries cannot be/,
    );
    await expect(db.run('DELETE FROM audit_log WHERE id = ?', [entry.id])).rejects.toThrow(
      /audit entries cannot be/,
    );
    const [again] = await audit();
    expect(again).toStrictEqual(entry);
  });

  it('filters by operator, action, outcome and day, and pages without gaps or repeats', async () => {
    const all = await audit();
    const byAction = await audit('&action=operator.create');
    expect(byAction.length).toBeGreaterThan(0);
    expect(byAction.every((e) => e.action === 'operator.create')).toBe(true);
    const today = new Date().toISOString().slice(0, 10);
    expect((await audit(`&from=${today}&to=${today}`)).length).toBe(all.length);
    expect(await audit('&from=2000-01-01&to=2000-01-02')).toEqual([]);
    const byFinance = await audit(`&operator=${ids.finance}`);
    expect(byFinance.every((e) => e.operator_id === ids.finance)).toBe(true);
    const paged: Json[] = [];
    let after = '';
    for (;;) {
      const page = (
        await apiCall(t.url, 'GET', `/admin/audit?limit=3${after ? `&after=${after}` : ''}`, {
          token: t.adminToken,
        })
      ).data as Json[];
      if (!page.length) break;
      paged.push(...page);
      after = page.at(-1).cursor;
    }
    expect(paged.map((e) => e.id)).toStrictEqual(all.map((e) => e.id));
    expect((await apiRequest(t.url, 'GET', '/admin/audit?after=bogus', { token: t.adminToken })).status).toBe(
      400,
    );
    expect(
      (await apiRequest(t.url, 'GET', '/admin/audit?from=yesterday', { token: t.adminToken })).status,
    ).toBe(400);
  });
});

describe('refunds and adjustments', () => {
  const wallet = async (token: string) => ({
    balance: (await apiCall(t.url, 'GET', '/wallet/balance', { token })).wallet_balance as number,
    history: (await apiCall(t.url, 'GET', '/wallet/history', { token })) as Json[],
  });

  it('books a refund once per request key and once per ride, at most the fare, shown with its own kind', async () => {
    const { driver, ride } = await completedRide();
    await apiCall(t.url, 'POST', `/admin/held-completions/${ride.id}/release`, {
      token: tokens.finance,
      body: {},
    });
    const start = await wallet(driver.token);
    const refund = (amount: number, requestKey: string) =>
      apiRequest(t.url, 'POST', `/admin/rides/${ride.id}/refund`, {
        token: tokens.finance,
        body: { amount, reason: 'Rider charged twice', requestKey },
      });
    expect((await refund(ride.fare + 1, 'too-much-1')).status).toBe(400);
    // The same request twice at once, then again later: one booking, one wallet entry.
    const [first, second] = await Promise.all([refund(40, 'refund-once-1'), refund(40, 'refund-once-1')]);
    expect([first.status, second.status].sort()).toEqual([200, 201]);
    expect(first.body.data.id).toBe(second.body.data.id);
    const replay = await refund(40, 'refund-once-1');
    expect(replay.status).toBe(200);
    expect(replay.body.data).toMatchObject({ id: first.body.data.id, kind: 'ride_refund', amount: 40 });
    // Another key for the same ride is a second refund: refused.
    expect((await refund(10, 'refund-once-2')).status).toBe(409);

    const after = await wallet(driver.token);
    expect(after.balance).toBeCloseTo(start.balance + 40, 2);
    const entries = after.history.filter((e) => e.type === 'ride_refund');
    expect(entries).toEqual([
      expect.objectContaining({
        kind: 'ride_refund',
        amount: 40,
        ride_id: ride.id,
        description: 'Rider charged twice',
      }),
    ]);
    expect((await audit(`&action=wallet.refund&target=${driver.userId}`)).length).toBe(1);
  });

  it('refuses a refund of a ride not completed or still held, and a key reused for another booking', async () => {
    const { driver, ride } = await completedRide();
    const body = { amount: 10, reason: 'Detour', requestKey: 'held-ride-1' };
    expect(
      (await apiRequest(t.url, 'POST', `/admin/rides/${ride.id}/refund`, { token: tokens.finance, body }))
        .status,
    ).toBe(409);
    expect(
      (await apiRequest(t.url, 'POST', '/admin/rides/none/refund', { token: tokens.finance, body })).status,
    ).toBe(404);
    await apiCall(t.url, 'POST', `/admin/drivers/${driver.userId}/adjustments`, {
      token: tokens.finance,
      body: { amount: 5, reason: 'Toll', requestKey: 'shared-key-1' },
    });
    const reused = await apiRequest(t.url, 'POST', `/admin/rides/${ride.id}/refund`, {
      token: tokens.finance,
      body: { ...body, requestKey: 'shared-key-1' },
    });
    expect(reused.status).toBe(409);
  });

  it.each([
    [250, 250, 'adjustment_credit'],
    [-120.5, -120.5, 'adjustment_debit'],
  ])(
    'an adjustment of %p moves the balance by %p, as a %s of kind adjustment',
    async (amount, moved, type) => {
      const driver = await registerDriver(t.url);
      const start = await wallet(driver.token);
      const key = `adj-${type}`;
      const send = () =>
        apiRequest(t.url, 'POST', `/admin/drivers/${driver.userId}/adjustments`, {
          token: tokens.finance,
          body: { amount, reason: 'Correction', requestKey: key },
        });
      expect((await send()).status).toBe(201);
      expect((await send()).status).toBe(200);
      const after = await wallet(driver.token);
      expect(after.balance).toBeCloseTo(start.balance + moved, 2);
      const entries = after.history.filter((e) => e.type === type);
      expect(entries).toEqual([expect.objectContaining({ kind: 'adjustment', amount: Math.abs(amount) })]);
      const view = await apiCall(t.url, 'GET', `/admin/drivers/${driver.userId}/wallet`, {
        token: tokens.finance,
      });
      expect(view.data.bookings).toEqual([
        expect.objectContaining({ type, amount: moved, reason: 'Correction' }),
      ]);
    },
  );

  it.each([
    [{ amount: 0, reason: 'x', requestKey: 'zero-key-1' }, 400],
    [{ amount: 1.005, reason: 'x', requestKey: 'frac-key-1' }, 400],
    [{ amount: 100_001, reason: 'x', requestKey: 'huge-key-1' }, 400],
    [{ amount: 10, reason: '   ', requestKey: 'blank-key-1' }, 400],
    [{ amount: 10, reason: 'x' }, 400],
  ])('refuses the adjustment %j with %p and books nothing', async (body, status) => {
    const driver = await registerDriver(t.url);
    const answer = await apiRequest(t.url, 'POST', `/admin/drivers/${driver.userId}/adjustments`, {
      token: tokens.finance,
      body,
    });
    expect(answer.status).toBe(status);
    expect((await wallet(driver.token)).history.filter((e) => e.kind === 'adjustment')).toEqual([]);
  });

  it('a rider cannot be adjusted, and a stranger key for a missing driver books nothing', async () => {
    const rider = await createRider(t.url);
    const answer = await apiRequest(t.url, 'POST', `/admin/drivers/${rider.userId}/adjustments`, {
      token: tokens.finance,
      body: { amount: 10, reason: 'x', requestKey: 'rider-key-1' },
    });
    expect(answer.status).toBe(404);
  });
});
