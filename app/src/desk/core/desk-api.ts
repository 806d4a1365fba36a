import type { PreferencesStore } from '../../core/platform/preferences-store';
import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException, type ApiService } from '../../core/services/api-service';
import { isJsonMap, type JsonMap } from '../../core/utils/json';

export type Decision = 'approved' | 'rejected';
export type HeldDecision = 'released' | 'voided';

export interface OperatorAccount {
  id: string;
  email: string;
  /** What the operator's desk role allows (see /admin/me); absent until known. */
  rights?: readonly string[];
}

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

/** The `data` of an answer, which must be of the expected shape. */
function dataOf(reply: unknown): unknown {
  if (!isJsonMap(reply)) throw new Error('The answer is not a JSON object');
  return reply.data;
}

function mapOf(reply: unknown): JsonMap {
  const data = dataOf(reply);
  if (!isJsonMap(data)) throw new Error('The answer has no data object');
  return data;
}

function listOf(reply: unknown): JsonMap[] {
  const data = dataOf(reply);
  if (!Array.isArray(data)) throw new Error('The answer has no data list');
  return data.filter(isJsonMap);
}

const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/** Every request the operator desk makes, over the app's REST client. */
export class DeskApi {
  constructor(
    private readonly api: Pick<ApiService, 'get' | 'post'>,
    private readonly tokens: PreferencesStore,
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * The password step. With an authenticator enrolled the answer is the factor to ask a code of; the
   * token kept meanwhile opens nothing but that step.
   */
  async signIn(email: string, password: string): Promise<OperatorAccount | { codeFor: string }> {
    const data = mapOf(await this.api.post('/admin/login', { email, password }));
    const user = data.user;
    if (typeof data.token !== 'string' || !isJsonMap(user) || typeof user.id !== 'string')
      throw new Error('The sign-in answer has no token');
    await this.tokens.setString(TOKEN_KEY, data.token);
    if (data.mfaRequired === true) {
      if (typeof data.factorId !== 'string') throw new Error('The sign-in answer names no authenticator');
      return { codeFor: data.factorId };
    }
    return { id: user.id, email: typeof user.email === 'string' ? user.email : email };
  }

  /** The code step, for sign-in and for confirming a new authenticator; the full token replaces the one used. */
  async verifyCode(factorId: string, code: string): Promise<OperatorAccount> {
    const challenge = mapOf(await this.api.post('/auth/mfa/challenge', { factorId }));
    if (typeof challenge.id !== 'string') throw new Error('The answer has no challenge');
    const reply = await this.api.post('/auth/mfa/verify', {
      factorId,
      challengeId: challenge.id,
      code: code.trim(),
    });
    const user = isJsonMap(reply) ? reply.user : undefined;
    const token = isJsonMap(reply) ? reply.token : undefined;
    if (typeof token !== 'string' || !isJsonMap(user) || typeof user.id !== 'string')
      throw new Error('The verification answer has no token');
    await this.tokens.setString(TOKEN_KEY, token);
    return { id: user.id, email: typeof user.email === 'string' ? user.email : '' };
  }

  /** Whether the operator's sign-in asks for an authenticator code. */
  async mfaEnabled(): Promise<boolean> {
    return mapOf(await this.api.get('/admin/security')).mfa_enabled === true;
  }

  /** A new authenticator, not yet in force until a code of it is verified. */
  async enrolAuthenticator(): Promise<{ factorId: string; secret: string; uri: string }> {
    const data = mapOf(await this.api.post('/auth/mfa/enroll', {}));
    const totp = isJsonMap(data.totp) ? data.totp : {};
    if (typeof data.id !== 'string' || typeof totp.secret !== 'string' || typeof totp.uri !== 'string')
      throw new Error('The enrolment answer has no secret');
    return { factorId: data.id, secret: totp.secret, uri: totp.uri };
  }

  /** The stored session's operator, or null when there is none or it is not an operator's. */
  async currentOperator(): Promise<OperatorAccount | null> {
    if ((await this.tokens.getString(TOKEN_KEY)) === null) return null;
    try {
      const user = mapOf(await this.api.get('/auth/session'));
      if (user.role !== 'admin' || typeof user.id !== 'string') return null;
      return { id: user.id, email: typeof user.email === 'string' ? user.email : '' };
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.tokens.remove(TOKEN_KEY);
        return null;
      }
      throw error;
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post('/auth/logout', {});
    } finally {
      await this.tokens.remove(TOKEN_KEY);
    }
  }

  /** Drops a token the backend refused, without asking it again. */
  async forgetSession(): Promise<void> {
    await this.tokens.remove(TOKEN_KEY);
  }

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
