import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException } from '../../core/services/api-service';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { DeskSessionApi, listOf, mapOf, type OperatorAccount } from './desk-session-api';

export type { OperatorAccount } from './desk-session-api';

export type Decision = 'approved' | 'rejected';
export type HeldDecision = 'released' | 'voided';

export const DESK_ROLES = ['reviewer', 'support', 'finance', 'admin'] as const;

/** A page of a list the backend pages by keyset: each entry carries the cursor of the page after it. */
export interface Page {
  items: JsonMap[];
  /** Set when the page was full, so there may be more. */
  next: string | null;
  /** Whatever else the answer carried (a ride list's totals). */
  extra: JsonMap | null;
}

const PAGE_SIZE = 50;

function pageOf(items: JsonMap[], extra: JsonMap | null = null): Page {
  const last = items.at(-1);
  const next = items.length >= PAGE_SIZE && typeof last?.cursor === 'string' ? last.cursor : null;
  return { items, next, extra };
}

/** Only the filled-in fields, trimmed, so an empty field filters nothing. */
function queryOf(filter: Record<string, string>, after: string | null): Record<string, string> {
  const query: Record<string, string> = { limit: String(PAGE_SIZE) };
  for (const [key, value] of Object.entries(filter)) if (value.trim()) query[key] = value.trim();
  if (after) query.after = after;
  return query;
}

const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/** Every request of the desk's sections, over the app's REST client. */
export class DeskApi extends DeskSessionApi {
  async drivers(): Promise<JsonMap[]> {
    return listOf(await this.api.get('/admin/drivers'));
  }

  async driver(id: string): Promise<JsonMap> {
    return mapOf(await this.api.get(`/admin/drivers/${path(id)}`));
  }

  async reviewDocument(driverId: string, docType: string, status: Decision, note: string): Promise<JsonMap> {
    return mapOf(
      await this.api.post(`/admin/drivers/${path(driverId, 'documents', docType)}`, {
        status,
        note: note.trim() || null,
      }),
    );
  }

  async decideDriver(driverId: string, decision: Decision, note: string): Promise<JsonMap> {
    const verb = decision === 'approved' ? 'approve' : 'reject';
    return mapOf(
      await this.api.post(`/admin/drivers/${path(driverId)}/${verb}`, { note: note.trim() || null }),
    );
  }

  /** A private document image: fetched with the operator's token, since an <img> cannot send it. */
  async documentImage(url: string): Promise<Blob> {
    const token = await this.tokens.getString(TOKEN_KEY);
    const address = new URL(url, `${this.baseUrl}/`);
    if (address.origin !== new URL(`${this.baseUrl}/`).origin)
      throw new Error('A document outside the backend');
    const response = await this.fetchImpl(address.toString(), {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (!response.ok)
      throw new ApiException(response.status, `The image could not be loaded (${response.status})`);
    return response.blob();
  }

  async sosAlerts(): Promise<JsonMap[]> {
    return listOf(await this.api.get('/admin/sos'));
  }

  async handleSos(id: string): Promise<JsonMap> {
    return mapOf(await this.api.post(`/admin/sos/${path(id)}/handle`, {}));
  }

  async live(): Promise<{ drivers: JsonMap[]; rides: JsonMap[]; cancellations?: JsonMap[] }> {
    const data = mapOf(await this.api.get('/admin/live'));
    const list = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonMap) : []);
    return { drivers: list(data.drivers), rides: list(data.rides), cancellations: list(data.cancellations) };
  }

  async tickets(): Promise<JsonMap[]> {
    return listOf(await this.api.get('/admin/support'));
  }

  async ticket(id: string): Promise<JsonMap> {
    return mapOf(await this.api.get(`/admin/support/${path(id)}`));
  }

  async replyTicket(id: string, message: string): Promise<JsonMap> {
    return mapOf(await this.api.post(`/admin/support/${path(id)}/messages`, { message }));
  }

