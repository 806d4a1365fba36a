import { createHmac, randomBytes } from 'node:crypto';
import { safeEqual, sha256 } from './crypto.js';

export const DEVICE_COOKIE = 'movanta_device';
const MAX_AGE_S = 180 * 24 * 60 * 60;

/**
 * A signed cookie a browser gets at each successful sign-in, naming the account it signed in to
 * and a random device id. Sign-in checks it: a device that has signed in to this account before keeps
 * a failure budget of its own, so a stranger's guessing, which slows every other attempt on the
 * account, does not lock the owner out. Forging one needs the server's secret.
 */
export class DeviceCookies {
  constructor(private readonly secret: string) {}

  /** The device id when the request carries this server's cookie for this account, else undefined. */
  knownDevice(cookieHeader: string | undefined, scope: string, account: string): string | undefined {
    const value = readCookie(cookieHeader, DEVICE_COOKIE);
    if (!value) return undefined;
    const [accountPart, device, signature] = value.split('.');
    if (!accountPart || !device || !signature || !/^[A-Za-z0-9_-]{16,64}$/.test(device)) return undefined;
    if (accountPart !== this.accountPart(scope, account)) return undefined;
    return safeEqual(signature, this.sign(`${accountPart}.${device}`)) ? device : undefined;
  }

  /** A Set-Cookie value for this account, keeping the device's id when it already had one. */
  issue(scope: string, account: string, device = randomBytes(16).toString('base64url')): string {
    const body = `${this.accountPart(scope, account)}.${device}`;
    // Only the sign-in routes read it; scripts never see it.
    return `${DEVICE_COOKIE}=${body}.${this.sign(body)}; Max-Age=${MAX_AGE_S}; Path=/api; HttpOnly; SameSite=Strict`;
  }

  /** The device id in the cookie, signed for any account, to keep it when another account signs in. */
  deviceOf(cookieHeader: string | undefined): string | undefined {
    const [accountPart, device, signature] = (readCookie(cookieHeader, DEVICE_COOKIE) ?? '').split('.');
    if (!accountPart || !device || !signature) return undefined;
    return safeEqual(signature, this.sign(`${accountPart}.${device}`)) ? device : undefined;
  }

  private accountPart(scope: string, account: string): string {
    return sha256(`${scope}\u0000${account}`).slice(0, 22);
  }

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header || header.length > 8192) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
