/*
 * Signs in to the push service with a service account and sends messages one at a time.
 * `readServiceAccount` checks the key file once, so the sender can rely on its four fields being
 * non-empty texts. Each `send` first asks `token()` for an access token, which comes from the
 * cached one or from a fresh exchange. Failures reach the caller as errors, with `StaleTokenError`
 * set apart so that the caller can forget the device token.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type OutgoingPush, type PushSender, StaleTokenError } from './push-sender.js';

/** The fields of a service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /**
   * Serves twice: the address the assertion is posted to and the assertion's `aud` claim.
   */
  token_uri: string;
}

/**
 * The default base URL; a test passes the fake server's address to the constructor instead.
 */
export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The Android channel the app creates for the messages it shows. */
export const ANDROID_CHANNEL = 'high_importance_channel';

/** Reads a service-account key file; the message names the file, never its content. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown;
  try {
    // A missing file and malformed JSON end in the same error, and the parser's own message, which
    // may quote the key, is dropped.
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`PUSH_CREDENTIALS_FILE ${path} is not a readable JSON file`);
  }
  const account = parsed as Partial<ServiceAccount> | null;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    // The file may hold the JSON value null, hence the optional access. An empty text counts as
    // missing, and the first field that fails is the one named.
    if (typeof account?.[key] !== 'string' || !account[key]) {
      throw new Error(`PUSH_CREDENTIALS_FILE ${path} has no ${key}`);
    }
  }
  return account as ServiceAccount;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Firebase Cloud Messaging over its HTTP v1 interface: a signed service-account assertion
 * is traded for an access token (kept until shortly before it expires), then each message
 * is one request.
 */
export class FcmSender implements PushSender {
  /**
   * Shared by all sends of this instance. Undefined before the first exchange and after the
   * service answered 401.
   */
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint = FCM_ENDPOINT,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: OutgoingPush): Promise<void> {
    const token = await this.token();
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: message.notification,
          data: message.data,
          android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (answer.ok) return;
    // This send still fails, without a retry; forgetting the token makes the next send fetch a new
    // one.
    if (answer.status === 401) this.accessToken = undefined;
    // An unreadable body counts as empty, so the status alone then decides which error is thrown.
    const detail = await answer.text().catch(() => '');
    if (answer.status === 404 || /UNREGISTERED/.test(detail)) {
      throw new StaleTokenError(`push token no longer registered (${answer.status})`);
    }
    throw new Error(`push service answered ${answer.status}`);
  }

  private async token(): Promise<string> {
    const now = this.now();
    if (this.accessToken && this.accessToken.expiresAt > now) return this.accessToken.value;
    // JWT times are whole seconds while the clock gives milliseconds: 5,999 ms becomes 5.
    const issuedAt = Math.floor(now / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    // The signature covers the encoded text itself, so the same `header` and `claims` strings must
    // go into the assertion below; encoding them again could break the match.
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.account.private_key)
      .toString('base64url');
    const answer = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${signature}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`push credentials refused (${answer.status})`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('push credentials gave no access token');
    // A lifetime of 3600 is kept for 3540 seconds. One of 30 is clamped to 0, so `expiresAt`
    // equals `now` and the next call fetches again. `now` was read before the request, so a slow
    // answer shortens the kept time rather than stretching it.
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early, so a token never expires between the check and the request.
    this.accessToken = { value: body.access_token, expiresAt: now + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}