  async resolveTicket(id: string): Promise<JsonMap> {
    return mapOf(await this.api.post(`/admin/support/${path(id)}/resolve`, {}));
  }

  async pendingPayouts(): Promise<JsonMap[]> {
    return listOf(await this.api.get('/admin/payouts', { query: { status: 'pending' } }));
  }

  async decidePayout(id: string, decision: Decision, note: string): Promise<JsonMap> {
    const verb = decision === 'approved' ? 'approve' : 'reject';
    return mapOf(await this.api.post(`/admin/payouts/${path(id)}/${verb}`, { note: note.trim() || null }));
  }

  /** Completions held as too fast to have been driven, waiting for a decision. */
  async heldCompletions(): Promise<JsonMap[]> {
    return listOf(await this.api.get('/admin/held-completions'));
  }

  async decideHeld(rideId: string, decision: HeldDecision): Promise<JsonMap> {
    const verb = decision === 'released' ? 'release' : 'void';
    return mapOf(await this.api.post(`/admin/held-completions/${path(rideId)}/${verb}`, {}));
  }

  /** The signed-in operator's desk role and rights. */
  async me(): Promise<OperatorAccount> {
    const data = mapOf(await this.api.get('/admin/me'));
    if (typeof data.id !== 'string') throw new Error('The answer names no operator');
    const rights = Array.isArray(data.rights) ? data.rights.filter((r) => typeof r === 'string') : [];
    return { id: data.id, email: typeof data.email === 'string' ? data.email : '', rights };
  }

  async operators(): Promise<JsonMap[]> {
    return listOf(await this.api.get('/admin/operators'));
  }

  async createOperator(input: { email: string; fullName: string; password: string; role: string }) {
    return mapOf(await this.api.post('/admin/operators', { ...input, email: input.email.trim() }));
  }

  async setOperatorRole(id: string, role: string): Promise<JsonMap> {
    return mapOf(await this.api.post(`/admin/operators/${path(id)}/role`, { role }));
  }

  async audit(filter: Record<string, string>, after: string | null): Promise<Page> {
    return pageOf(listOf(await this.api.get('/admin/audit', { query: queryOf(filter, after) })));
  }

  async rides(filter: Record<string, string>, after: string | null): Promise<Page> {
    const data = mapOf(await this.api.get('/admin/rides', { query: queryOf(filter, after) }));
    const rides = Array.isArray(data.rides) ? data.rides.filter(isJsonMap) : [];
    return pageOf(rides, isJsonMap(data.totals) ? data.totals : null);
  }

  async searchDrivers(filter: Record<string, string>, after: string | null): Promise<Page> {
    return pageOf(listOf(await this.api.get('/admin/driver-search', { query: queryOf(filter, after) })));
  }

  /** The request key makes a retry of the same refund book nothing more. */
  async refundRide(rideId: string, amount: number, reason: string, requestKey: string): Promise<JsonMap> {
    return mapOf(
      await this.api.post(`/admin/rides/${path(rideId)}/refund`, {
        amount,
        reason: reason.trim(),
        requestKey,
      }),
    );
  }

  async adjustWallet(driverId: string, amount: number, reason: string, requestKey: string): Promise<JsonMap> {
    return mapOf(
      await this.api.post(`/admin/drivers/${path(driverId)}/adjustments`, {
        amount,
        reason: reason.trim(),
        requestKey,
      }),
    );
  }

  async issueRecoveryCode(email: string): Promise<{ code: string; email: string; expiresAt: string }> {
    const data = mapOf(await this.api.post('/admin/recovery-codes', { email: email.trim() }));
    if (typeof data.code !== 'string') throw new Error('The answer has no code');
    return {
      code: data.code,
      email: typeof data.email === 'string' ? data.email : email,
      expiresAt: typeof data.expires_at === 'string' ? data.expires_at : '',
    };
  }
}
