import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { totpCode } from '../src/security/totp.js';
import {
  adminIssueRecoveryCode,
  apiCall,
  apiRequest,
  createRider,
  registerDriver,
  signIn,
} from '../src/testing/clients.js';
import { connectSocket, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('sign-up, sign-in and session', () => {
  it('answers sign-up and sign-in in the shapes the app reads', async () => {
    const email = 'Shape.Driver@Test.Movanta';
    const signup = await apiRequest(t.url, 'POST', '/auth/signup', {
      body: {
        email: ` ${email} `,
        password: 'long enough password',
        fullName: 'Shape Driver',
        acceptedTerms: true,
        userType: 'driver',
      },
    });
    expect(signup.status).toBe(201);
    expect(signup.body.data.user).toMatchObject({
      email: 'shape.driver@test.movanta',
      fullName: 'Shape Driver',
      role: 'driver',
      user_metadata: { full_name: 'Shape Driver', user_type: 'driver' },
    });
    expect(signup.body.data.session.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signup.body.token).toBe(signup.body.data.session.access_token);

    const login = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email, password: 'long enough password', userType: 'driver' },
    });
    expect(login.status).toBe(200);
    expect(login.body.data.mfaRequired).toBe(false);
    expect(login.body.data.user.id).toBe(signup.body.data.user.id);
    const token = login.body.data.session.access_token;
    expect(token).not.toBe(signup.body.data.session.access_token);

    const session = await apiRequest(t.url, 'GET', '/auth/session', { token });
    expect(session.body).toMatchObject({
      status: 'success',
      data: { id: signup.body.data.user.id, role: 'driver' },
    });

    await apiCall(t.url, 'POST', '/auth/logout', { token, body: { userId: signup.body.data.user.id } });
    const after = await apiRequest(t.url, 'GET', '/auth/session', { token });
    expect(after.status).toBe(401);
    expect(after.body.message).toEqual(expect.any(String));
    // The sign-up token is a separate session and still works.
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: signup.body.token })).status).toBe(200);
  });

  // The registration screen checks nothing itself, so these messages are what the driver reads.
  const PASSWORD_RULE = 'Please use a password of 8 to 256 characters.';
  const EMAIL_RULE = 'Please enter a valid email address.';
  it.each([
    [{ email: 'x@y.z', password: 'short', fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    [{ email: 'x@y.z', password: '', fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    [{ email: 'x@y.z', password: 'x'.repeat(257), fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    [
      { email: 'not-an-email', password: 'long enough password', fullName: 'A', acceptedTerms: true },
      EMAIL_RULE,
    ],
    [{ email: '', password: 'long enough password', fullName: 'A', acceptedTerms: true }, EMAIL_RULE],
    [{ email: 'a b@y.z', password: 'long enough password', fullName: 'A', acceptedTerms: true }, EMAIL_RULE],
    [
      { email: 'terms@y.z', password: 'long enough password', fullName: 'A', acceptedTerms: false },
      'Please accept the terms to create an account.',
    ],
    [
      { email: 'blank@y.z', password: 'long enough password', fullName: '   ', acceptedTerms: true },
      'Please enter your full name.',
    ],
  ])('refuses the sign-up %j', async (b, message) => {
    const answer = await apiRequest(t.url, 'POST', '/auth/signup', { body: { userType: 'driver', ...b } });
    expect(answer).toMatchObject({ status: 400, body: { status: 'error', message } });
  });

  it('refuses a second account on the same email, wrong passwords, and riders signing in as drivers alike', async () => {
    const rider = await createRider(t.url);
    const dup = await apiRequest(t.url, 'POST', '/auth/signup', {
      body: {
        email: rider.email,
        password: 'another password',
        fullName: 'B',
        acceptedTerms: true,
        userType: 'driver',
      },
    });
    expect(dup.status).toBe(409);
    const wrongRole = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: rider.email, password: rider.password, userType: 'driver' },
    });
    const wrongPassword = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: rider.email, password: 'nope nope nope', userType: 'rider' },
    });
    const unknown = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: 'ghost@test.movanta', password: 'whatever1', userType: 'driver' },
    });
    for (const a of [wrongRole, wrongPassword, unknown])
      expect(a).toMatchObject({ status: 401, body: { message: 'Invalid email or password.' } });
  });

  it('limits sign-in attempts per account, even with the right password afterwards', async () => {
    const driver = await registerDriver(t.url);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (
          await apiRequest(t.url, 'POST', '/auth/login', {
            body: { email: driver.email, password: `wrong ${i}xx`, userType: 'driver' },
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
    const right = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: driver.email, password: driver.password, userType: 'driver' },
    });
    expect(right.status).toBe(429);
  });

  it('limits sign-in attempts per address', async () => {
    const local = await startTestServer({
      authRateLimit: { perAccount: 100, perAddress: 3, windowMs: 60_000 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (
            await apiRequest(local.url, 'POST', '/auth/login', {
              body: { email: `p${i}@x.yz`, password: 'whatever1' },
            })
          ).status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await local.close();
    }
  });

  it('stores a profile picture as an image file and returns its URL, refusing what is not an image', async () => {
    const driver = await registerDriver(t.url);
    const answer = await apiCall(t.url, 'POST', '/auth/update-profile', {
      token: driver.token,
      body: { fullName: 'Renamed Driver', profilePicBase64: PNG_1PX },
    });
    const user = answer.data.user;
    expect(user.fullName).toBe('Renamed Driver');
    expect(user.profilePic).toMatch(new RegExp(`^${t.url}/uploads/avatars/[0-9a-f]{32}\\.png$`));
    const picture = await fetch(user.profilePic);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).equals(Buffer.from(PNG_1PX, 'base64'))).toBe(true);

    const keep = await apiCall(t.url, 'POST', '/auth/update-profile', {
      token: driver.token,
      body: { fullName: null, profilePicBase64: null },
    });
    expect(keep.data.user).toMatchObject({ fullName: 'Renamed Driver', profilePic: user.profilePic });
    for (const bad of [
      Buffer.from('<svg onload=alert(1)>').toString('base64'),
      'not base64!!',
      Buffer.from('GIF8').toString('base64'),
    ]) {
      const refused = await apiRequest(t.url, 'POST', '/auth/update-profile', {
        token: driver.token,
        body: { fullName: null, profilePicBase64: bad },
      });
      expect(refused.status).toBe(400);
    }
    const fcm = await apiRequest(t.url, 'POST', '/auth/update-fcm-token', {
      token: driver.token,
      body: { userId: driver.userId, fcmToken: 'device-token' },
    });
    expect(fcm.status).toBe(200);
  });
});

