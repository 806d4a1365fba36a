import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { normaliseEmail, type Role, type UserRow } from '../db/users.js';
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
import { badRequest, body, conflict, HttpError, notFound, ok, requireAuth, str, userJson } from './common.js';
import { decodeImage } from './images.js';

export const RECOVERY_TTL_MS = 15 * 60_000;
const CHALLENGE_TTL_MS = 5 * 60_000;
const AVATAR_PATH = '/uploads/avatars/';
const EMAIL_FORM = /^[^@\s]+@[^@\s]+$/;
const USER_TYPE = { type: 'string', enum: ['driver', 'rider'] } as const;

function sessionReply(request: FastifyRequest, user: UserRow, token: string, message: string) {
  const u = userJson(request, user);
  return {
    status: 'success',
    message,
    data: { user: u, session: { access_token: token }, mfaRequired: false },
    token,
  };
}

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
export function beginAttempt(
  ctx: AppContext,
  request: FastifyRequest,
  scope: string,
  account: string,
): { succeeded(): void } {
  const throttle = ctx.signInThrottle;
  const wait = throttle.waitMs(scope, account, request.ip);
  if (wait > 0) {
    throw new HttpError(429, `Too many attempts. Please wait ${waitText(wait)} and try again.`);
  }
  throttle.failed(scope, account, request.ip);
  return { succeeded: () => throttle.succeeded(scope, account, request.ip) };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  /** The account's password, or a current code of its authenticator, before the authenticator is replaced. */
  const proveOwnership = async (
    user: UserRow,
    factor: { id: string; secret: string },
    proof: { password?: string; code?: string },
  ): Promise<void> => {
    const code = proof.code?.trim();
    if (!proof.password && !code) {
      throw new HttpError(
        403,
        'Enter your password or a code from your current authenticator app to replace it.',
      );
    }
    // Apart from the sign-in's code budget, so whoever holds a stolen token and guesses here cannot
    // keep the owner from completing a sign-in.
    const key = `mfa-proof:acct:${user.id}`;
    if (ctx.authLimiter.isBlocked(key, ctx.config.authRateLimit.perAccount)) {
      throw new HttpError(429, 'Too many attempts. Please wait a few minutes and try again.');
    }
    let proven = false;
    if (proof.password) proven = await verifyPassword(proof.password, user.password_hash);
    if (!proven && code) {
      const counter = matchTotp(factor.secret, code);
      proven = counter !== undefined && repos.mfa.consumeCounter(factor.id, counter);
    }
    if (!proven) {
      ctx.authLimiter.hit(key, ctx.config.authRateLimit.perAccount);
      throw new HttpError(403, 'That password or code is not right, so your authenticator was kept.');
    }
    ctx.authLimiter.reset(key);
  };

  app.post(
    '/auth/signup',
    {
      schema: {
        body: body(['email', 'password', 'fullName', 'acceptedTerms'], {
          // Checked in the handler, so the driver reads a plain message instead of a schema path.
          email: str(0, 1024),
          password: str(0, 1024),
          fullName: str(0, 100),
          acceptedTerms: { type: 'boolean' },
          userType: USER_TYPE,
        }),
      },
    },
    async (request, reply) => {
      const b = request.body as {
        email: string;
        password: string;
        fullName: string;
        acceptedTerms: boolean;
        userType?: Role;
      };
      if (!b.acceptedTerms) throw badRequest('Please accept the terms to create an account.');
      const fullName = b.fullName.trim();
      if (!fullName) throw badRequest('Please enter your full name.');
      const email = normaliseEmail(b.email);
      if (email.length > 254 || !EMAIL_FORM.test(email))
        throw badRequest('Please enter a valid email address.');
      const weak = passwordProblem(b.password);
      if (weak) throw badRequest(weak);
      const passwordHash = await hashPassword(b.password);
      if (repos.users.byEmail(email)) throw conflict('An account with this email already exists.');
      const role: Role = b.userType === 'rider' ? 'rider' : 'driver';
      const user = repos.db.transaction(() => {
        const u = repos.users.create({ email, passwordHash, role, fullName });
        if (role === 'driver') repos.drivers.ensure(u.id);
        return u;
      })();
      const token = repos.sessions.create(user.id, false);
      request.log.info({ userId: user.id, role }, 'account created');
      return reply.code(201).send(sessionReply(request, user, token, 'Account created.'));
    },
  );

  app.post(
    '/auth/login',
    {
      schema: {
        body: body(['email', 'password'], { email: str(0, 254), password: str(0, 256), userType: USER_TYPE }),
      },
    },
    async (request) => {
      const b = request.body as { email: string; password: string; userType?: Role };
      const email = normaliseEmail(b.email);
      const attempt = beginAttempt(ctx, request, 'login', email);
      const user = repos.users.byEmail(email);
      const wanted: Role = b.userType ?? 'driver';
      // Unknown accounts cost the same time, so timing does not tell which emails exist.
      const valid = await verifyPassword(b.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !valid || user.role !== wanted) {
        request.log.info('sign-in refused');
        throw new HttpError(401, 'Invalid email or password.');
      }
      attempt.succeeded();
      const factor = repos.mfa.verifiedFactor(user.id);
      if (factor) {
        const token = repos.sessions.create(user.id, true);
        return {
          status: 'success',
          message: 'Two-factor verification required.',
          data: { mfaRequired: true, factorId: factor.id, token, session: { access_token: token } },
          token,
        };
      }
      const token = repos.sessions.create(user.id, false);
      request.log.info({ userId: user.id }, 'signed in');
      return sessionReply(request, user, token, 'Signed in.');
    },
  );

  app.get('/auth/session', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
    return ok(userJson(request, user));
  });

  app.post('/auth/logout', { schema: { body: { type: ['object', 'null'] } } }, async (request) => {
    const { user, session } = requireAuth(request, ['driver', 'rider', 'admin'], { allowMfaPending: true });
    repos.db.transaction(() => {
      repos.sessions.revoke(session.token_hash);
      // A driver signed out everywhere can see no offers, so is no longer offered any.
      if (user.role === 'driver' && !repos.sessions.hasLive(user.id))
        repos.drivers.setOnline(user.id, false, null, null);
    })();
    ctx.notifier.endSession(session.token_hash);
    return ok(null, 'Signed out.');
  });

  app.post(
    '/auth/mfa/enroll',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { password: str(0, 256), code: str(0, 12) },
        },
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
      const proof = (request.body ?? {}) as { password?: string; code?: string };
      // A token alone must not swap the owner's authenticator for the holder's.
      const existing = repos.mfa.verifiedFactor(user.id);
      if (existing) await proveOwnership(user, existing, proof);
      const secret = newTotpSecret();
      const factor = repos.mfa.createFactor(user.id, secret);
      const uri = totpUri(secret, user.email);
      return ok(
        { id: factor.id, type: 'totp', totp: { uri, secret } },
        'Scan the code with your authenticator app.',
      );
    },
  );

  app.post(
    '/auth/mfa/challenge',
    { schema: { body: body(['factorId'], { factorId: str(1, 100) }) } },
    async (request) => {
      const { user } = requireAuth(request, ['driver', 'rider', 'admin'], { allowMfaPending: true });
      const { factorId } = request.body as { factorId: string };
      const factor = repos.mfa.factor(factorId);
      if (!factor || factor.user_id !== user.id) throw notFound('Unknown two-factor method.');
      const id = repos.mfa.createChallenge(factor.id, CHALLENGE_TTL_MS);
      return {
        status: 'success',
        data: { id, expires_at: new Date(Date.now() + CHALLENGE_TTL_MS).toISOString() },
        id,
      };
    },
  );

  app.post(
    '/auth/mfa/verify',
    {
      schema: {
        body: body(['factorId', 'challengeId', 'code'], {
          factorId: str(1, 100),
          challengeId: str(1, 100),
          code: str(1, 12),
        }),
      },
    },
    async (request) => {
      const { user, session } = requireAuth(request, ['driver', 'rider', 'admin'], { allowMfaPending: true });
      const b = request.body as { factorId: string; challengeId: string; code: string };
      const factor = repos.mfa.factor(b.factorId);
      const challenge = repos.mfa.challenge(b.challengeId);
      if (
        !factor ||
        factor.user_id !== user.id ||
        !challenge ||
        challenge.factor_id !== factor.id ||
        challenge.expires_at < Date.now()
      ) {
        throw badRequest('This verification has expired. Please sign in again.');
      }
      const key = `mfa:acct:${user.id}`;
      if (ctx.authLimiter.isBlocked(key, ctx.config.authRateLimit.perAccount)) {
        throw new HttpError(429, 'Too many attempts. Please wait a few minutes and try again.');
      }
      const counter = matchTotp(factor.secret, b.code.trim());
      if (counter === undefined || !repos.mfa.consumeCounter(factor.id, counter)) {
        ctx.authLimiter.hit(key, ctx.config.authRateLimit.perAccount);
        throw badRequest('Invalid verification code.');
      }
      ctx.authLimiter.reset(key);
      const token = repos.db.transaction(() => {
        if (!factor.verified) repos.mfa.markVerified(factor);
        repos.mfa.deleteChallenge(challenge.id);
        repos.sessions.revoke(session.token_hash);
        return repos.sessions.create(user.id, false);
      })();
      // The calling token is spent; connections made with it end like those of a sign-out.
      ctx.notifier.endSession(session.token_hash);
      const u = userJson(request, user, true);
      return {
        status: 'success',
        message: 'Verified.',
        user: u,
        session: { access_token: token },
        token,
        data: { user: u },
      };
    },
  );

  app.post(
    '/auth/update-profile',
    {
      bodyLimit: 12 * 1024 * 1024,
      schema: {
        body: body([], {
          fullName: { type: ['string', 'null'], maxLength: 100 },
          profilePicBase64: { type: ['string', 'null'], maxLength: 11 * 1024 * 1024 },
        }),
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
      const b = request.body as { fullName?: string | null; profilePicBase64?: string | null };
      const fullName = b.fullName?.trim() || user.full_name;
      let picture = user.profile_pic;
      let saved: string | undefined;
      if (b.profilePicBase64) {
        const image = decodeImage(b.profilePicBase64, ctx.config.maxUploadBytes);
        saved = ctx.files.saveAvatar(image.buf, image.kind);
        picture = `${AVATAR_PATH}${saved}`;
      }
      try {
        repos.users.setProfile(user.id, fullName, picture);
      } catch (err) {
        if (saved) ctx.files.remove('avatar', saved);
        throw err;
      }
      // One picture per account: the one it replaced goes once the new one is recorded.
      if (saved && user.profile_pic?.startsWith(AVATAR_PATH))
        ctx.files.remove('avatar', user.profile_pic.slice(AVATAR_PATH.length));
      const updated = repos.users.byId(user.id)!;
      return ok({ user: userJson(request, updated) }, 'Profile updated.');
    },
  );

  app.post(
    '/auth/reset-password',
    {
      schema: {
        body: body(['email', 'code', 'password'], {
          email: str(0, 254),
          code: str(0, 64),
          // Length and strength are checked in the handler, counted as sign-up counts them.
          password: str(0, 1024),
          userType: USER_TYPE,
        }),
      },
    },
    async (request) => {
      const b = request.body as { email: string; code: string; password: string; userType?: Role };
      const email = normaliseEmail(b.email);
      // Told before any code is tried, so a weak choice costs no attempt.
      const weak = passwordProblem(b.password);
      if (weak) throw badRequest(weak);
      const attempt = beginAttempt(ctx, request, 'reset', email);
      const refused = () => badRequest('Invalid or expired recovery code.');
      const user = repos.users.byEmail(email);
      if (!user || user.role !== (b.userType ?? 'driver')) throw refused();
      const live = repos.recovery.live(user.id, Date.now());
      if (!live) throw refused();
      // Wrong codes are slowed per address above; they do not spend the code itself, or anyone
      // who knows the email could void every code the operator hands out.
      if (!safeEqual(sha256(normaliseRecoveryCode(b.code)), live.code_hash)) throw refused();
      const passwordHash = await hashPassword(b.password);
      const done = repos.db.transaction(() => {
        if (!repos.recovery.consume(live.id)) return false;
        repos.users.setPassword(user.id, passwordHash);
        repos.sessions.revokeAllForUser(user.id);
        if (user.role === 'driver') repos.drivers.setOnline(user.id, false, null, null);
        return true;
      })();
      if (!done) throw refused();
      ctx.notifier.endUser(user.id);
      attempt.succeeded();
      ctx.signInThrottle.forgetAccount('login', email);
      request.log.info({ userId: user.id }, 'password reset with a recovery code');
      return ok(null, 'Password changed.');
    },
  );

  app.post(
    '/auth/update-fcm-token',
    {
      schema: {
        body: body(['fcmToken'], {
          userId: { type: ['string', 'null'], maxLength: 100 },
          fcmToken: str(1, 4096),
        }),
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['driver', 'rider']);
      repos.users.setFcmToken(user.id, (request.body as { fcmToken: string }).fcmToken);
      return ok(null, 'Push token saved.');
    },
  );
}
