import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetOperatorMfa } from '../src/cli/reset-operator-mfa.js';
import { totpCode } from '../src/security/totp.js';
import { apiCall, apiRequest } from '../src/testing/clients.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'movanta-operator-mfa-'));
  t = await startTestServer({ dataDir });
});
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const login = (password = ADMIN_PASSWORD) =>
  apiRequest(t.url, 'POST', '/admin/login', { body: { email: ADMIN_EMAIL, password } });

/** The code step the desk takes with the token the password gave. */
async function verify(pending: string, factorId: string, code: string) {
  const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
    token: pending,
    body: { factorId },
  });
  return apiRequest(t.url, 'POST', '/auth/mfa/verify', {
    token: pending,
    body: { factorId, challengeId: challenge.data.id, code },
  });
}

describe("the operator's second factor", () => {
  let secret = '';
  let factorId = '';
  let fullToken = '';

  it('is enrolled from a signed-in desk, after which the password alone opens nothing', async () => {
    const before = await apiCall(t.url, 'GET', '/admin/security', { token: t.adminToken });
    expect(before.data).toStrictEqual({ mfa_enabled: false });
    const enrol = await apiCall(t.url, 'POST', '/auth/mfa/enroll', { token: t.adminToken, body: {} });
    secret = enrol.data.totp.secret;
    factorId = enrol.data.id;
    const confirmed = await verify(t.adminToken, factorId, totpCode(secret));
    expect(confirmed.status).toBe(200);
    fullToken = confirmed.body.token;
    expect((await apiCall(t.url, 'GET', '/admin/security', { token: fullToken })).data.mfa_enabled).toBe(
      true,
    );

    const signIn = await login();
    expect(signIn).toMatchObject({ status: 200, body: { data: { mfaRequired: true, factorId } } });
    const pending = signIn.body.data.token as string;
    // The half-signed-in token reaches no operator route and no live connection.
    for (const path of ['/admin/drivers', '/admin/payouts', '/admin/security', '/admin/held-completions'])
      expect((await apiRequest(t.url, 'GET', path, { token: pending })).status, path).toBe(403);

    const wrong = await verify(pending, factorId, totpCode(secret) === '000000' ? '111111' : '000000');
    expect(wrong).toMatchObject({ status: 400, body: { message: 'Invalid verification code.' } });
    const right = await verify(pending, factorId, totpCode(secret, Date.now() + 30_000));
    expect(right.status).toBe(200);
    expect((await apiRequest(t.url, 'GET', '/admin/drivers', { token: right.body.token })).status).toBe(200);
    // The token the password gave is spent.
    expect(
      (await apiRequest(t.url, 'POST', '/auth/mfa/challenge', { token: pending, body: { factorId } })).status,
    ).toBe(401);
  });

  it('can be removed only by the command on the server, which also ends the sessions', async () => {
    // A desk session cannot swap the authenticator without proving it holds the old one.
    const swap = await apiRequest(t.url, 'POST', '/auth/mfa/enroll', { token: fullToken, body: {} });
    expect(swap.status).toBeGreaterThanOrEqual(400);

    const { removed } = await resetOperatorMfa(ADMIN_EMAIL, {
      dbPath: join(dataDir, 'movanta.db'),
      ...t.storage,
    });
    expect(removed).toBe(1);
    expect((await apiRequest(t.url, 'GET', '/admin/drivers', { token: fullToken })).status).toBe(401);
    const signIn = await login();
    expect(signIn).toMatchObject({ status: 200, body: { data: { mfaRequired: false } } });
    expect((await apiRequest(t.url, 'GET', '/admin/drivers', { token: signIn.body.data.token })).status).toBe(
      200,
    );
    await expect(
      resetOperatorMfa('nobody@test.movanta', { dbPath: join(dataDir, 'movanta.db'), ...t.storage }),
    ).rejects.toThrow('nobody@test.movanta is not an operator account');
  });
});
