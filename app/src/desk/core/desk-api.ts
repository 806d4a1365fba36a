/*
 * Turns desk requests into REST calls and their answers into typed records. Ids are encoded into
 * the path, and the reply goes through dataOf with the reader for its record, so an answer of the
 * wrong shape rejects the call instead of reaching a section. The paged searches share queryOf for
 * the request and pageOf for the result, with the cursor of one page passed back as after for the
 * next. The document image is the exception: it goes through fetchImpl with the stored token and
 * returns a Blob.
 */
import type {
  AuditEntry,
  DeskDriver,
  DeskPayout,
  DeskRide,
  DriverHit,
  DriverStatus,
  HeldCompletion,
  LiveView,
  OperatorAccount as OperatorRecord,
  OperatorTicket,
  Payout,
  SosAlert,
  Ticket,
  WalletBooking,
} from '@movanta/contract';
import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException } from '../../core/services/api-service';
import {
  dataOf,
  driverStatusOf,
  listOf,
  payoutOf,
  readRecord,
  type Shape,
} from '../../core/services/records';
import {
  auditEntryOf,
  deskDriverOf,
  deskPayoutOf,
  driverHitOf,
  heldCompletionOf,
  liveViewOf,
  operatorAccountOf,
  operatorTicketOf,
  operatorViewOf,
  type RideTotals,
  readableOf,
  recoveryCodeOf,
  rideSearchOf,
  sosAlertOf,
  ticketOf,
  walletBookingOf,
} from './desk-records';
import { DeskSessionApi, type OperatorAccount } from './desk-session-api';

export type { OperatorAccount } from './desk-session-api';

/**
 * reviewDocument sends this word as the status; decideDriver and decidePayout turn it into the
 * approve or reject at the end of the path.
 */
export type Decision = 'approved' | 'rejected';
export type HeldDecision = 'released' | 'voided';

export const DESK_ROLES = ['reviewer', 'support', 'finance', 'admin'] as const;

/** A page of a list the backend pages by keyset: each entry carries the cursor of the page after it. */
export interface Page<T, X = null> {
  items: T[];
  /** Set when the page was full, so there may be more. */
  next: string | null;
  /** Whatever else the answer carried (a ride list's totals). */
  extra: X | null;
}

/**
 * Serves both as the limit sent and as the test for a full page, so the two must stay equal: if
 * the backend returned fewer than asked for, paging would end after the first page.
 */
const PAGE_SIZE = 50;

/**
 * With 50 items the last one's cursor becomes next; with 49, or none, next is null. When the list
 * ends exactly on a full page, one more request returns an empty page and ends it.
 */
function pageOf<T extends { cursor: string }, X = null>(items: T[], extra: X | null = null): Page<T, X> {
  const last = items.at(-1);
  const next = items.length >= PAGE_SIZE && last ? last.cursor : null;
  return { items, next, extra };
}

const HELD_DECISION_SHAPE: Shape<{ ride_id: string; status: string }> = {
  ride_id: 'string',
  status: 'string',
};
/** A list answer, every element read as `read` says. */
const listData = <T>(reply: unknown, read: (v: unknown) => T, what: string): T[] =>
  dataOf(reply, (data) => listOf(data, read, what));

/** Only the filled-in fields, trimmed, so an empty field filters nothing. */
function queryOf(filter: Record<string, string>, after: string | null): Record<string, string> {
  // { driver: ' Bilal ', status: '' } with no cursor becomes { limit: '50', driver: 'Bilal' }.
  const query: Record<string, string> = { limit: String(PAGE_SIZE) };
  for (const [key, value] of Object.entries(filter)) if (value.trim()) query[key] = value.trim();
  if (after) query.after = after;
  return query;
}

/**
 * Each part is encoded by itself, so a slash inside an id stays in its segment: 'a/b' becomes
 * 'a%2Fb', while the joining slashes remain separators.
 */