describe('two-factor', () => {
  async function enrolled() {
    const driver = await registerDriver(t.url);
    const enrol = await apiCall(t.url, 'POST', '/auth/mfa/enroll', { token: driver.token, body: {} });
    const { id: factorId, totp } = enrol.data;
    expect(totp.uri).toMatch(/^otpauth:\/\/totp\/Movanta:/);
    expect(totp.uri).toContain(`secret=${totp.secret}`);
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: driver.token,
      body: { factorId },
    });
    const confirm = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: driver.token,
      body: { factorId, challengeId: challenge.data.id, code: totpCode(totp.secret) },
    });
    expect(confirm.user).toMatchObject({ id: driver.userId, isMfaVerified: true });
    expect(confirm.session.access_token).toEqual(expect.any(String));
    return { driver, factorId, secret: totp.secret as string };
  }

  it('asks for the factor at sign-in; the pending token reaches only the two-factor endpoints', async () => {
    const { driver, factorId, secret } = await enrolled();
    const login = await signIn(t.url, driver.email, driver.password);
    expect(login).toMatchObject({ mfaRequired: true, factorId });
    expect(login.body.data.session.access_token).toBe(login.token);

    for (const path of ['/auth/session', '/drivers/status', '/wallet/balance']) {
      expect((await apiRequest(t.url, 'GET', path, { token: login.token })).status).toBe(403);
    }
    await expect(connectSocket(t.url, login.token)).rejects.toThrow(/unauthorized/);

    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId },
    });
    expect(challenge.data.id).toBe(challenge.id);
    // Next step's code: accepted within the ±1 step window.
    const code = totpCode(secret, Date.now() + 30_000);
    const verified = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: login.token,
      body: { factorId, challengeId: challenge.data.id, code },
    });
    expect(verified.user.isMfaVerified).toBe(true);
    expect((await apiRequest(t.url, 'GET', '/drivers/status', { token: verified.token })).status).toBe(200);
    // The pending token is spent.
    expect(
      (await apiRequest(t.url, 'POST', '/auth/mfa/challenge', { token: login.token, body: { factorId } }))
        .status,
    ).toBe(401);
  });

  it('reports two-factor sign-in on the status record only once an enrolment is confirmed', async () => {
    const driver = await registerDriver(t.url);
    const enabled = async (token: string) =>
      (await apiCall(t.url, 'GET', '/drivers/status', { token })).data.mfa_enabled;
    expect(await enabled(driver.token)).toBe(false);
    // An enrolment that was started but never confirmed does not count.
    await apiCall(t.url, 'POST', '/auth/mfa/enroll', { token: driver.token, body: {} });
    expect(await enabled(driver.token)).toBe(false);

    const other = await enrolled();
    const login = await signIn(t.url, other.driver.email, other.driver.password);
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId: other.factorId },
    });
    const verified = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: login.token,
      body: {
        factorId: other.factorId,
        challengeId: challenge.data.id,
        code: totpCode(other.secret, Date.now() + 30_000),
      },
    });
    expect(await enabled(verified.token)).toBe(true);
  });

  it('ends the connections of the token that a confirmed enrolment replaces', async () => {
    const driver = await registerDriver(t.url);
    const socket = await connectSocket(t.url, driver.token);
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    const enrol = await apiCall(t.url, 'POST', '/auth/mfa/enroll', { token: driver.token, body: {} });
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: driver.token,
      body: { factorId: enrol.data.id },
    });
    const verified = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: driver.token,
      body: {
        factorId: enrol.data.id,
        challengeId: challenge.data.id,
        code: totpCode(enrol.data.totp.secret),
      },
    });
    expect(await dropped).toBe('io server disconnect');
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: driver.token })).status).toBe(401);
    const fresh = await connectSocket(t.url, verified.token);
    expect(fresh.connected).toBe(true);
    fresh.disconnect();
  });

  it('stops accepting codes after ten wrong ones, even the right code', async () => {
    const { driver, factorId, secret } = await enrolled();
    const login = await signIn(t.url, driver.email, driver.password);
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId },
    });
    const verify = (code: string) =>
      apiRequest(t.url, 'POST', '/auth/mfa/verify', {
        token: login.token,
        body: { factorId, challengeId: challenge.data.id, code },
      });
    const right = totpCode(secret, Date.now() + 30_000);
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 10; i++) expect((await verify(wrong)).status).toBe(400);
    expect((await verify(right)).status).toBe(429);
  });

  it('refuses a replayed code, a code two steps away, and a factor of another account', async () => {
    const { driver, factorId, secret } = await enrolled();
    const other = await enrolled();
    const tryCode = async (code: string, factor = factorId) => {
      const login = await signIn(t.url, driver.email, driver.password);
      const challenge = await apiRequest(t.url, 'POST', '/auth/mfa/challenge', {
        token: login.token,
        body: { factorId: factor },
      });
      if (challenge.status !== 200) return challenge;
      return apiRequest(t.url, 'POST', '/auth/mfa/verify', {
        token: login.token,
        body: { factorId: factor, challengeId: challenge.body.data.id, code },
      });
    };
    const now = Date.now();
    const code = totpCode(secret, now + 30_000);
    expect((await tryCode(code)).status).toBe(200);
    const replay = await tryCode(code);
    expect(replay).toMatchObject({ status: 400, body: { message: 'Invalid verification code.' } });
    // A code of an earlier step than one already used is refused too.
    expect((await tryCode(totpCode(secret, now))).status).toBe(400);
    expect((await tryCode(totpCode(secret, now + 90_000))).status).toBe(400);
    expect((await tryCode(totpCode(other.secret), other.factorId)).status).toBe(404);
  });
});

