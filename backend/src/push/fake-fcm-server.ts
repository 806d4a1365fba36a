/*
 * Answers the two HTTP requests that `FcmSender` makes, entirely in memory, and keeps what it
 * accepted for a test to inspect. A test awaits `start()` first, because `endpoint` and `account`
 * are built from the port known only then, and hands both to a sender. The sender trades an
 * assertion signed with the account's key for a numbered access token, then presents that token
 * with each message. `close()` ends the server when the test is done.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceAccount } from './fcm-sender.js';

/** A message as the fake push service received it. */
export interface ReceivedPush {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android?: { priority?: string; notification?: { channel_id?: string } };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * The push service on a loopback port, for tests: its token endpoint checks the signed
 * assertion against the key pair it made, and its send endpoint records each message.
 * Device tokens in `unregistered` are refused as the real service refuses stale ones.
 */
export class FakeFcmServer {
  readonly received: ReceivedPush[] = [];
  readonly unregistered = new Set<string>();
  /** Claims of every accepted assertion. */
  readonly assertions: Record<string, unknown>[] = [];
  private readonly server: Server;
  /**
   * Made anew for each instance, so an assertion signed with another instance's account fails the
   * signature check.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Numbers the access tokens: the first is access-1. A test can tell a reused token from a
   * renewed one by the length of `assertions`, which grows with each token issued.
   */
  private issued = 0;
  private base = '';

  constructor() {
    this.server = createServer((request, response) => {
      void this.handle(request).then(([status, body]) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so several instances can run side by side. The
    // address can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Sends go to this base URL. */
  get endpoint(): string {
    return this.base;
  }

  /** A service account whose token endpoint is this server. */
  get account(): ServiceAccount {
    return {
      project_id: 'movanta-test',
      client_email: 'push@movanta-test.iam.example',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${this.base}/token`,
    };
  }

  close(): Promise<void> {
    // `close` waits for open connections, and HTTP clients keep theirs alive for reuse, so these
    // are cut first to let the promise resolve promptly.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<[number, unknown]> {
    const body = await readBody(request);
    if (request.method === 'POST' && request.url === '/token') {
      // A missing assertion becomes an empty text, which splits into one part; `signature` is then
      // undefined and the answer is 400.
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [header, claims, signature] = assertion.split('.');
      const valid =
        !!signature &&
        createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(this.keys.publicKey, Buffer.from(signature, 'base64url'));
      if (!valid) return [400, { error: 'invalid_grant' }];
      // Reached only after the signature matched. The claims are recorded for the test to examine;
      // their times and audience are not compared here.
      this.assertions.push(JSON.parse(Buffer.from(claims, 'base64url').toString()));
      this.issued += 1;
      return [200, { access_token: `access-${this.issued}`, expires_in: 3600, token_type: 'Bearer' }];
    }
    // The path contains the project id that `account` hands out, so the two must change together;
    // any other project ends in the 404 at the bottom.
    if (request.method === 'POST' && request.url === '/v1/projects/movanta-test/messages:send') {
      if (!/^Bearer access-\d+$/.test(request.headers.authorization ?? ''))
        return [401, { error: 'unauthenticated' }];
      const { message } = JSON.parse(body) as { message: ReceivedPush };
      // Refused before recording, so `received` holds accepted messages only. The answer carries
      // both signs the sender looks for, status 404 and the text UNREGISTERED.
      if (this.unregistered.has(message.token)) {
        return [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }];
      }
      this.received.push(message);
      // The message is already in the list, so the first name ends in 1.
      return [200, { name: `projects/movanta-test/messages/${this.received.length}` }];
    }
    return [404, { error: 'not found' }];
  }
}
