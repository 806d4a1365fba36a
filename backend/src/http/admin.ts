import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { DOCUMENT_KEYS } from '../db/drivers.js';
import { normaliseEmail, OPERATOR_ROLES, type UserRow } from '../db/users.js';
import type { WalletBookingRow } from '../db/wallet-bookings.js';
import { DeskActions } from '../desk/desk-actions.js';
import { OperatorAccounts } from '../desk/operator-accounts.js';
import { type Operator, operatorOf, type Right, requireRight, rightsOf } from '../desk/rights.js';
import { beginSignIn } from '../domain/auth-service.js';
import { forbidden } from '../domain/errors.js';
import { dummyPasswordHash, verifyPassword } from '../security/crypto.js';
import { BookingService } from '../wallet/booking-service.js';
import { PayoutService } from '../wallet/payout-service.js';
import { auditRoutes } from './audit.js';
import { body, HttpError, idParams, notFound, ok, requireAuth, rupees, str } from './common.js';
import { deskRoutes } from './desk.js';
import { deskSearchRoutes } from './desk-search.js';
import { documentUrl, driverStatusJson } from './drivers.js';
import { sosJson } from './safety.js';
import { operatorTicketJson, ticketJson } from './support.js';
import { entryKind, payoutJson } from './wallet.js';

const note = { type: ['string', 'null'], maxLength: 500 } as const;
const decision = { type: 'string', enum: ['approved', 'rejected'] } as const;
/** An operator's decision on one object: the body is empty or carries an optional note. */
const decisionSchema = { params: idParams, body: { anyOf: [{ type: 'null' }, body([], { note })] } } as const;
const noteOf = (request: FastifyRequest) => (request.body as { note?: string | null } | null)?.note ?? null;
const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;

/** What the desk shows of an operator account: never its password hash. */
export function operatorJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    full_name: user.full_name,
    role: user.role,
    desk_role: user.operator_role ?? null,
    rights: rightsOf(user.operator_role),
    created_at: user.created_at,
  };
}

