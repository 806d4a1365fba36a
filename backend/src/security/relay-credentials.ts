import { createHmac } from 'node:crypto';
import { safeEqual } from './crypto.js';

/**
 * Time-limited relay (TURN) credentials in the scheme relay servers implement for a shared secret:
 * the username is "<expiry in Unix seconds>:<who>", the credential the Base64 HMAC-SHA1 of the
 * username under the secret. The relay recomputes it and refuses a username whose time has passed,
 * so a credential handed out cannot be used by anyone else for long, and the secret never leaves us.
 */
export function relayCredential(
  secret: string,
  who: string,
  ttlMs: number,
  nowMs: number,
): { username: string; credential: string; expiresAt: number } {
  const expirySeconds = Math.floor((nowMs + ttlMs) / 1000);
  const username = `${expirySeconds}:${who}`;
  return { username, credential: sign(secret, username), expiresAt: expirySeconds * 1000 };
}

/** The relay's own check: the signature matches and the username's time has not passed. */
export function relayAccepts(secret: string, username: string, credential: string, nowMs: number): boolean {
  const expirySeconds = Number(username.split(':', 1)[0]);
  if (!Number.isInteger(expirySeconds) || expirySeconds * 1000 <= nowMs) return false;
  return safeEqual(credential, sign(secret, username));
}

function sign(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}
