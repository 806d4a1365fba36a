/*
 * Checks that secrets stay out of what the backend writes. The first test sends passwords, tokens,
 * PINs and codes through sign-in, two-factor setup, account recovery, a ride and chat, collects
 * each secret as it appears, then searches the captured log for them. The second starts the real
 * entry point in its own process with a broken setting and searches both output streams.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { totpCode } from '../src/security/totp.js';
import {
  adminIssueRecoveryCode,
  apiCall,
  apiRequest,
  registerDriver,
  signIn,
} from '../src/testing/clients.js';
import { ADMIN_PASSWORD, confirmedRide, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // Trace is more verbose than the debug level the helper sets by default, so lines written only
  // at the finest level are searched too.
  t = await startTestServer({ logLevel: 'trace' });
});
afterAll(() => t.close());

it('writes no password, token, PIN, recovery code or TOTP secret to any log line', async () => {
  const secrets: string[] = [ADMIN_PASSWORD, t.adminToken];
  const driver = await registerDriver(t.url, { password: 'my secret password 1' });
  secrets.push(driver.password, driver.token);
  await apiRequest(t.url, 'POST', '/auth/login', {
    body: { email: driver.email, password: 'wrong secret password', userType: 'driver' },
  });
  secrets.push('wrong secret password');
  await apiRequest(t.url, 'POST', '/auth/login', {
    body: `{"email":"${driver.email}","password":"broken json secret`,
  } as never);

  const enrol = await apiCall(t.url, 'POST', '/auth/mfa/enroll', { token: driver.token, body: {} });
  const { id: factorId, totp } = enrol.data;
  const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
    token: driver.token,
    body: { factorId },
  });
  // The code is computed from the enrolled secret, as an authenticator app would do it, so the
  // verification succeeds and yields another token to look for.
  const code = totpCode(totp.secret);
  const verified = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
    token: driver.token,
    body: { factorId, challengeId: challenge.data.id, code },
  });
  secrets.push(totp.secret, code, verified.token);
  const pending = await signIn(t.url, driver.email, driver.password);
  secrets.push(pending.token);

  const recovery = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
  await apiCall(t.url, 'POST', '/auth/reset-password', {
    body: { email: driver.email, code: recovery, password: 'new secret password 2', userType: 'driver' },
  });
  // The recovery code is searched for with and without its dashes, since a log line could hold
  // either form.
  secrets.push(recovery, recovery.replace(/-/g, ''), 'new secret password 2');

  const { driver: d2, rider, ride } = await confirmedRide(t);
  secrets.push(d2.token, rider.token, d2.password);
  await apiCall(t.url, 'POST', '/rides/arrive', { token: d2.token, body: { rideId: ride.id } });
  // One wrong and one right PIN are sent, so both the refusal and the start get a chance to log
  // what was typed.
  await apiRequest(t.url, 'POST', '/rides/start', {
    token: d2.token,
    body: { rideId: ride.id, otp: ride.pin === '1234' ? '4321' : '1234' },
  });
  await apiCall(t.url, 'POST', '/rides/start', { token: d2.token, body: { rideId: ride.id, otp: ride.pin } });
  const socket = await t.connect(rider.token);
  // The PIN also travels inside a chat text, which shows whether message contents reach the log.
  await socket
    .timeout(2000)
    .emitWithAck('send_message', { receiverId: d2.userId, text: `My PIN is ${ride.pin}` });

  // An empty log would pass every search below. The line count and the expected refusal message
  // prove that logging was at work.
  expect(t.logs.length).toBeGreaterThan(20);
  const joined = t.logs.join('\n');
  expect(joined).toContain('sign-in refused');
  for (const secret of secrets) expect(joined, `log holds ${secret.slice(0, 4)}…`).not.toContain(secret);
  // The 4-digit PIN is short enough to occur by chance (ports, times), so look for it as a value.
  expect(joined).not.toMatch(new RegExp(`"${ride.pin}"|PIN is ${ride.pin}`));
});

it('refuses to start on a malformed ICE_SERVERS without echoing its text, which may hold a credential', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-start-'));
  try {
    // The credential has no quotes, which makes the JSON invalid. Node's own parse errors can
    // quote part of their input, so passing one on could print it. The 25 s limit is below the
    // test's 30 s, so a start that hangs shows up as a null status.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        ICE_SERVERS: '[{"urls":"turn:relay.example.org","credential": relay-secret-42}]',
      },
      encoding: 'utf8',
      timeout: 25_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('ICE_SERVERS is not valid JSON');
    expect(`${run.stdout}${run.stderr}`).not.toContain('relay-secret-42');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  // A cold start of the TypeScript entry point takes seconds on a busy machine.
}, 30_000);