describe('password reset with a recovery code', () => {
  const reset = (email: string, code: string, password = 'brand new password') =>
    apiRequest(t.url, 'POST', '/auth/reset-password', {
      body: { email, code, password, userType: 'driver' },
    });

  it('changes the password once, ends every session, and refuses reuse', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const done = await reset(driver.email, ` ${code.toLowerCase()} `);
    expect(done).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: driver.token })).status).toBe(401);
    expect((await signIn(t.url, driver.email, 'brand new password')).mfaRequired).toBe(false);
    const reuse = await reset(driver.email, code, 'another new password');
    expect(reuse).toMatchObject({ status: 400, body: { message: 'Invalid or expired recovery code.' } });
  });

  it('refuses a code after 15 minutes', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await reset(driver.email, code)).status).toBe(400);
    vi.useRealTimers();
    expect((await signIn(t.url, driver.email, driver.password)).mfaRequired).toBe(false);
  });

  it('kills a code after five wrong tries, so the right one no longer works', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    for (let i = 0; i < 5; i++) expect((await reset(driver.email, `AAAA-AAAA-AAA${i}`)).status).toBe(400);
    expect((await reset(driver.email, code)).status).toBe(400);
    // A fresh code from the operator works again.
    const fresh = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    expect((await reset(driver.email, fresh)).status).toBe(200);
  });

  it('gives the same answer for unknown accounts and issues codes only to operators', async () => {
    expect((await reset('nobody@test.movanta', 'ABCD-EFGH-JKLM')).body.message).toBe(
      'Invalid or expired recovery code.',
    );
    const driver = await registerDriver(t.url);
    const asDriver = await apiRequest(t.url, 'POST', '/admin/recovery-codes', {
      token: driver.token,
      body: { email: driver.email },
    });
    expect(asDriver.status).toBe(403);
  });
});
