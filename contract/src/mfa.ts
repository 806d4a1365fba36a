import { type Static, Type } from '@sinclair/typebox';
import { AccountUser } from './auth.js';

// The second factor's answers. Tokens and ids come twice (at the top and under `data`) for older clients.

const AccessToken = Type.Object({ access_token: Type.String() });

/** A sign-in that needs the second factor: the factor to challenge and the session, still pending. */
export const SecondFactorAnswer = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Object({
    mfaRequired: Type.Literal(true),
    factorId: Type.String(),
    token: Type.String(),
    session: AccessToken,
  }),
  token: Type.String(),
});
export type SecondFactorAnswer = Static<typeof SecondFactorAnswer>;

/** `POST /auth/mfa/enroll`: the new authenticator, as a scannable address and its secret. */
export const EnrolledFactor = Type.Object({
  id: Type.String(),
  type: Type.Literal('totp'),
  totp: Type.Object({ uri: Type.String(), secret: Type.String() }),
});
export type EnrolledFactor = Static<typeof EnrolledFactor>;

/** `POST /auth/mfa/challenge`: the challenge to answer with a code, and when it lapses. */
export const ChallengeAnswer = Type.Object({
  status: Type.Literal('success'),
  data: Type.Object({ id: Type.String(), expires_at: Type.String() }),
  id: Type.String(),
});
export type ChallengeAnswer = Static<typeof ChallengeAnswer>;

/** `POST /auth/mfa/verify`: the account and its now verified session. */
export const VerifiedAnswer = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  user: AccountUser,
  session: AccessToken,
  token: Type.String(),
  data: Type.Object({ user: AccountUser }),
});
export type VerifiedAnswer = Static<typeof VerifiedAnswer>;
