/*
 * Maps the desk's HTTP requests onto the services that do the work, and their results onto JSON
 * answers. Reads of desk data check a right with requireRight and then ask the shared DeskViews,
 * while the two routes about the operator's own account need just an admin session. Writes other
 * than sign-in first await allowed, which yields the operator that the service call then takes, so
 * the check has to come before the action. A review decision on a driver also goes to that driver
 * through ctx.notifier. The route groups registered at the end reuse the DeskViews built here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdjustmentBody,
  DecisionBody,
  DeskLoginBody,
  type DeskSecurity,
  type DeskSignInAnswer,
  DocumentReviewBody,
  DocumentReviewParams,
  type DriverWallet,
  type HeldDecision,
  IdParams,
  NewOperatorBody,
  NoBody,
  type OperatorAccount,
  OperatorRoleBody,
  PayoutsQuery,
  RecoveryCodeBody,
  type RecoveryCodeIssued,
  RefundBody,
  TicketReplyBody,
} from '@movanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/users.js';
import { DeskActions } from '../desk/desk-actions.js';
import { bookingJson, DeskViews } from '../desk/desk-views.js';
import { deskOperatorOf, OperatorAccounts } from '../desk/operator-accounts.js';
import type { Operator, Right } from '../desk/rights.js';
import { BookingService } from '../wallet/booking-service.js';
import { PayoutService } from '../wallet/payout-service.js';
import { payoutJson } from '../wallet/wallet-view.js';
import { auditRoutes } from './audit.js';
import { ok, requireAuth } from './common.js';
import { deskRoutes } from './desk.js';
import { requireRight } from './desk-rights.js';
import { deskSearchRoutes } from './desk-search.js';

/**
 * A missing body and a missing note both come out as null; an empty note stays an empty string,
 * because ?? replaces only null and undefined.
 */
const noteOf = (b: DecisionBody) => b?.note ?? null;

/** What the desk shows of an operator account: never its password hash. */
export function operatorJson(user: UserRow): OperatorAccount {
  // The two extra fields are named one by one instead of spreading the row, so a column added to
  // UserRow does not reach the desk through this line by itself.
  return { ...deskOperatorOf(user), full_name: user.full_name, created_at: user.created_at };
}

