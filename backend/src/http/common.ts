/*
 * Gives the routes their shared pieces: short names for failures, the session check, and the
 * shapes of answers. request.auth has to be set before a handler runs, since requireAuth only
 * reads it. The failure helpers build an error without throwing it, so callers write throw
 * themselves.
 */
import type { AccountUser } from '@movanta/contract';
import type { FastifyRequest } from 'fastify';
import type { SessionRow } from '../db/sessions.js';
import type { Role, UserRow } from '../db/users.js';
import {
  conflict as clash,
  invalid,
  notFound as missing,
  forbidden as refused,
  unauthenticated,
} from '../domain/errors.js';

// The routes' short names for the domain's failures.
export const badRequest = invalid;
export const forbidden = (message = 'You are not allowed to do this.') => refused(message);
export const notFound = (message = 'Not found.') => missing(message);
export const conflict = (message: string) => clash(message);

export interface AuthInfo {
  user: UserRow;
  session: SessionRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null when the request has no usable session, whether or not it carried an Authorization
     * header.
     */
    auth: AuthInfo | null;
  }
}

/** Requires a signed-in session of one of the roles; a session still waiting for its second factor only passes where allowed. */
export function requireAuth(
  request: FastifyRequest,
  roles: readonly Role[],
  opts: { allowMfaPending?: boolean } = {},
): AuthInfo {
  const auth = request.auth;
  if (!auth) {
    throw unauthenticated(
      request.headers.authorization ? 'Your session has expired. Please sign in again.' : 'Please sign in.',
    );
  }
  // Checked before the role, so a pending session of the wrong role is told about the second
  // factor first.
  if (auth.session.mfa_pending && !opts.allowMfaPending) throw refused('Two-factor verification required.');
  if (!roles.includes(auth.user.role)) throw refused('This account cannot use this service.');
  return auth;
}

/**
 * Without a message the key is left out altogether, not sent as undefined.
 */
export function ok<T>(data: T, message?: string): { status: 'success'; message?: string; data: T } {
  return message === undefined ? { status: 'success', data } : { status: 'success', message, data };
}

/** An absolute address for a stored file, as the app loads pictures from the network. */
export function absoluteUrl(request: FastifyRequest, path: string | null): string | null {
  if (!path) return null;
  if (/^https?:\/\//.test(path)) return path;
  // Nothing is put between host and path, so a stored path must begin with a slash.
  return `${request.protocol}://${request.host}${path}`;
}

/**
 * Name, picture and role appear twice, at the top and in user_metadata under other keys; a change
 * to one has to reach the other.
 */
export function userJson(request: FastifyRequest, user: UserRow, isMfaVerified = true): AccountUser {
  const profilePic = absoluteUrl(request, user.profile_pic);
  return {
    id: user.id,
    email: user.email,
    fullName: user.full_name,
    profilePic,
    role: user.role,
    isMfaVerified,
    user_metadata: { full_name: user.full_name, profile_pic: profilePic, user_type: user.role },
  };
}

export { rupees } from '../domain/money.js';
