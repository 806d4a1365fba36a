/**
 * The account rules: sign-up, sign-in with its throttle, sign-out, two-factor enrolment and
 * verification, and the password reset with a recovery code. The HTTP routes validate the
 * request, authenticate the caller and shape the answer; every decision is made here.
 */
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/engine.js';
import type { SessionRow } from '../db/sessions.js';
import { normaliseEmail, type Role, type UserRow } from '../db/users.js';
import type { SignInGuard } from '../security/attempt-guards.js';
import {
  dummyPasswordHash,
  hashPassword,
  normaliseRecoveryCode,
  safeEqual,
  sha256,
  verifyPassword,
} from '../security/crypto.js';
import { passwordProblem } from '../security/password-policy.js';
import { matchTotp, newTotpSecret, totpUri } from '../security/totp.js';
import { conflict, forbidden, invalid, notFound, tooManyAttempts, unauthenticated } from './errors.js';
import { markOffline } from './online-hours.js';

/** How long a recovery code the operator hands out stays usable. */
export const RECOVERY_TTL_MS = 15 * 60_000;
/** How long a two-factor challenge stays open. */
export const CHALLENGE_TTL_MS = 5 * 60_000;
const EMAIL_FORM = /^[^@\s]+@[^@\s]+$/;

/** Who is asking: the caller's address (for the throttle) and where to note what happened. */
export interface Caller {
  ip: string;
  /** The request's Cookie header (the device cookie of sign-in). */
  cookie?: string;
  log: { info(details: object | string, message?: string): void };
}

export type SignInResult =
  | { kind: 'session'; user: UserRow; token: string; deviceCookie: string }
  /** The password was right; the account's authenticator must confirm with a token that only allows that. */
  | { kind: 'second-factor'; factorId: string; token: string; deviceCookie: string };

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Guards one password or recovery-code try of an account from the caller's address: refused
 * while that pair (or that address) must wait, otherwise counted as failed until `succeeded`.
 */
/**
 * Guards one password try of an account. From a client the account has signed in from before (a
 * valid device cookie for it, or a known address) only that client's own failures count. From any
 * other, the account's failures from everywhere else count too, so guessing from many addresses
 * meets the same growing waits as from one, while the owner on a known device is not held up.
 * A success clears both and answers the device cookie to set.
 */
export async function beginSignIn(
  ctx: Pick<AppContext, 'signInThrottle' | 'repos' | 'deviceCookies'>,
  scope: string,
  account: string,
  caller: Pick<Caller, 'ip' | 'cookie'>,
): Promise<{ succeeded(): Promise<string> }> {
  const { signInThrottle: throttle, repos, deviceCookies } = ctx;
  const device = deviceCookies.knownDevice(caller.cookie, scope, account);
  const known = device !== undefined || (await repos.knownSignIns.has(scope, account, caller.ip));
  const clients = device ? [`device:${device}`] : known ? [caller.ip] : [`anywhere:${account}`, caller.ip];
  for (const client of clients) {
    const wait = await throttle.tryStart(scope, account, client);
    if (wait > 0) throw tooManyAttempts(`Too many attempts. Please wait ${waitText(wait)} and try again.`);
  }
  return {
    succeeded: async () => {
      for (const client of new Set([...clients, `anywhere:${account}`]))
        await throttle.succeeded(scope, account, client);
      await repos.knownSignIns.remember(scope, account, caller.ip);
      return deviceCookies.issue(scope, account, device ?? deviceCookies.deviceOf(caller.cookie));
    },
  };
}

export async function beginAttempt(
  throttle: SignInGuard,
  scope: string,
  account: string,
  ip: string,
): Promise<{ succeeded(): Promise<void> }> {
  const wait = await throttle.tryStart(scope, account, ip);
  if (wait > 0) throw tooManyAttempts(`Too many attempts. Please wait ${waitText(wait)} and try again.`);
  return { succeeded: async () => throttle.succeeded(scope, account, ip) };
}

export class AuthService {
  constructor(private readonly ctx: AppContext) {}

  private get repos() {
    return this.ctx.repos;
  }

