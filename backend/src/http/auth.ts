/*
 * Carries the account calls of the apps and the desk: sign-up, sign-in, second factor, profile,
 * password, push token and language. Handlers check the session where one is needed, leave the
 * work to AuthService or ProfileService and shape the answer. Signing in with a second factor
 * takes three calls in order: login gives a first token and the factorId, challenge gives an id,
 * and verify gives the token to use from then on. Only logout, challenge and verify accept a
 * session still waiting for its code.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type ChallengeAnswer,
  ChallengeBody,
  EnrolBody,
  type EnrolledFactor,
  LanguageBody,
  NoBody,
  PushTokenBody,
  ResetPasswordBody,
  type SecondFactorAnswer,
  type SessionAnswer,
  SignInBody,
  SignUpBody,
  UpdateProfileBody,
  type VerifiedAnswer,
  VerifyBody,
} from '@movanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/users.js';
import { AuthService } from '../domain/auth-service.js';
import { ProfileService } from '../domain/profile-service.js';
import { ok, requireAuth, userJson } from './common.js';

export { RECOVERY_TTL_MS } from '../domain/auth-service.js';

/** One of the apps' languages, from an Accept-Language header the app sends ('ur', 'en'); else none. */
function appLanguage(header: string | string[] | undefined): 'en' | 'ur' | undefined {
  // Only the first entry counts, cut down to its primary tag: 'ur-PK,en;q=0.8' gives 'ur-PK', then
  // 'ur-pk', then 'ur'. With 'fr,en' the result is undefined, even though 'en' is listed.
  const first = (Array.isArray(header) ? header[0] : header)
    ?.split(',')[0]
    ?.trim()
    .toLowerCase()
    .split(/[-;]/)[0];
  return first === 'en' || first === 'ur' ? first : undefined;
}

/**
 * The answer to a finished sign-up or sign-in. The token stands both at the top and as
 * session.access_token, and the two must stay equal. userJson reports the user as verified by
 * default, so this does not fit a sign-in that still waits for a code.
 */
function sessionReply(request: FastifyRequest, user: UserRow, token: string, message: string): SessionAnswer {
  const u = userJson(request, user);
  return {
    status: 'success',
    message,
    data: { user: u, session: { access_token: token }, mfaRequired: false },
    token,
  };
}

/**
 * What AuthService needs to know of the caller, picked out so that it does not depend on the whole
 * request.
 */
const callerOf = (request: FastifyRequest) => ({
  ip: request.ip,
  log: request.log,
  cookie: request.headers.cookie,
});

export function authRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = new AuthService(ctx);
  const profiles = new ProfileService(ctx);

  app.post('/auth/signup', { schema: { body: SignUpBody } }, async (request, reply) => {
    const { user, token } = await accounts.signUp(request.body, callerOf(request));
    return reply.code(201).send(sessionReply(request, user, token, 'Account created.'));
  });

  app.post('/auth/login', { schema: { body: SignInBody } }, async (request, reply) => {
    const b = request.body;
    const result = await accounts.signIn(b, callerOf(request));
    // Set ahead of the branch, so the device cookie also goes out when a second factor is still
    // due.
    reply.header('Set-Cookie', result.deviceCookie);
    if (result.kind === 'second-factor') {
      const { factorId, token } = result;
      // The same token stands in three places of this answer. It is there for the calls to
      // challenge and verify, which let a pending session through.
      const pending: SecondFactorAnswer = {
        status: 'success',
        message: 'Two-factor verification required.',
        data: { mfaRequired: true, factorId, token, session: { access_token: token } },
        token,
      };
      return pending;
    }
    return sessionReply(request, result.user, result.token, 'Signed in.');
  });

  app.get('/auth/session', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
    return ok(userJson(request, user));
  });

  app.post('/auth/logout', { schema: { body: NoBody } }, async (request) => {
    // A pending session may sign out too, so someone who gives up at the code prompt is not stuck
    // with it.
    const { user, session } = requireAuth(request, ['driver', 'rider', 'admin'], { allowMfaPending: true });
    await accounts.signOut(user, session);
    return ok(null, 'Signed out.');
  });

  app.post('/auth/mfa/enroll', { schema: { body: EnrolBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
    // The body is optional; without one an empty object goes on, and enrol decides whether that is
    // proof enough.
    const proof = request.body ?? {};
    const { factorId, uri, secret } = await accounts.enrol(user, proof);
    const factor: EnrolledFactor = { id: factorId, type: 'totp', totp: { uri, secret } };
    return ok(factor, 'Scan the code with your authenticator app.');
  });

  app.post('/auth/mfa/challenge', { schema: { body: ChallengeBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider', 'admin'], { allowMfaPending: true });
    const { factorId } = request.body;
    // The challenge's id is returned twice, inside data and at the top level, and the expiry goes
    // out as an ISO string in UTC.
    const { id, expiresAt } = await accounts.challenge(user, factorId);
    const challenge: ChallengeAnswer = {
      status: 'success',
      data: { id, expires_at: new Date(expiresAt).toISOString() },
      id,
    };
    return challenge;
  });

  app.post('/auth/mfa/verify', { schema: { body: VerifyBody } }, async (request) => {
    const { user, session } = requireAuth(request, ['driver', 'rider', 'admin'], { allowMfaPending: true });
    const b = request.body;
    // Clients must go on with the token returned here. The answer below is built only once verify
    // has returned, which is why it may mark the user as verified.
    const token = await accounts.verify(user, session, b);
    const u = userJson(request, user, true);
    const verified: VerifiedAnswer = {
      status: 'success',
      message: 'Verified.',
      user: u,
      session: { access_token: token },
      token,
      data: { user: u },
    };
    return verified;
  });

  // The limit is 12 MiB, or 12,582,912 bytes, for the whole JSON body. Base64 spends four
  // characters on three bytes, so a picture of at most about 9 MiB fits; decodeImage is given its
  // own limit from the config.
  app.post(
    '/auth/update-profile',
    { bodyLimit: 12 * 1024 * 1024, schema: { body: UpdateProfileBody } },
    async (request) => {
      const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
      // The answer uses the row read again after the change, not the one from the session, which
      // still holds the old name and picture.
      const updated = await profiles.update(user, request.body);
      return ok({ user: userJson(request, updated) }, 'Profile updated.');
    },
  );

  app.post(
    '/auth/reset-password',
    // Length and strength are checked in the handler, counted as sign-up counts them.
    { schema: { body: ResetPasswordBody } },
    async (request) => {
      // No session is asked for, since someone who has lost the password cannot sign in to get
      // one.
      await accounts.resetPassword(request.body, callerOf(request));
      return ok(null, 'Password changed.');
    },
  );

  app.post('/auth/update-fcm-token', { schema: { body: PushTokenBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    // The app that will receive the pushes says which language it shows.
    await profiles.setPushToken(
      user.id,
      request.body.fcmToken,
      appLanguage(request.headers['accept-language']),
    );
    return ok(null, 'Push token saved.');
  });

  // The language the user reads, for what the backend sends on its own (push notifications).
  app.post('/auth/language', { schema: { body: LanguageBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider', 'admin']);
    await profiles.setLanguage(user.id, request.body.language);
    return ok(null, 'Language saved.');
  });
}