const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/** Every request of the desk's sections, over the app's REST client. */
export class DeskApi extends DeskSessionApi {
  async drivers(): Promise<DriverStatus[]> {
    return listData(await this.api.get('/admin/drivers'), driverStatusOf, 'drivers');
  }

  async driver(id: string): Promise<DeskDriver> {
    return dataOf(await this.api.get(`/admin/drivers/${path(id)}`), deskDriverOf);
  }

  async reviewDocument(
    driverId: string,
    docType: string,
    status: Decision,
    note: string,
  ): Promise<DriverStatus> {
    // A blank note goes out as null, not as an empty string.
    return dataOf(
      await this.api.post(`/admin/drivers/${path(driverId, 'documents', docType)}`, {
        status,
        note: note.trim() || null,
      }),
      driverStatusOf,
    );
  }

  async decideDriver(driverId: string, decision: Decision, note: string): Promise<DriverStatus> {
    const verb = decision === 'approved' ? 'approve' : 'reject';
    return dataOf(
      await this.api.post(`/admin/drivers/${path(driverId)}/${verb}`, { note: note.trim() || null }),
      driverStatusOf,
    );
  }

  /** A private document image: fetched with the operator's token, since an <img> cannot send it. */
  async documentImage(url: string): Promise<Blob> {
    const token = await this.tokens.getString(TOKEN_KEY);
    // A relative url resolves against the backend, while an absolute one keeps its own host. The
    // trailing slash keeps the last path segment of baseUrl from being dropped in that step.
    const address = new URL(url, `${this.baseUrl}/`);
    // The check stands before the fetch because the request carries the operator's token, which
    // must not go to another origin.
    if (address.origin !== new URL(`${this.baseUrl}/`).origin)
      throw new Error('A document outside the backend');
    const response = await this.fetchImpl(address.toString(), {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    // fetch resolves on statuses such as 404 too; without this test the error body would be
    // returned as the image.
    if (!response.ok)
      throw new ApiException(response.status, `The image could not be loaded (${response.status})`);
    return response.blob();
  }

  /** An alert that cannot be shown (no position) is skipped: it must not hide the others. */
  async sosAlerts(): Promise<SosAlert[]> {
    // Unlike listData, which refuses the whole list over one bad entry, readableOf leaves that
    // entry out; an answer that is no list still fails.
    return dataOf(await this.api.get('/admin/sos'), (data) => readableOf(data, sosAlertOf, 'SOS alerts'));
  }

  async handleSos(id: string): Promise<SosAlert> {
    return dataOf(await this.api.post(`/admin/sos/${path(id)}/handle`, {}), sosAlertOf);
  }

  async live(): Promise<LiveView> {
    return dataOf(await this.api.get('/admin/live'), liveViewOf);
  }

  async tickets(): Promise<OperatorTicket[]> {
    return listData(await this.api.get('/admin/support'), operatorTicketOf, 'tickets');
  }

  async ticket(id: string): Promise<OperatorTicket> {
    return dataOf(await this.api.get(`/admin/support/${path(id)}`), operatorTicketOf);
  }

  async replyTicket(id: string, message: string): Promise<Ticket> {
    return dataOf(await this.api.post(`/admin/support/${path(id)}/messages`, { message }), ticketOf);
  }

  async resolveTicket(id: string): Promise<Ticket> {
    return dataOf(await this.api.post(`/admin/support/${path(id)}/resolve`, {}), ticketOf);
  }

  async pendingPayouts(): Promise<DeskPayout[]> {
    return listData(
      await this.api.get('/admin/payouts', { query: { status: 'pending' } }),
      deskPayoutOf,
      'payout requests',
    );
  }

  async decidePayout(id: string, decision: Decision, note: string): Promise<Payout> {
    const verb = decision === 'approved' ? 'approve' : 'reject';
    return dataOf(
      await this.api.post(`/admin/payouts/${path(id)}/${verb}`, { note: note.trim() || null }),
      payoutOf,
    );
  }

  /** Completions held as too fast to have been driven, waiting for a decision. */
  async heldCompletions(): Promise<HeldCompletion[]> {
    return listData(await this.api.get('/admin/held-completions'), heldCompletionOf, 'held completions');
  }

  async decideHeld(rideId: string, decision: HeldDecision): Promise<{ ride_id: string; status: string }> {
    // Anything but 'released' takes the void path; the type admits just these two words.
    const verb = decision === 'released' ? 'release' : 'void';
    return dataOf(await this.api.post(`/admin/held-completions/${path(rideId)}/${verb}`, {}), (v) =>
      readRecord(HELD_DECISION_SHAPE, v, 'decision'),
    );
  }

  /** The signed-in operator's desk role and rights. */
  async me(): Promise<OperatorAccount> {
    return dataOf(await this.api.get('/admin/me'), operatorViewOf);
  }

  async operators(): Promise<OperatorRecord[]> {
    return listData(await this.api.get('/admin/operators'), operatorAccountOf, 'operators');
  }

  async createOperator(input: {
    email: string;
    fullName: string;
    password: string;
    role: string;
  }): Promise<OperatorRecord> {
    // The trimmed email comes after the spread so that it replaces the typed one; the password and
    // name go as entered.
    return dataOf(
      await this.api.post('/admin/operators', { ...input, email: input.email.trim() }),
      operatorAccountOf,
    );
  }

  async setOperatorRole(id: string, role: string): Promise<OperatorRecord> {
    return dataOf(await this.api.post(`/admin/operators/${path(id)}/role`, { role }), operatorAccountOf);
  }

  async audit(filter: Record<string, string>, after: string | null): Promise<Page<AuditEntry>> {
    const query = queryOf(filter, after);
    return pageOf(listData(await this.api.get('/admin/audit', { query }), auditEntryOf, 'audit log'));
  }

  async rides(filter: Record<string, string>, after: string | null): Promise<Page<DeskRide, RideTotals>> {
    // This answer is an object with rides and totals, not a bare list, so it is read whole and the
    // totals travel as the page's extra.
    const found = dataOf(await this.api.get('/admin/rides', { query: queryOf(filter, after) }), rideSearchOf);
    return pageOf(found.rides, found.totals);
  }

  async searchDrivers(filter: Record<string, string>, after: string | null): Promise<Page<DriverHit>> {
    const query = queryOf(filter, after);
    return pageOf(listData(await this.api.get('/admin/driver-search', { query }), driverHitOf, 'drivers'));
  }

  /** The request key makes a retry of the same refund book nothing more. */
  async refundRide(
    rideId: string,
    amount: number,
    reason: string,
    requestKey: string,
  ): Promise<WalletBooking> {
    return dataOf(
      await this.api.post(`/admin/rides/${path(rideId)}/refund`, {
        amount,
        reason: reason.trim(),
        requestKey,
      }),
      walletBookingOf,
    );
  }

  async adjustWallet(
    driverId: string,
    amount: number,
    reason: string,
    requestKey: string,
  ): Promise<WalletBooking> {
    // The amount keeps its sign. The caller must pass the same requestKey again when it retries,
    // as no key is made here.
    return dataOf(
      await this.api.post(`/admin/drivers/${path(driverId)}/adjustments`, {
        amount,
        reason: reason.trim(),
        requestKey,
      }),
      walletBookingOf,
    );
  }

  async issueRecoveryCode(email: string): Promise<{ code: string; email: string; expiresAt: string }> {
    const issued = dataOf(
      await this.api.post('/admin/recovery-codes', { email: email.trim() }),
      recoveryCodeOf,
    );
    // The wire field expires_at becomes expiresAt here.
    return { code: issued.code, email: issued.email, expiresAt: issued.expires_at };
  }
}
