import { type Static, Type } from '@sinclair/typebox';
import { NullableText, OneOf, OrNull, Text } from './common.js';

// Request bodies of the account routes. Emails, passwords and names are bounded here and checked
// in the handler, so the driver reads a plain message instead of a schema path.

const UserType = OneOf(['driver', 'rider'] as const);

export const SignUpBody = Type.Object({
  email: Text(0, 1024),
  password: Text(0, 1024),
  fullName: Text(0, 100),
  acceptedTerms: Type.Boolean(),
  userType: Type.Optional(UserType),
});

export const SignInBody = Type.Object({
  email: Text(0, 254),
  password: Text(0, 256),
  userType: Type.Optional(UserType),
});

/** Sign-out and enrolment take an empty body, or none. */
export const NoBody = Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] });

/** Replacing a verified authenticator needs the password or a current code. */
export const EnrolBody = Type.Unsafe<{ password?: string; code?: string } | null>({
  type: ['object', 'null'],
  properties: { password: Text(0, 256), code: Text(0, 12) },
});

export const ChallengeBody = Type.Object({ factorId: Text(1, 100) });

export const VerifyBody = Type.Object({
  factorId: Text(1, 100),
  challengeId: Text(1, 100),
  code: Text(1, 12),
});

export const UpdateProfileBody = Type.Object({
  fullName: Type.Optional(NullableText(100)),
  /** The new picture, base64; null keeps the current one. */
  profilePicBase64: Type.Optional(NullableText(11 * 1024 * 1024)),
});

export const ResetPasswordBody = Type.Object({
  email: Text(0, 254),
  code: Text(0, 64),
  password: Text(0, 1024),
  userType: Type.Optional(UserType),
});

/** `userId` is what older apps send; the token decides. */
export const PushTokenBody = Type.Object({
  userId: Type.Optional(NullableText(100)),
  fcmToken: Text(1, 4096),
});

export const LanguageBody = Type.Object({ language: OneOf(['en', 'ur'] as const) });

/** The signed-in account; `user_metadata` repeats the name, picture and role for older clients. */
export const AccountUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  fullName: Type.String(),
  profilePic: OrNull(Type.String()),
  role: Type.String(),
  isMfaVerified: Type.Boolean(),
  user_metadata: Type.Object({
    full_name: Type.String(),
    profile_pic: OrNull(Type.String()),
    user_type: Type.String(),
  }),
});
export type AccountUser = Static<typeof AccountUser>;

/** Sign-up's and a completed sign-in's answer: the account and its session token. */
export const SessionAnswer = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Object({
    user: AccountUser,
    session: Type.Object({ access_token: Type.String() }),
    mfaRequired: Type.Literal(false),
  }),
  /** The same token, for older clients. */
  token: Type.String(),
});
export type SessionAnswer = Static<typeof SessionAnswer>;
