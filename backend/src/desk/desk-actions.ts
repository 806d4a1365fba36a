/*
 * Carries out what operators decide at the desk and leaves an audit entry for each decision.
 * `allowed` turns a signed-in user into an Operator once the role is checked; the other methods
 * take that Operator and do not check rights again, so a caller must go through `allowed` first.
 * Each of them hands a callback to `AuditTrail.record`, reads the row before and after its write,
 * and returns both states for the entry. An error thrown in the callback undoes the writes and
 * leaves no entry.
 */
import type { AppContext } from '../context.js';
import type { DocumentRow } from '../db/documents.js';
import type { DriverRow } from '../db/drivers.js';
import type { SosRow } from '../db/safety.js';
import type { TicketRow } from '../db/tickets.js';
import { normaliseEmail, type UserRow } from '../db/users.js';
import { RECOVERY_TTL_MS } from '../domain/auth-service.js';
import { ageOn, MINIMUM_DRIVER_AGE } from '../domain/birth-date.js';
import { conflict, forbidden, invalid, notFound } from '../domain/errors.js';
import { newRecoveryCode, normaliseRecoveryCode, sha256 } from '../security/crypto.js';
import { AuditTrail } from './audit-trail.js';
import { type Operator, operatorOf, type Right, rightsOf } from './rights.js';

type Decision = 'approved' | 'rejected';

/**
 * Just the fields an account decision sets, so the audit entry does not copy the rest of the
 * driver's row, such as the date of birth.
 */
const driverState = (d: DriverRow) => ({ status: d.status, review_note: d.review_note });

/**
 * The operators' actions on drivers, tickets, alerts, held completions and recovery codes. Each
 * change is one transaction with its audit entry; what others are told follows the commit.
 */
export class DeskActions {
  readonly audit: AuditTrail;

  constructor(private readonly ctx: AppContext) {
    this.audit = new AuditTrail(ctx.repos);
  }

  /**
   * The operator, when their role carries the right for this action; one without it is refused, and
   * the refusal is kept in the audit log (reads are refused without an entry).
   */
  async allowed(
    user: UserRow,
    right: Right,
    action: string,
    targetType: string,
    targetId: string | null,
  ): Promise<Operator> {
    // Made before the check because a refusal is recorded under the same id, email and role.
    const operator = operatorOf(user);
    if (!rightsOf(user.operator_role).includes(right)) {
      // Awaited before the throw, so the entry is written by the time the caller sees the error.
      // Called inside a transaction that this error rolls back, it would be lost with it.
      await this.audit.refused(operator, action, targetType, targetId);
      throw forbidden('Your desk role does not allow this.');
    }
    return operator;
  }

  /**
   * Looks the document up by type among the driver's current ones, inside the transaction, and
   * returns the driver's row as read after the review.
   */
  async reviewDocument(
    operator: Operator,
    driverId: string,
    docType: string,
    status: Decision,
    note: string | null,
  ): Promise<DriverRow> {
    const { repos } = this.ctx;
    const driver = await this.audit.record(operator, 'document.review', 'driver', async () => {
      const doc: DocumentRow | undefined = (await repos.documents.current(driverId)).find(
        (d) => d.doc_type === docType,
      );
      if (!doc) throw notFound('Document not found.');
      await repos.documents.review(doc.id, status, note);
      // `doc` was read before the review, so it still supplies the old status and note for
      // `before`.
      return {
        result: (await repos.drivers.get(driverId))!,
        targetId: driverId,
        before: { doc_type: docType, document_id: doc.id, status: doc.status, note: doc.note },
        after: { doc_type: docType, document_id: doc.id, status, note },
      };
    });
    return driver;
  }

  /**
   * Approval and rejection share these steps but are logged under different action names. The age
   * check and the passing of waiting documents apply to approval alone; a rejection goes through
   * at any age.
   */
  decideAccount(
    operator: Operator,
    driverId: string,
    status: Decision,
    note: string | null,
  ): Promise<DriverRow> {
    const { repos } = this.ctx;
    const action = status === 'approved' ? 'driver.approve' : 'driver.reject';
    return this.audit.record(operator, action, 'driver', async () => {
      const driver = await repos.drivers.get(driverId);
      if (!driver) throw notFound('Driver not found.');
      // The desk warns; this holds whatever the desk shows (a date of birth may be stored from before
      // the check at submission). Judged as submission is, on the calendar furthest ahead (UTC+14).
      const furthestToday = new Date(Date.now() + 14 * 3_600_000);
      // At 11:00 UTC on 4 March the shifted clock already reads 01:00 on 5 March, so a driver born
      // on a 5 March is counted a year older. Without a stored date the age stays undefined and
      // the check below does not apply.
      const age = driver.date_of_birth ? ageOn(driver.date_of_birth, furthestToday) : undefined;
      if (status === 'approved' && age !== undefined && age < MINIMUM_DRIVER_AGE)
        throw conflict(`This driver is ${age}, under ${MINIMUM_DRIVER_AGE}: the account cannot be approved.`);
      // Approving the account passes the documents still waiting for review.
      if (status === 'approved') await repos.documents.approvePending(driverId);
      await repos.drivers.setStatus(driverId, status, note);
      // Read again so the entry and the caller get what was stored, not what was asked for.
      const after = (await repos.drivers.get(driverId))!;
      return { result: after, targetId: driverId, before: driverState(driver), after: driverState(after) };
    });
  }

