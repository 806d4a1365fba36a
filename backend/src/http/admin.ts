import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { DOCUMENT_KEYS } from '../db/drivers.js';
import { normaliseEmail } from '../db/users.js';
import { beginSignIn, RECOVERY_TTL_MS } from '../domain/auth-service.js';
import {
  dummyPasswordHash,
  newRecoveryCode,
  normaliseRecoveryCode,
  sha256,
  verifyPassword,
} from '../security/crypto.js';
import {
  badRequest,
  body,
  conflict,
  HttpError,
  idParams,
  notFound,
  ok,
  requireAuth,
  rupees,
  str,
} from './common.js';
import { deskRoutes } from './desk.js';
import { documentUrl, driverStatusJson } from './drivers.js';
import { sosJson } from './safety.js';
import { operatorTicketJson, ticketJson } from './support.js';
import { payoutJson } from './wallet.js';

const note = { type: ['string', 'null'], maxLength: 500 } as const;
const decision = { type: 'string', enum: ['approved', 'rejected'] } as const;
/** An operator's decision on one object: the body is empty or carries an optional note. */
const decisionSchema = { params: idParams, body: { anyOf: [{ type: 'null' }, body([], { note })] } } as const;
const noteOf = (request: FastifyRequest) => (request.body as { note?: string | null } | null)?.note ?? null;

