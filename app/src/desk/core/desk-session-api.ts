import type { AccountUser, DeskSecurity } from '@movanta/contract';
import type { PreferencesStore } from '../../core/platform/preferences-store';
import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException, type ApiService } from '../../core/services/api-service';
import { dataOf, readRecord, type Shape } from '../../core/services/records';
import { deskSignInOf } from './desk-records';

export interface OperatorAccount {
  id: string;
  email: string;
  /** What the operator's desk role allows (see /admin/me); absent until known. */
  rights?: readonly string[];
}

/** The signed-in account, as far as the desk reads it. */
const SESSION_USER_SHAPE: Shape<Pick<AccountUser, 'id' | 'email' | 'role'>> = {
  id: 'string',
  email: 'string',
  role: 'string',
};
const CHALLENGE_SHAPE: Shape<{ id: string }> = { id: 'string' };
const VERIFIED_SHAPE: Shape<{ token: string; user: object }> = { token: 'string', user: 'object' };
const ENROLMENT_SHAPE: Shape<{ id: string; totp: object }> = { id: 'string', totp: 'object' };
const TOTP_SHAPE: Shape<{ secret: string; uri: string }> = { secret: 'string', uri: 'string' };
const SECURITY_SHAPE: Shape<DeskSecurity> = { mfa_enabled: 'boolean' };

const sessionUserOf = (v: unknown) => readRecord(SESSION_USER_SHAPE, v, 'account');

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
    const signIn = dataOf(await this.api.post('/admin/login', { email, password }), deskSignInOf);
    await this.tokens.setString(TOKEN_KEY, signIn.token);
    if (signIn.mfaRequired) {
      if (signIn.factorId === undefined) throw new Error('The sign-in answer names no authenticator');
      return { codeFor: signIn.factorId };
    }
    return { id: signIn.user.id, email: signIn.user.email };
  }

  /** The code step, for sign-in and for confirming a new authenticator; the full token replaces the one used. */
  async verifyCode(factorId: string, code: string): Promise<OperatorAccount> {
    const challenge = dataOf(await this.api.post('/auth/mfa/challenge', { factorId }), (v) =>
      readRecord(CHALLENGE_SHAPE, v, 'challenge'),
    );
    const reply = await this.api.post('/auth/mfa/verify', {
      factorId,
      challengeId: challenge.id,
      code: code.trim(),
    });
    // The token and the account are at the top of this answer.
    const verified = readRecord(VERIFIED_SHAPE, reply, 'verification answer');
    const user = sessionUserOf(verified.user);
    await this.tokens.setString(TOKEN_KEY, verified.token);
    return { id: user.id, email: user.email };
  }

  /** Whether the operator's sign-in asks for an authenticator code. */
  async mfaEnabled(): Promise<boolean> {
    return dataOf(await this.api.get('/admin/security'), (v) => readRecord(SECURITY_SHAPE, v, 'security'))
      .mfa_enabled;
  }

  /** A new authenticator, not yet in force until a code of it is verified. */
  async enrolAuthenticator(): Promise<{ factorId: string; secret: string; uri: string }> {
    const data = dataOf(await this.api.post('/auth/mfa/enroll', {}), (v) =>
      readRecord(ENROLMENT_SHAPE, v, 'enrolment answer'),
    );
    const totp = readRecord(TOTP_SHAPE, data.totp, 'enrolment answer');
    return { factorId: data.id, secret: totp.secret, uri: totp.uri };
  }

  /** The stored session's operator, or null when there is none or it is not an operator's. */
  async currentOperator(): Promise<OperatorAccount | null> {
    if ((await this.tokens.getString(TOKEN_KEY)) === null) return null;
    try {
      const user = dataOf(await this.api.get('/auth/session'), sessionUserOf);
      if (user.role !== 'admin') return null;
      return { id: user.id, email: user.email };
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