  async signUp(
    input: { email: string; password: string; fullName: string; acceptedTerms: boolean; userType?: Role },
    caller: Caller,
  ): Promise<{ user: UserRow; token: string }> {
    const { repos } = this;
    if (!input.acceptedTerms) throw invalid('Please accept the terms to create an account.');
    const fullName = input.fullName.trim();
    if (!fullName) throw invalid('Please enter your full name.');
    const email = normaliseEmail(input.email);
    if (email.length > 254 || !EMAIL_FORM.test(email)) throw invalid('Please enter a valid email address.');
    const weak = passwordProblem(input.password);
    if (weak) throw invalid(weak);
    const passwordHash = await hashPassword(input.password);
    const taken = () => conflict('An account with this email already exists.');
    if (await repos.users.byEmail(email)) throw taken();
    const role: Role = input.userType === 'rider' ? 'rider' : 'driver';
    const user = await repos.db
      .transaction(async () => {
        const u = await repos.users.create({ email, passwordHash, role, fullName });
        if (role === 'driver') await repos.drivers.ensure(u.id);
        return u;
      })
      // A sign-up with the same email between the check and the write: the database refuses it.
      .catch((err: unknown) => {
        throw isUniqueViolation(err) ? taken() : err;
      });
    const token = await repos.sessions.create(user.id, false);
    caller.log.info({ userId: user.id, role }, 'account created');
    return { user, token };
  }

  async signIn(
    input: { email: string; password: string; userType?: Role },
    caller: Caller,
  ): Promise<SignInResult> {
    const { repos } = this;
    const email = normaliseEmail(input.email);
    const attempt = await beginSignIn(this.ctx, 'login', email, caller);
    const user = await repos.users.byEmail(email);
    const wanted: Role = input.userType ?? 'driver';
    // Unknown accounts cost the same time, so timing does not tell which emails exist.
    const valid = await verifyPassword(input.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !valid || user.role !== wanted) {
      caller.log.info('sign-in refused');
      throw unauthenticated('Invalid email or password.');
    }
    const deviceCookie = await attempt.succeeded();
    const factor = await repos.mfa.verifiedFactor(user.id);
    if (factor)
      return {
        kind: 'second-factor',
        factorId: factor.id,
        token: await repos.sessions.create(user.id, true),
        deviceCookie,
      };
    const token = await repos.sessions.create(user.id, false);
    caller.log.info({ userId: user.id }, 'signed in');
    return { kind: 'session', user, token, deviceCookie };
  }

  async signOut(user: UserRow, session: SessionRow): Promise<void> {
    const { repos } = this;
    await repos.db.transaction(async () => {
      await repos.sessions.revoke(session.token_hash);
      // A driver signed out everywhere can see no offers, so is no longer offered any.
      if (user.role === 'driver' && !(await repos.sessions.hasLive(user.id))) {
        await repos.drivers.setOnline(user.id, false, null, null);
        await markOffline(repos, user.id, 'sign_out');
      }
    });
    this.ctx.notifier.endSession(session.token_hash);
  }

  /** A new authenticator for the account; one already verified is only replaced with proof of ownership. */
  async enrol(
    user: UserRow,
    proof: { password?: string; code?: string },
  ): Promise<{ factorId: string; uri: string; secret: string }> {
    const { repos } = this;
    // A token alone must not swap the owner's authenticator for the holder's.
    const existing = await repos.mfa.verifiedFactor(user.id);
    if (existing) await this.proveOwnership(user, existing, proof);
    const secret = newTotpSecret();
    const factor = await repos.mfa.createFactor(user.id, secret);
    return { factorId: factor.id, uri: totpUri(secret, user.email), secret };
  }

  async challenge(user: UserRow, factorId: string): Promise<{ id: string; expiresAt: number }> {
    const { repos } = this;
    const factor = await repos.mfa.factor(factorId);
    if (!factor || factor.user_id !== user.id) throw notFound('Unknown two-factor method.');
    const id = await repos.mfa.createChallenge(factor.id, CHALLENGE_TTL_MS);
    return { id, expiresAt: Date.now() + CHALLENGE_TTL_MS };
  }

