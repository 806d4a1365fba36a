import type { PreferencesStore } from '../../core/platform/preferences-store';
import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException, type ApiService } from '../../core/services/api-service';
import { isJsonMap, type JsonMap } from '../../core/utils/json';

export interface OperatorAccount {
  id: string;
  email: string;
  /** What the operator's desk role allows (see /admin/me); absent until known. */
  rights?: readonly string[];
}

/** The `data` of an answer, which must be of the expected shape. */
export function dataOf(reply: unknown): unknown {
  if (!isJsonMap(reply)) throw new Error('The answer is not a JSON object');
  return reply.data;
}

export function mapOf(reply: unknown): JsonMap {
  const data = dataOf(reply);
  if (!isJsonMap(data)) throw new Error('The answer has no data object');
  return data;
}

export function listOf(reply: unknown): JsonMap[] {
  const data = dataOf(reply);
  if (!Array.isArray(data)) throw new Error('The answer has no data list');
  return data.filter(isJsonMap);
}

/**
 * The operator's session requests, all the sign-in screen needs; the sections' requests (`DeskApi`)
 * come with the signed-in desk.
 */
export class DeskSessionApi {
  constructor(
    protected readonly api: Pick<ApiService, 'get' | 'post'>,
    protected readonly tokens: PreferencesStore,
    protected readonly baseUrl: string,
    protected readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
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
}