  /** The code itself is returned once to the operator and kept nowhere in clear, the audit log included. */
  issueRecoveryCode(
    operator: Operator,
    who: { email?: string; userId?: string },
  ): Promise<{ code: string; user: UserRow; expiresAt: number }> {
    const { repos } = this.ctx;
    // Checked before the transaction opens; the `!` on the email below relies on it. If both are
    // given, userId wins.
    if (!who.email && !who.userId) throw invalid('Name the account by email or userId.');
    return this.audit.record(operator, 'recovery_code.issue', 'user', async () => {
      const user = who.userId
        ? await repos.users.byId(who.userId)
        : await repos.users.byEmail(normaliseEmail(who.email!));
      // An admin account gets the same answer as an unknown one, so no recovery code can be issued
      // for it here.
      if (!user || user.role === 'admin') throw notFound('Account not found.');
      const code = newRecoveryCode();
      const expiresAt = Date.now() + RECOVERY_TTL_MS;
      // The hash is taken over the normalised code, so a code typed in later must be normalised
      // the same way before hashing or it will not match.
      await repos.recovery.issue(user.id, sha256(normaliseRecoveryCode(code)), expiresAt);
      // `record` writes only targetId, before and after to the log; the code travels in `result`
      // alone.
      return {
        result: { code, user, expiresAt },
        targetId: user.id,
        before: null,
        after: { email: user.email, expires_at: new Date(expiresAt).toISOString() },
      };
    });
  }

  async replyTicket(operator: Operator, ticketId: string, message: string): Promise<TicketRow> {
    const { repos } = this.ctx;
    const text = message.trim();
    if (!text) throw invalid('Enter a message.');
    // Both rows come back: the updated one for the caller, the earlier one for the push below.
    const { ticket, updated } = await this.audit.record(operator, 'ticket.reply', 'ticket', async () => {
      const ticket = await repos.tickets.byId(ticketId);
      if (!ticket) throw notFound('Ticket not found.');
      await repos.tickets.reply(ticket.id, operator.id, 'admin', text);
      const updated = (await repos.tickets.byId(ticket.id))!;
      return {
        result: { ticket, updated },
        targetId: ticket.id,
        before: { status: ticket.status },
        after: { status: updated.status, message: text },
      };
    });
    // Reached only once `record` has resolved, so a reply that was rolled back is never announced.
    this.ctx.push.supportReply(ticket.user_id, ticket, text);
    return updated;
  }

  /**
   * Follows the same steps as a reply, but sends the ticket's owner no push.
   */
  resolveTicket(operator: Operator, ticketId: string): Promise<TicketRow> {
    const { repos } = this.ctx;
    return this.audit.record(operator, 'ticket.resolve', 'ticket', async () => {
      const ticket = await repos.tickets.byId(ticketId);
      if (!ticket) throw notFound('Ticket not found.');
      await repos.tickets.resolve(ticket.id);
      const updated = (await repos.tickets.byId(ticket.id))!;
      return {
        result: updated,
        targetId: ticket.id,
        before: { status: ticket.status },
        after: { status: updated.status },
      };
    });
  }

  handleSos(operator: Operator, alertId: string): Promise<SosRow> {
    const { repos } = this.ctx;
    return this.audit.record(operator, 'sos.handle', 'sos_alert', async () => {
      const alert = await repos.sos.byId(alertId);
      if (!alert) throw notFound('Alert not found.');
      // The outcome of this write decides, not the row read above: when it reports false, the
      // conflict rolls back and no second entry is stored for the alert.
      if (!(await repos.sos.markHandled(alertId, operator.id)))
        throw conflict('This alert was already handled.');
      const handled = (await repos.sos.byId(alertId))!;
      return {
        result: handled,
        targetId: alertId,
        before: { handled_at: alert.handled_at },
        after: { handled_at: handled.handled_at, handled_by: handled.handled_by },
      };
    });
  }

  decideHeld(operator: Operator, rideId: string, decision: 'released' | 'voided'): Promise<void> {
    const action = decision === 'released' ? 'held.release' : 'held.void';
    return this.audit.record(operator, action, 'ride', async () => {
      // Read before the decision, as the entry needs the earlier status and the credit at stake.
      // With no held completion found, both are recorded as null if the call below goes through.
      const held = await this.ctx.repos.heldCompletions.byRide(rideId);
      await this.ctx.rides.decideHeld(rideId, decision, operator.id);
      return {
        result: undefined,
        targetId: rideId,
        before: { status: held?.status ?? null },
        after: { status: decision, credit_paisa: held?.credit_paisa ?? null },
      };
    });
  }
}