/** The operator's desk: driver review, recovery codes, safety alerts, support and payouts. */
export function adminRoutes(server: FastifyInstance, ctx: AppContext): void {
  // Changes static types only: request.body, params and query take their types from each route's
  // schema. It is still the same server, so routes added on app are served by it.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const desk = new DeskActions(ctx);
  const views = new DeskViews(ctx);
  const accounts = new OperatorAccounts(ctx);
  const payouts = new PayoutService(ctx);
  const bookings = new BookingService(ctx);
  /** The operator whose role carries the right for this action; a refusal is kept in the audit log. */
  const allowed = (
    request: FastifyRequest,
    right: Right,
    action: string,
    targetType: string,
    targetId: string | null,
  ): Promise<Operator> =>
    desk.allowed(requireAuth(request, ['admin']).user, right, action, targetType, targetId);

  // The one desk route without a session check, since it is the one that opens a session. The
  // address and the cookie header are picked out here so that the service needs no request object.
  app.post('/admin/login', { schema: { body: DeskLoginBody } }, async (request, reply) => {
    const { signIn, cookie } = await accounts.signIn(request.body, {
      ip: request.ip,
      cookie: request.headers.cookie,
    });
    // Set before the answer is chosen, so the cookie goes out both with a finished sign-in and
    // with one that still waits for its code.
    reply.header('Set-Cookie', cookie);
    // With an authenticator enrolled the password alone opens nothing: the token only lets the
    // desk ask for the code (/auth/mfa/challenge and /auth/mfa/verify), which gives the full one.
    const answer: DeskSignInAnswer = signIn.mfaRequired
      ? {
          status: 'success',
          message: 'Enter the code from your authenticator app.',
          data: signIn,
          token: signIn.token,
        }
      : { status: 'success', data: signIn, token: signIn.token };
    return answer;
  });

  // Whether the operator's own sign-in asks for an authenticator code.
  app.get('/admin/security', async (request) => {
    // Reads nothing but the caller's own setting, so no right is asked for. allowMfaPending is not
    // passed, so a session still waiting for its code is refused here.
    const { user } = requireAuth(request, ['admin']);
    const security: DeskSecurity = { mfa_enabled: await accounts.mfaEnabled(user.id) };
    return ok(security);
  });

  // Who is signed in at the desk and what their role lets them do, so the desk shows only that.
  app.get('/admin/me', async (request) => {
    // Answers from the row that the session check already holds; no service is called.
    const { user } = requireAuth(request, ['admin']);
    return ok(operatorJson(user));
  });

  // requireRight is synchronous and throws on refusal, so the view below is never reached without
  // the right. allowed, used by the writes, returns a promise instead and must be awaited, or the
  // action would start before the check has finished.
  app.get('/admin/drivers', async (request) => {
    requireRight(request, 'drivers.read');
    return ok(await views.drivers());
  });

  app.get('/admin/drivers/:id', { schema: { params: IdParams } }, async (request) => {
    requireRight(request, 'drivers.read');
    return ok(await views.driver(request.params.id));
  });

  // Decides on one document of a driver. The target named in the check is the driver; the document
  // type goes only to reviewDocument.
  app.post(
    '/admin/drivers/:id/documents/:docType',
    { schema: { params: DocumentReviewParams, body: DocumentReviewBody } },
    async (request) => {
      const { id, docType } = request.params;
      const operator = await allowed(request, 'drivers.review', 'document.review', 'driver', id);
      const b = request.body;
      const driver = await desk.reviewDocument(operator, id, docType, b.status, b.note ?? null);
      // Built from the driver that the review returned, so the driver's app and the desk receive
      // the same record. If the check or the review throws, nothing is sent to the driver.
      const record = await views.driverStatus(driver);
      ctx.notifier.toUsers([id], 'driver_review', record);
      return ok(record, 'Document reviewed.');
    },
  );

  // Registers one route for each verdict. The status is fixed at registration and not read from
  // the body: the approve path always carries 'approved', which gives the action 'driver.approve'
  // and the message 'Driver approved.'
  const accountDecision = (path: string, status: 'approved' | 'rejected') =>
    app.post(path, { schema: { params: IdParams, body: DecisionBody } }, async (request) => {
      const { id } = request.params;
      const action = status === 'approved' ? 'driver.approve' : 'driver.reject';
      // Both verdicts need the same right; the action name is what tells an approval from a
      // rejection in the check.
      const operator = await allowed(request, 'drivers.review', action, 'driver', id);
      const driver = await desk.decideAccount(operator, id, status, noteOf(request.body));
      const record = await views.driverStatus(driver);
      ctx.notifier.toUsers([id], 'driver_review', record);
      return ok(record, status === 'approved' ? 'Driver approved.' : 'Driver rejected.');
    });
  accountDecision('/admin/drivers/:id/approve', 'approved');
  accountDecision('/admin/drivers/:id/reject', 'rejected');

  app.post('/admin/recovery-codes', { schema: { body: RecoveryCodeBody } }, async (request, reply) => {
    const b = request.body;
    // The body may leave userId out, and the target is then null: the account is known here only
    // once issueRecoveryCode has returned its user.
    const operator = await allowed(request, 'recovery', 'recovery_code.issue', 'user', b.userId ?? null);
    const { code, user, expiresAt } = await desk.issueRecoveryCode(operator, b);
    // Records who issued a code for whom, and leaves the code itself out of the log line.
    request.log.info({ userId: user.id, operatorId: operator.id }, 'recovery code issued');
    const issued: RecoveryCodeIssued = {
      code,
      userId: user.id,
      email: user.email,
      expires_at: new Date(expiresAt).toISOString(),
    };
    return reply.code(201).send(ok(issued, 'Recovery code issued.'));
  });

  // Asks for the same right as handling an alert does in deskRoutes, so whoever sees this list can
  // also act on it.
  app.get('/admin/sos', async (request) => {
    requireRight(request, 'safety');
    return ok(await views.sosAlerts());
  });

  app.get('/admin/support', async (request) => {
    requireRight(request, 'support');
    return ok(await views.tickets());
  });

  app.get('/admin/support/:id', { schema: { params: IdParams } }, async (request) => {
    requireRight(request, 'support');
    return ok(await views.ticket(request.params.id));
  });

  app.post(
    '/admin/support/:id/messages',
    { schema: { params: IdParams, body: TicketReplyBody } },
    async (request, reply) => {
      const { id } = request.params;
      const operator = await allowed(request, 'support', 'ticket.reply', 'ticket', id);
      // Hands back the ticket as it stands after the reply, and the thread in the answer is built
      // from that, so the desk needs no second request to redraw the conversation.
      const updated = await desk.replyTicket(operator, id, request.body.message);
      return reply.code(201).send(ok(await views.thread(updated), 'Reply sent.'));
    },
  );

  app.post('/admin/support/:id/resolve', { schema: { params: IdParams, body: NoBody } }, async (request) => {
    const { id } = request.params;
    const operator = await allowed(request, 'support', 'ticket.resolve', 'ticket', id);
    const updated = await desk.resolveTicket(operator, id);
    return ok(await views.thread(updated), 'Ticket resolved.');
  });

  app.get('/admin/payouts', { schema: { querystring: PayoutsQuery } }, async (request) => {
    requireRight(request, 'payouts');
    return ok(await views.payouts(request.query.status));
  });

  // Works like accountDecision, with the status fixed by the path, but the decision is made by
  // PayoutService and the target is the payout. The reject path gives the action 'payout.reject'
  // and the status 'rejected'.
  const payoutDecision = (path: string, status: 'approved' | 'rejected') =>
    app.post(path, { schema: { params: IdParams, body: DecisionBody } }, async (request) => {
      const { id } = request.params;
      const action = status === 'approved' ? 'payout.approve' : 'payout.reject';
      const operator = await allowed(request, 'payouts', action, 'payout', id);
      return ok(
        payoutJson(await payouts.review(operator, id, status, noteOf(request.body))),
        status === 'approved' ? 'Payout approved.' : 'Payout rejected.',
      );
    });
  payoutDecision('/admin/payouts/:id/approve', 'approved');
  payoutDecision('/admin/payouts/:id/reject', 'rejected');

  // Completions too fast to have been driven: nothing is in the driver's wallet until released.
  app.get('/admin/held-completions', async (request) => {
    requireRight(request, 'held');
    return ok(await views.heldCompletions());
  });
  // The id in these paths is the ride's. The action is mapped from the decision because the words
  // differ: 'released' is checked as 'held.release' and 'voided' as 'held.void'.
  const heldDecision = (path: string, decision: 'released' | 'voided', message: string) =>
    app.post(path, { schema: { params: IdParams, body: DecisionBody } }, async (request) => {
      const { id } = request.params;
      const action = decision === 'released' ? 'held.release' : 'held.void';
      const operator = await allowed(request, 'held', action, 'ride', id);
      await desk.decideHeld(operator, id, decision);
      // Put together from the request's id and the route's decision, not from a service result, so
      // it must stay after the await: a decision that throws then never gets reported as made.
      const decided: HeldDecision = { ride_id: id, status: decision };
      return ok(decided, message);
    });
  heldDecision('/admin/held-completions/:id/release', 'released', 'Completion released to the driver.');
  heldDecision('/admin/held-completions/:id/void', 'voided', 'Completion voided; nothing was paid.');

  app.get('/admin/operators', async (request) => {
    requireRight(request, 'operators');
    // Each row goes through operatorJson, so the list has the same shape as the answers to
    // creating an account and changing a role.
    return ok((await accounts.list()).map(operatorJson));
  });

  app.post('/admin/operators', { schema: { body: NewOperatorBody } }, async (request, reply) => {
    // The target is null because the account to be created has no id yet.
    const operator = await allowed(request, 'operators', 'operator.create', 'user', null);
    const user = await accounts.create(operator, request.body);
    return reply.code(201).send(ok(operatorJson(user), 'Operator account created.'));
  });

  app.post(
    '/admin/operators/:id/role',
    { schema: { params: IdParams, body: OperatorRoleBody } },
    async (request) => {
      const { id } = request.params;
      // Two accounts are in play: operator is the one making the change, id the one whose role
      // changes. They must not be swapped in the call to setRole.
      const operator = await allowed(request, 'operators', 'operator.role', 'user', id);
      return ok(operatorJson(await accounts.setRole(operator, id, request.body.role)), 'Role changed.');
    },
  );

  app.post(
    '/admin/rides/:id/refund',
    { schema: { params: IdParams, body: RefundBody } },
    async (request, reply) => {
      const { id } = request.params;
      const operator = await allowed(request, 'money', 'wallet.refund', 'ride', id);
      const done = await bookings.refundRide(operator, { rideId: id, ...request.body });
      // A new booking answers 201 with 'Refund booked.'; a repeat of one already made answers 200
      // with 'Already refunded.' and carries the booking too, so a client that lost the first
      // answer still gets the details.
      return reply
        .code(done.replayed ? 200 : 201)
        .send(ok(bookingJson(done.booking), done.replayed ? 'Already refunded.' : 'Refund booked.'));
    },
  );

  app.post(
    '/admin/drivers/:id/adjustments',
    { schema: { params: IdParams, body: AdjustmentBody } },
    async (request, reply) => {
      const { id } = request.params;
      // The same right as a refund, but the target is the driver and not a ride.
      const operator = await allowed(request, 'money', 'wallet.adjust', 'driver', id);
      const done = await bookings.adjust(operator, { driverId: id, ...request.body });
      // Follows the refund's rule for repeats: 201 for a new adjustment, 200 with the booking when
      // it was already made.
      return reply
        .code(done.replayed ? 200 : 201)
        .send(ok(bookingJson(done.booking), done.replayed ? 'Already booked.' : 'Adjustment booked.'));
    },
  );

  // A driver's balance and what finance booked by hand, for the money view of a driver.
  app.get('/admin/drivers/:id/wallet', { schema: { params: IdParams } }, async (request) => {
    requireRight(request, 'money');
    const wallet: DriverWallet = await views.driverWallet(request.params.id);
    return ok(wallet);
  });

  // These groups get the plain server, as each sets its own type provider. Only deskRoutes also
  // needs the DeskActions, because it is the one among them with a write.
  deskRoutes(server, ctx, desk, views);
  auditRoutes(server, views);
  deskSearchRoutes(server, views);
}