  /** Checks a code of the challenge; the calling token is spent and a full session's token returned. */
  async verify(
    user: UserRow,
    session: SessionRow,
    input: { factorId: string; challengeId: string; code: string },
  ): Promise<string> {
    const { repos, ctx } = this;
    const factor = await repos.mfa.factor(input.factorId);
    const challenge = await repos.mfa.challenge(input.challengeId);
    if (
      !factor ||
      factor.user_id !== user.id ||
      !challenge ||
      challenge.factor_id !== factor.id ||
      challenge.expires_at < Date.now()
    ) {
      throw invalid('This verification has expired. Please sign in again.');
    }
    const key = `mfa:acct:${user.id}`;
    if (await ctx.authLimiter.isBlocked(key, ctx.config.authRateLimit.perAccount)) {
      throw tooManyAttempts('Too many attempts. Please wait a few minutes and try again.');
    }
    const counter = matchTotp(factor.secret, input.code.trim());
    if (counter === undefined || !(await repos.mfa.consumeCounter(factor.id, counter))) {
      await ctx.authLimiter.hit(key, ctx.config.authRateLimit.perAccount);
      throw invalid('Invalid verification code.');
    }
    await ctx.authLimiter.reset(key);
    const token = await repos.db.transaction(async () => {
      if (!factor.verified) await repos.mfa.markVerified(factor);
      await repos.mfa.deleteChallenge(challenge.id);
      await repos.sessions.revoke(session.token_hash);
      return repos.sessions.create(user.id, false);
    });
    // The calling token is spent; connections made with it end like those of a sign-out.
    ctx.notifier.endSession(session.token_hash);
    return token;
  }

  async resetPassword(
    input: { email: string; code: string; password: string; userType?: Role },
    caller: Caller,
  ): Promise<void> {
    const { repos, ctx } = this;
    const email = normaliseEmail(input.email);
    // Told before any code is tried, so a weak choice costs no attempt.
    const weak = passwordProblem(input.password);
    if (weak) throw invalid(weak);
    const attempt = await beginAttempt(ctx.signInThrottle, 'reset', email, caller.ip);
    const refused = () => invalid('Invalid or expired recovery code.');
    const user = await repos.users.byEmail(email);
    if (!user || user.role !== (input.userType ?? 'driver')) throw refused();
    const live = await repos.recovery.live(user.id, Date.now());
    if (!live) throw refused();
    // Wrong codes are slowed per address above; they do not spend the code itself, or anyone
    // who knows the email could void every code the operator hands out.
    if (!safeEqual(sha256(normaliseRecoveryCode(input.code)), live.code_hash)) throw refused();
    const passwordHash = await hashPassword(input.password);
    const done = await repos.db.transaction(async () => {
      if (!(await repos.recovery.consume(live.id))) return false;
      await repos.users.setPassword(user.id, passwordHash);
      await repos.sessions.revokeAllForUser(user.id);
      if (user.role === 'driver') {
        await repos.drivers.setOnline(user.id, false, null, null);
        await markOffline(repos, user.id, 'sign_out');
      }
      return true;
    });
    if (!done) throw refused();
    ctx.notifier.endUser(user.id);
    await attempt.succeeded();
    await ctx.signInThrottle.forgetAccount('login', email);
    caller.log.info({ userId: user.id }, 'password reset with a recovery code');
  }

  /** The account's password, or a current code of its authenticator, before the authenticator is replaced. */
  private async proveOwnership(
    user: UserRow,
    factor: { id: string; secret: string },
    proof: { password?: string; code?: string },
  ): Promise<void> {
    const { repos, ctx } = this;
    const code = proof.code?.trim();
    if (!proof.password && !code) {
      throw forbidden('Enter your password or a code from your current authenticator app to replace it.');
    }
    // Apart from the sign-in's code budget, so whoever holds a stolen token and guesses here cannot
    // keep the owner from completing a sign-in.
    const key = `mfa-proof:acct:${user.id}`;
    if (await ctx.authLimiter.isBlocked(key, ctx.config.authRateLimit.perAccount)) {
      throw tooManyAttempts('Too many attempts. Please wait a few minutes and try again.');
    }
    let proven = false;
    if (proof.password) proven = await verifyPassword(proof.password, user.password_hash);
    if (!proven && code) {
      const counter = matchTotp(factor.secret, code);
      proven = counter !== undefined && (await repos.mfa.consumeCounter(factor.id, counter));
    }
    if (!proven) {
      await ctx.authLimiter.hit(key, ctx.config.authRateLimit.perAccount);
      throw forbidden('That password or code is not right, so your authenticator was kept.');
    }
    await ctx.authLimiter.reset(key);
  }
}