/** The operator's desk: driver review, recovery codes, safety alerts, support and payouts. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;
  const admin = (request: Parameters<typeof requireAuth>[0]) => requireAuth(request, ['admin']).user;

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
      const operator = { id: user.id, email: user.email, role: user.role };
      // With an authenticator enrolled the password alone opens nothing: the token only lets the
      // desk ask for the code (/auth/mfa/challenge and /auth/mfa/verify), which gives the full one.
      const factor = await repos.mfa.verifiedFactor(user.id);
      if (factor) {
        const pending = await repos.sessions.create(user.id, true);
        return {
          status: 'success',
          message: 'Enter the code from your authenticator app.',
          data: { mfaRequired: true, factorId: factor.id, token: pending, user: operator },
          token: pending,
        };
      }
      const token = await repos.sessions.create(user.id, false);
      return { status: 'success', data: { mfaRequired: false, token, user: operator }, token };
    },
  );

  // Whether the operator's own sign-in asks for an authenticator code.
  app.get('/admin/security', async (request) => {
    const operator = admin(request);
    return ok({ mfa_enabled: !!(await repos.mfa.verifiedFactor(operator.id)) });
  });

  app.get('/admin/drivers', async (request) => {
    admin(request);
    const drivers = await repos.drivers.list();
    return ok(await Promise.all(drivers.map((d) => driverStatusJson(repos, d))));
  });

  app.get('/admin/drivers/:id', { schema: { params: idParams } }, async (request) => {
    admin(request);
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
      admin(request);
      const { id, docType } = request.params as { id: string; docType: string };
      const b = request.body as { status: 'approved' | 'rejected'; note?: string | null };
      const doc = (await repos.documents.current(id)).find((d) => d.doc_type === docType);
      if (!doc) throw notFound('Document not found.');
      await repos.documents.review(doc.id, b.status, b.note ?? null);
      const record = await driverStatusJson(repos, (await repos.drivers.get(id))!);
      ctx.notifier.toUsers([id], 'driver_review', record);
      return ok(record, 'Document reviewed.');
    },
  );

  const accountDecision = (path: string, status: 'approved' | 'rejected') =>
    app.post(path, { schema: decisionSchema }, async (request) => {
      admin(request);
      const { id } = request.params as { id: string };
      const driver = await repos.drivers.get(id);
      if (!driver) throw notFound('Driver not found.');
      const reviewNote = noteOf(request);
      await repos.db.transaction(async () => {
        // Approving the account passes the documents still waiting for review.
        if (status === 'approved') await repos.documents.approvePending(id);
        await repos.drivers.setStatus(id, status, reviewNote);
      });
      const record = await driverStatusJson(repos, (await repos.drivers.get(id))!);
      ctx.notifier.toUsers([id], 'driver_review', record);
      return ok(record, status === 'approved' ? 'Driver approved.' : 'Driver rejected.');
    });
  accountDecision('/admin/drivers/:id/approve', 'approved');
  accountDecision('/admin/drivers/:id/reject', 'rejected');

  app.post(
    '/admin/recovery-codes',
    { schema: { body: body([], { email: str(0, 254), userId: str(0, 100) }) } },
    async (request, reply) => {
      const operator = admin(request);
      const b = request.body as { email?: string; userId?: string };
      if (!b.email && !b.userId) throw badRequest('Name the account by email or userId.');
      const user = b.userId
        ? await repos.users.byId(b.userId)
        : await repos.users.byEmail(normaliseEmail(b.email!));
      if (!user || user.role === 'admin') throw notFound('Account not found.');
      const code = newRecoveryCode();
      const expiresAt = Date.now() + RECOVERY_TTL_MS;
      await repos.recovery.issue(user.id, sha256(normaliseRecoveryCode(code)), expiresAt);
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
    admin(request);
    const alerts = await repos.sos.all();
    return ok(await Promise.all(alerts.map((a) => sosJson(repos, a))));
  });

  app.get('/admin/support', async (request) => {
    admin(request);
    const tickets = await repos.tickets.all();
    return ok(await Promise.all(tickets.map((t) => operatorTicketJson(repos, t, false))));
  });

  app.get('/admin/support/:id', { schema: { params: idParams } }, async (request) => {
    admin(request);
    const ticket = await repos.tickets.byId((request.params as { id: string }).id);
    if (!ticket) throw notFound('Ticket not found.');
    return ok(await operatorTicketJson(repos, ticket, true));
  });

  app.post(
    '/admin/support/:id/messages',
    { schema: { params: idParams, body: body(['message'], { message: str(1, 4000) }) } },
    async (request, reply) => {
      const operator = admin(request);
      const ticket = await repos.tickets.byId((request.params as { id: string }).id);
      if (!ticket) throw notFound('Ticket not found.');
      const message = (request.body as { message: string }).message.trim();
      if (!message) throw badRequest('Enter a message.');
      await repos.tickets.reply(ticket.id, operator.id, 'admin', message);
      ctx.push.supportReply(ticket.user_id, ticket, message);
      const updated = (await repos.tickets.byId(ticket.id))!;
      return reply.code(201).send(ok(await ticketJson(repos, updated, true), 'Reply sent.'));
    },
  );

  app.post(
    '/admin/support/:id/resolve',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (request) => {
      admin(request);
      const ticket = await repos.tickets.byId((request.params as { id: string }).id);
      if (!ticket) throw notFound('Ticket not found.');
      await repos.tickets.resolve(ticket.id);
      return ok(await ticketJson(repos, (await repos.tickets.byId(ticket.id))!, true), 'Ticket resolved.');
    },
  );

  app.get(
    '/admin/payouts',
    { schema: { querystring: { type: 'object', properties: { status: str(0, 20) } } } },
    async (request) => {
      admin(request);
      const payouts = await repos.payouts.all((request.query as { status?: string }).status || undefined);
      return ok(
        await Promise.all(
          payouts.map(async (p) => ({
            ...payoutJson(p),
            driver_name: (await repos.users.byId(p.driver_id))?.full_name ?? null,
          })),
        ),
      );
    },
  );

  const payoutDecision = (path: string, status: 'approved' | 'rejected') =>
    app.post(path, { schema: decisionSchema }, async (request) => {
      admin(request);
      const { id } = request.params as { id: string };
      const payout = await repos.payouts.byId(id);
      if (!payout) throw notFound('Payout not found.');
      const adminNote = noteOf(request);
      const done = await repos.db.transaction(async () => {
        if (!(await repos.payouts.review(id, status, adminNote))) return false;
        // A refused payout gives the held amount back.
        if (status === 'rejected')
          await repos.wallet.add(
            payout.driver_id,
            'payout_reversal',
            payout.amount_paisa,
            'Payout request returned',
            { payoutId: id },
          );
        return true;
      });
      if (!done) throw conflict('This payout was already reviewed.');
      return ok(
        payoutJson((await repos.payouts.byId(id))!),
        status === 'approved' ? 'Payout approved.' : 'Payout rejected.',
      );
    });
  payoutDecision('/admin/payouts/:id/approve', 'approved');
  payoutDecision('/admin/payouts/:id/reject', 'rejected');

  // Completions too fast to have been driven: nothing is in the driver's wallet until released.
  app.get('/admin/held-completions', async (request) => {
    admin(request);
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
      const operator = admin(request);
      const { id } = request.params as { id: string };
      await ctx.rides.decideHeld(id, decision, operator.id);
      return ok({ ride_id: id, status: decision }, message);
    });
  heldDecision('/admin/held-completions/:id/release', 'released', 'Completion released to the driver.');
  heldDecision('/admin/held-completions/:id/void', 'voided', 'Completion voided; nothing was paid.');
  deskRoutes(app, ctx);
}