/** The operator's desk: driver review, recovery codes, safety alerts, support and payouts. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;
  const desk = new DeskActions(ctx);
  const accounts = new OperatorAccounts(ctx);
  const payouts = new PayoutService(ctx);
  const bookings = new BookingService(ctx);
  /**
   * An operator whose role carries the right for this action; an operator without it is refused,
   * and the refusal is kept in the audit log (reads are refused without an entry).
   */
  const allowed = async (
    request: FastifyRequest,
    right: Right,
    action: string,
    targetType: string,
    targetId: string | null,
  ): Promise<Operator> => {
    const { user } = requireAuth(request, ['admin']);
    const operator = operatorOf(user);
    if (!rightsOf(user.operator_role).includes(right)) {
      await desk.audit.refused(operator, action, targetType, targetId);
      throw forbidden('Your desk role does not allow this.');
    }
    return operator;
  };

  app.post(
    '/admin/login',
    { schema: { body: body(['email', 'password'], { email: str(0, 254), password: str(0, 256) }) } },
    async (request, reply) => {
      const b = request.body as { email: string; password: string };
      const email = normaliseEmail(b.email);
      const attempt = await beginSignIn(ctx, 'admin-login', email, {
        ip: request.ip,
        cookie: request.headers.cookie,
      });
      const user = await repos.users.byEmail(email);
      const valid = await verifyPassword(b.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !valid || user.role !== 'admin') throw new HttpError(401, 'Invalid email or password.');
      reply.header('Set-Cookie', await attempt.succeeded());
      const operator = {
        id: user.id,
        email: user.email,
        role: user.role,
        desk_role: user.operator_role ?? null,
        rights: rightsOf(user.operator_role),
      };
      // With an authenticator enrolled the password alone opens nothing: the token only lets the
      // desk ask for the code (/auth/mfa/challenge and /auth/mfa/verify), which gives the full one.
      const factor = await repos.mfa.verifiedFactor(user.id);
      if (factor) {
        const pending = await accounts.openSession(user, true);
        return {
          status: 'success',
          message: 'Enter the code from your authenticator app.',
          data: { mfaRequired: true, factorId: factor.id, token: pending, user: operator },
          token: pending,
        };
      }
      const token = await accounts.openSession(user, false);
      return { status: 'success', data: { mfaRequired: false, token, user: operator }, token };
    },
  );

  // Whether the operator's own sign-in asks for an authenticator code.
  app.get('/admin/security', async (request) => {
    const { user } = requireAuth(request, ['admin']);
    return ok({ mfa_enabled: !!(await repos.mfa.verifiedFactor(user.id)) });
  });

  // Who is signed in at the desk and what their role lets them do, so the desk shows only that.
  app.get('/admin/me', async (request) => {
    const { user } = requireAuth(request, ['admin']);
    return ok(operatorJson(user));
  });

  app.get('/admin/drivers', async (request) => {
    requireRight(request, 'drivers.read');
    const drivers = await repos.drivers.list();
    return ok(await Promise.all(drivers.map((d) => driverStatusJson(repos, d))));
  });

  app.get('/admin/drivers/:id', { schema: { params: idParams } }, async (request) => {
    requireRight(request, 'drivers.read');
    const driver = await repos.drivers.get((request.params as { id: string }).id);
    if (!driver) throw notFound('Driver not found.');
    const documents = (await repos.documents.current(driver.user_id)).map((d) => ({
      id: d.id,
      doc_type: d.doc_type,
      status: d.status,
      note: d.note,
      url: documentUrl(d.file_name),
      created_at: d.created_at,
    }));
    return ok({ ...(await driverStatusJson(repos, driver)), documents });
  });

  app.post(
    '/admin/drivers/:id/documents/:docType',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'docType'],
          properties: { id: str(1, 100), docType: { type: 'string', enum: [...DOCUMENT_KEYS] } },
        },
        body: body(['status'], { status: decision, note }),
      },
    },
    async (request) => {
      const { id, docType } = request.params as { id: string; docType: string };
      const operator = await allowed(request, 'drivers.review', 'document.review', 'driver', id);
      const b = request.body as { status: 'approved' | 'rejected'; note?: string | null };
      const driver = await desk.reviewDocument(operator, id, docType, b.status, b.note ?? null);
      const record = await driverStatusJson(repos, driver);
      ctx.notifier.toUsers([id], 'driver_review', record);
      return ok(record, 'Document reviewed.');
    },
  );

  const accountDecision = (path: string, status: 'approved' | 'rejected') =>
    app.post(path, { schema: decisionSchema }, async (request) => {
      const id = idOf(request);
      const action = status === 'approved' ? 'driver.approve' : 'driver.reject';
      const operator = await allowed(request, 'drivers.review', action, 'driver', id);
      const driver = await desk.decideAccount(operator, id, status, noteOf(request));
      const record = await driverStatusJson(repos, driver);
      ctx.notifier.toUsers([id], 'driver_review', record);
      return ok(record, status === 'approved' ? 'Driver approved.' : 'Driver rejected.');
    });
  accountDecision('/admin/drivers/:id/approve', 'approved');
  accountDecision('/admin/drivers/:id/reject', 'rejected');

  app.post(
    '/admin/recovery-codes',
    { schema: { body: body([], { email: str(0, 254), userId: str(0, 100) }) } },
    async (request, reply) => {
      const b = request.body as { email?: string; userId?: string };
      const operator = await allowed(request, 'recovery', 'recovery_code.issue', 'user', b.userId ?? null);
      const { code, user, expiresAt } = await desk.issueRecoveryCode(operator, b);
      request.log.info({ userId: user.id, operatorId: operator.id }, 'recovery code issued');
      return reply
        .code(201)
        .send(
          ok(
            { code, userId: user.id, email: user.email, expires_at: new Date(expiresAt).toISOString() },
            'Recovery code issued.',
          ),
        );
    },
  );

  app.get('/admin/sos', async (request) => {
    requireRight(request, 'safety');
    const alerts = await repos.sos.all();
    return ok(await Promise.all(alerts.map((a) => sosJson(repos, a))));
  });

  app.get('/admin/support', async (request) => {
    requireRight(request, 'support');
    const tickets = await repos.tickets.all();
    return ok(await Promise.all(tickets.map((t) => operatorTicketJson(repos, t, false))));
  });

  app.get('/admin/support/:id', { schema: { params: idParams } }, async (request) => {
    requireRight(request, 'support');
    const ticket = await repos.tickets.byId((request.params as { id: string }).id);
    if (!ticket) throw notFound('Ticket not found.');
    return ok(await operatorTicketJson(repos, ticket, true));
  });

  app.post(
    '/admin/support/:id/messages',
    { schema: { params: idParams, body: body(['message'], { message: str(1, 4000) }) } },
    async (request, reply) => {
      const id = idOf(request);
      const operator = await allowed(request, 'support', 'ticket.reply', 'ticket', id);
      const message = (request.body as { message: string }).message;
      const updated = await desk.replyTicket(operator, id, message);
      return reply.code(201).send(ok(await ticketJson(repos, updated, true), 'Reply sent.'));
    },
  );

  app.post(
    '/admin/support/:id/resolve',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => {
      const id = idOf(request);
      const operator = await allowed(request, 'support', 'ticket.resolve', 'ticket', id);
      const updated = await desk.resolveTicket(operator, id);
      return ok(await ticketJson(repos, updated, true), 'Ticket resolved.');
    },
  );

  app.get(
    '/admin/payouts',
    { schema: { querystring: { type: 'object', properties: { status: str(0, 20) } } } },
    async (request) => {
      requireRight(request, 'payouts');
      const list = await repos.payouts.all((request.query as { status?: string }).status || undefined);
      return ok(
        await Promise.all(
          list.map(async (p) => ({
            ...payoutJson(p),
            driver_name: (await repos.users.byId(p.driver_id))?.full_name ?? null,
          })),
        ),
      );
    },
  );

  const payoutDecision = (path: string, status: 'approved' | 'rejected') =>
    app.post(path, { schema: decisionSchema }, async (request) => {
      const id = idOf(request);
      const action = status === 'approved' ? 'payout.approve' : 'payout.reject';
      const operator = await allowed(request, 'payouts', action, 'payout', id);
      return ok(
        payoutJson(await payouts.review(operator, id, status, noteOf(request))),
        status === 'approved' ? 'Payout approved.' : 'Payout rejected.',
      );
    });
  payoutDecision('/admin/payouts/:id/approve', 'approved');
  payoutDecision('/admin/payouts/:id/reject', 'rejected');

  // Completions too fast to have been driven: nothing is in the driver's wallet until released.
  app.get('/admin/held-completions', async (request) => {
    requireRight(request, 'held');
    const held = await repos.heldCompletions.waiting();
    return ok(
      await Promise.all(
        held.map(async (h) => {
          const ride = await repos.rides.byId(h.ride_id);
          const hours = h.elapsed_ms / 3_600_000;
          return {
            ride_id: h.ride_id,
            driver_id: h.driver_id,
            driver_name: (await repos.users.byId(h.driver_id))?.full_name ?? null,
            fare: ride ? rupees(ride.fare_paisa) : null,
            payment_method: ride?.payment_method ?? null,
            pickup_address: ride?.pickup_address ?? null,
            drop_address: ride?.drop_address ?? null,
            credit: rupees(h.credit_paisa),
            platform_fee: rupees(h.fee_paisa),
            distance_km: Math.round(h.distance_km * 100) / 100,
            elapsed_seconds: Math.round(h.elapsed_ms / 1000),
            average_kmh: hours > 0 ? Math.round(h.distance_km / hours) : null,
            status: h.status,
            created_at: h.created_at,
          };
        }),
      ),
    );
  });
  const heldDecision = (path: string, decision: 'released' | 'voided', message: string) =>
    app.post(path, { schema: decisionSchema }, async (request) => {
      const id = idOf(request);
      const action = decision === 'released' ? 'held.release' : 'held.void';
      const operator = await allowed(request, 'held', action, 'ride', id);
      await desk.decideHeld(operator, id, decision);
      return ok({ ride_id: id, status: decision }, message);
    });
  heldDecision('/admin/held-completions/:id/release', 'released', 'Completion released to the driver.');
  heldDecision('/admin/held-completions/:id/void', 'voided', 'Completion voided; nothing was paid.');

  app.get('/admin/operators', async (request) => {
    requireRight(request, 'operators');
    return ok((await repos.users.operators()).map(operatorJson));
  });

  app.post(
    '/admin/operators',
    {
      schema: {
        body: body(['email', 'fullName', 'password', 'role'], {
          email: str(3, 254),
          fullName: str(1, 120),
          password: str(0, 256),
          role: { type: 'string', enum: [...OPERATOR_ROLES] },
        }),
      },
    },
    async (request, reply) => {
      const operator = await allowed(request, 'operators', 'operator.create', 'user', null);
      const b = request.body as { email: string; fullName: string; password: string; role: string };
      const user = await accounts.create(operator, b);
      return reply.code(201).send(ok(operatorJson(user), 'Operator account created.'));
    },
  );

  app.post(
    '/admin/operators/:id/role',
    {
      schema: {
        params: idParams,
        body: body(['role'], { role: { type: 'string', enum: [...OPERATOR_ROLES] } }),
      },
    },
    async (request) => {
      const id = idOf(request);
      const operator = await allowed(request, 'operators', 'operator.role', 'user', id);
      const user = await accounts.setRole(operator, id, (request.body as { role: string }).role);
      return ok(operatorJson(user), 'Role changed.');
    },
  );

  const bookingBody = (amount: { type: 'number'; [k: string]: unknown }) =>
    body(['amount', 'reason', 'requestKey'], { amount, reason: str(1, 500), requestKey: str(8, 100) });

  app.post(
    '/admin/rides/:id/refund',
    {
      schema: {
        params: idParams,
        body: bookingBody({ type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 }),
      },
    },
    async (request, reply) => {
      const id = idOf(request);
      const operator = await allowed(request, 'money', 'wallet.refund', 'ride', id);
      const b = request.body as { amount: number; reason: string; requestKey: string };
      const done = await bookings.refundRide(operator, { rideId: id, ...b });
      return reply
        .code(done.replayed ? 200 : 201)
        .send(ok(bookingJson(done.booking), done.replayed ? 'Already refunded.' : 'Refund booked.'));
    },
  );

  app.post(
    '/admin/drivers/:id/adjustments',
    {
      schema: {
        params: idParams,
        body: bookingBody({ type: 'number', minimum: -10_000_000, maximum: 10_000_000 }),
      },
    },
    async (request, reply) => {
      const id = idOf(request);
      const operator = await allowed(request, 'money', 'wallet.adjust', 'driver', id);
      const b = request.body as { amount: number; reason: string; requestKey: string };
      const done = await bookings.adjust(operator, { driverId: id, ...b });
      return reply
        .code(done.replayed ? 200 : 201)
        .send(ok(bookingJson(done.booking), done.replayed ? 'Already booked.' : 'Adjustment booked.'));
    },
  );

  // A driver's balance and what finance booked by hand, for the money view of a driver.
  app.get('/admin/drivers/:id/wallet', { schema: { params: idParams } }, async (request) => {
    requireRight(request, 'money');
    const id = idOf(request);
    if (!(await repos.drivers.get(id))) throw notFound('Driver not found.');
    return ok({
      balance: rupees(await repos.wallet.balancePaisa(id)),
      bookings: (await repos.walletBookings.forDriver(id)).map(bookingJson),
    });
  });

  deskRoutes(app, ctx, desk);
  auditRoutes(app, ctx);
  deskSearchRoutes(app, ctx);
}

function bookingJson(b: WalletBookingRow) {
  return {
    id: b.id,
    driver_id: b.driver_id,
    ride_id: b.ride_id,
    type: b.type,
    kind: entryKind(b.type),
    // Signed as the balance moves: a debit adjustment is negative.
    amount: rupees(b.type === 'adjustment_debit' ? -b.amount_paisa : b.amount_paisa),
    reason: b.reason,
    operator_id: b.operator_id,
    created_at: b.created_at,
  };
}
