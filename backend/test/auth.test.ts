/*
 * Drives a running test server over HTTP and sockets and pins down what clients see of accounts:
 * sign-up and sign-in, throttling of failed tries, profile pictures, two-factor enrolment, session
 * lifetimes and password recovery. Most tests share one server started before them, so its
 * accounts and failure counts carry over; tests therefore register fresh accounts, and the
 * throttling tests post from loopback addresses of their own. Tests that need other limits or a
 * movable clock start a private server and close it in a finally block. Time is moved either by
 * the clock function handed to such a server or by faking Date in this process.
 */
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
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  connectSocket,
  postFrom,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Shared by the tests that need no special settings; failures counted against an address in one
 * test are still counted in the next, so a new throttling test needs an address not used here yet.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Runs after failed tests too, so a Date moved forward by one test cannot shift the codes and
// expiry times of the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tests compare the served file with these bytes and also cut them short to make broken
 * pictures, so a replacement must be a complete PNG.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('sign-up, sign-in and session', () => {
  it('answers sign-up and sign-in in the shapes the app reads', async () => {
    // Mixed case here and spaces around it at sign-up: the answer must carry the address trimmed
    // and in lower case, and the sign-in below, again in mixed case, must reach the same account.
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
    // 43 characters of the base64url alphabet is the length 32 bytes take without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(signup.body.data.session.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token is given twice, at the top level and inside the session, and both places must
    // agree.
    expect(signup.body.token).toBe(signup.body.data.session.access_token);

    const login = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email, password: 'long enough password', userType: 'driver' },
    });
    expect(login.status).toBe(200);
    expect(login.body.data.mfaRequired).toBe(false);
    expect(login.body.data.user.id).toBe(signup.body.data.user.id);
    const token = login.body.data.session.access_token;
    // A sign-in opens a session of its own rather than handing out the one from sign-up; the
    // logout below depends on this to end one and leave the other.
    expect(token).not.toBe(signup.body.data.session.access_token);

    const session = await apiRequest(t.url, 'GET', '/auth/session', { token });
    expect(session.body).toMatchObject({
      status: 'success',
      data: { id: signup.body.data.user.id, role: 'driver' },
    });

    await apiCall(t.url, 'POST', '/auth/logout', { token, body: { userId: signup.body.data.user.id } });
    const after = await apiRequest(t.url, 'GET', '/auth/session', { token });
    // Logging out ends the session on the server: the same token that worked two requests earlier
    // is now refused.
    expect(after.status).toBe(401);
    expect(after.body.message).toEqual(expect.any(String));
    // The sign-up token is a separate session and still works.
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: signup.body.token })).status).toBe(200);
  });

  // The registration screen checks nothing itself, so these messages are what the driver reads.
  const PASSWORD_RULE = 'Please use a password of 8 to 256 characters.';
  const EMAIL_RULE = 'Please enter a valid email address.';
  // Eight blank characters satisfy the length rule, so they need this check. The second blank row
  // mixes a tab, a no-break space, an em space and a newline with plain spaces, so testing for the
  // plain space alone would let it through.
  const BLANK_RULE = 'A password cannot be only spaces. Please choose another.';
  // These rows are long enough to pass the length rule; 'Password1' shows that a capital and a
  // digit do not rescue a common word.
  const COMMON_RULE = 'This password is too common. Please choose another.';
  it.each([
    [{ email: 'x@y.z', password: 'short', fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    [{ email: 'x@y.z', password: '', fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    [{ email: 'x@y.z', password: 'x'.repeat(257), fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    // 128 emoji are 256 UTF-16 units: accepted below; 129 are 258 units, refused like the app does.
    [{ email: 'x@y.z', password: '😀'.repeat(129), fullName: 'A', acceptedTerms: true }, PASSWORD_RULE],
    [{ email: 'x@y.z', password: '        ', fullName: 'A', acceptedTerms: true }, BLANK_RULE],
    [{ email: 'x@y.z', password: '\t \u00a0 \u2003  \n', fullName: 'A', acceptedTerms: true }, BLANK_RULE],
    [{ email: 'x@y.z', password: 'password', fullName: 'A', acceptedTerms: true }, COMMON_RULE],
    [{ email: 'x@y.z', password: 'Password1', fullName: 'A', acceptedTerms: true }, COMMON_RULE],
    [{ email: 'x@y.z', password: 'qwertyuiop', fullName: 'A', acceptedTerms: true }, COMMON_RULE],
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
    // The row is spread last, so a row could set its own userType; without one it signs up as a
    // driver.
    const answer = await apiRequest(t.url, 'POST', '/auth/signup', { body: { userType: 'driver', ...b } });
    expect(answer).toMatchObject({ status: 400, body: { status: 'error', message } });
  });

  it('refuses a second account on the same email, wrong passwords, and riders signing in as drivers alike', async () => {
    const rider = await createRider(t.url);
    // The first account is a rider's and this one would be a driver's: an email belongs to one
    // account whatever the role.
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
    // The password is right and only the role is wrong, which must look no different from a wrong
    // password.
    const wrongRole = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: rider.email, password: rider.password, userType: 'driver' },
    });
    const wrongPassword = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: rider.email, password: 'nope nope nope', userType: 'rider' },
    });
    const unknown = await apiRequest(t.url, 'POST', '/auth/login', {
      body: { email: 'ghost@test.movanta', password: 'whatever1', userType: 'driver' },
    });
    // Status and message must match in all three cases, or the answer would reveal which emails
    // have an account and in which role.
    for (const a of [wrongRole, wrongPassword, unknown])
      expect(a).toMatchObject({ status: 401, body: { message: 'Invalid email or password.' } });
  });

  it("slows a guesser of a driver's password without keeping the driver out", async () => {
    const driver = await registerDriver(t.url);
    // The source address is a parameter because failures are counted for the pair of account and
    // address; the two addresses below stand for two people using one email.
    const login = (from: string, password: string) =>
      postFrom(from, t.url, '/auth/login', { email: driver.email, password, userType: 'driver' });
    // The driver has signed in from this address before, so it keeps a budget of its own.
    expect((await login('127.0.0.3', driver.password)).status).toBe(200);
    const attacker = [];
    // The tries run one after another, so the position in the array is the number of the try: 1 to
    // 10 get 401, 11 and 12 get 429. Sent in parallel, the slices below would prove nothing.
    for (let i = 0; i < 12; i++) attacker.push((await login('127.0.0.2', `wrong ${i}xx`)).status);
    // Ten free tries, then the attacker's pair has to wait.
    expect(attacker.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(attacker.slice(10)).toEqual([429, 429]);
    // Even the right password is refused while the pair waits, so a guesser cannot learn from the
    // answer that a guess was correct.
    const blocked = await login('127.0.0.2', driver.password);
    expect(blocked).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/^Too many attempts/) },
    });

    // The driver, from a known address that has not failed, signs in at once, as often as needed.
    for (let i = 0; i < 3; i++) expect((await login('127.0.0.3', driver.password)).status).toBe(200);
  });

  it('makes a pair that keeps failing wait longer each time, and forgets it after a success', async () => {
    // The server reads this variable through the function below, so adding to it moves the
    // server's time without real waiting.
    let now = Date.now();
    // Two free tries per pair keep the trace short, and the limit of 1000 per address is high
    // enough never to interfere.
    const local = await startTestServer({
      now: () => now,
      authRateLimit: { perAccount: 2, perAddress: 1000, windowMs: 15 * 60_000 },
    });
    try {
      const driver = await registerDriver(local.url);
      const login = (password: string) =>
        postFrom('127.0.0.4', local.url, '/auth/login', {
          email: driver.email,
          password,
          userType: 'driver',
        });
      expect((await login('wrong one!')).status).toBe(401);
      expect((await login('wrong two!')).status).toBe(401); // waits 1 s from here
      // Refused although the password is right, because no time has passed on the injected clock
      // since the second failure.
      expect((await login(driver.password)).status).toBe(429);
      // 1001 ms is just past the 1 s wait. The refused try in between must not have extended it,
      // or the next answer would be 429 instead of 401.
      now += 1001;
      expect((await login('wrong three')).status).toBe(401); // now 2 s
      // Only 1001 ms of the 2 s wait are over, so the next try is still refused; the further 1000
      // ms make 2001 and let it through.
      now += 1001;
      expect((await login(driver.password)).status).toBe(429);
      now += 1000;
      expect((await login(driver.password)).status).toBe(200);
      // The success cleared the pair: two free tries again.
      expect((await login('wrong four')).status).toBe(401);
      // One failure is within the two free tries, so the right password works at once. Had the
      // earlier failures been kept, 'wrong four' would have been the fourth and this would answer
      // 429.
      expect((await login(driver.password)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('limits failures per address, but successes from a shared address cost nothing', async () => {
    // The roles are swapped against the test above: the pair limit of 100 stays out of the way and
    // the address limit of 3 is what is measured.
    const local = await startTestServer({
      authRateLimit: { perAccount: 100, perAddress: 3, windowMs: 60_000 },
    });
    try {
      const drivers = await Promise.all(Array.from({ length: 5 }, () => registerDriver(local.url)));
      // Five drivers behind one carrier address sign in twice each.
      for (const d of [...drivers, ...drivers]) {
        // Ten sign-ins from one address against a limit of 3: if successes were counted, the
        // fourth would already be refused.
        const ok = await postFrom('127.0.0.5', local.url, '/auth/login', {
          email: d.email,
          password: d.password,
          userType: 'driver',
        });
        expect(ok.status).toBe(200);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // A different email on each try means no pair fails twice, so the 429 on the fourth try
        // can come only from the address count.
        const answer = await postFrom('127.0.0.6', local.url, '/auth/login', {
          email: `p${i}@x.yz`,
          password: 'whatever1',
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The address that failed waits; a driver elsewhere is not affected.
      const other = await postFrom('127.0.0.7', local.url, '/auth/login', {
        email: drivers[0].email,
        password: drivers[0].password,
        userType: 'driver',
      });
      // The limit belongs to the failing address and is not a lock on the whole sign-in.
      expect(other.status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('throttles the operator sign-in per address the same way', async () => {
    const known = await postFrom('127.0.0.9', t.url, '/admin/login', {
      email: ADMIN_EMAIL,
      password: ADMIN_PASSWORD,
    });
    expect(known.status).toBe(200);
    const guesses = [];
    // Eleven tries are the smallest number that shows the limit: ten are answered 401 and the
    // eleventh 429.
    for (let i = 0; i < 11; i++) {
      guesses.push(
        (await postFrom('127.0.0.8', t.url, '/admin/login', { email: ADMIN_EMAIL, password: `guess ${i}` }))
          .status,
      );
    }
    expect(guesses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(guesses[10]).toBe(429);
    // Same account, but from the known address: the guesses made elsewhere must not lock the
    // operator out.
    const operator = await postFrom('127.0.0.9', t.url, '/admin/login', {
      email: ADMIN_EMAIL,
      password: ADMIN_PASSWORD,
    });
    expect(operator.status).toBe(200);
  });

  it('stores a profile picture as an image file and returns its URL, refusing what is not an image', async () => {
    const driver = await registerDriver(t.url);
    const answer = await apiCall(t.url, 'POST', '/auth/update-profile', {
      token: driver.token,
      body: { fullName: 'Renamed Driver', profilePicBase64: PNG_1PX },
    });
    const user = answer.data.user;
    expect(user.fullName).toBe('Renamed Driver');
    // The file name is 32 hex digits and the extension fits the picture sent; the request carries
    // no file name that either could come from.
    expect(user.profilePic).toMatch(new RegExp(`^${t.url}/uploads/avatars/[0-9a-f]{32}\\.png$`));
    const picture = await fetch(user.profilePic);
    expect(picture.status).toBe(200);
    // The picture is served byte for byte as it was uploaded, without being re-encoded.
    expect(Buffer.from(await picture.arrayBuffer()).equals(Buffer.from(PNG_1PX, 'base64'))).toBe(true);

    // Null means keep the present value, so neither the name nor the picture is cleared.
    const keep = await apiCall(t.url, 'POST', '/auth/update-profile', {
      token: driver.token,
      body: { fullName: null, profilePicBase64: null },
    });
    expect(keep.data.user).toMatchObject({ fullName: 'Renamed Driver', profilePic: user.profilePic });
    // An SVG with script, a text that is not base64 and the bare start of a GIF header. Just the
    // status is checked here; the loop below also checks the wording.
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
    // An empty or cut-short picture says so, and the picture stays as it was.
    const png = Buffer.from(PNG_1PX, 'base64');
    // A data URL with nothing after its prefix counts as empty, just like an empty text. The other
    // rows begin like an image but are incomplete: dropping the last 12 bytes of the PNG removes
    // its closing IEND chunk and nothing else, so looking at the first bytes is not enough to
    // accept a picture.
    for (const [bad, message] of [
      ['', 'The picture is empty. Choose another image.'],
      ['data:image/png;base64,', 'The picture is empty. Choose another image.'],
      [png.subarray(0, 30).toString('base64'), 'The picture could not be read. Choose another image.'],
      [
        png.subarray(0, png.length - 12).toString('base64'),
        'The picture could not be read. Choose another image.',
      ],
      [
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64'),
        'The picture could not be read. Choose another image.',
      ],
      [
        Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64'),
        'The picture could not be read. Choose another image.',
      ],
    ]) {
      const refused = await apiRequest(t.url, 'POST', '/auth/update-profile', {
        token: driver.token,
        body: { fullName: null, profilePicBase64: bad },
      });
      // The second argument of expect puts the picture into the failure message, since the rows
      // share one assertion.
      expect(refused, bad).toMatchObject({ status: 400, body: { message } });
    }
    // Read back through the session after eight refusals, to show that none of them replaced or
    // cleared the stored picture.
    const after = await apiCall(t.url, 'GET', '/auth/session', { token: driver.token });
    expect(after.data.profilePic).toBe(user.profilePic);
    const fcm = await apiRequest(t.url, 'POST', '/auth/update-fcm-token', {
      token: driver.token,
      body: { userId: driver.userId, fcmToken: 'device-token' },
    });
    expect(fcm.status).toBe(200);
  });
});

describe('two-factor', () => {
  // Takes a new driver through enrol, challenge and verify, in that order because verifying needs
  // the ids from both earlier steps. Two things follow for callers. The driver's original token is
  // replaced by the confirmation, so they must sign in again. The code of the current 30-second
  // step is used up, so they need the code of the next step, which is why they pass Date.now() +
  // 30_000.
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

    // 403 rather than 401: the token is recognised, but the sign-in is not complete, so ordinary
    // endpoints stay closed to it.
    for (const path of ['/auth/session', '/drivers/status', '/wallet/balance']) {
      expect((await apiRequest(t.url, 'GET', path, { token: login.token })).status).toBe(403);
    }
    // The socket has its own entry check, so the pending token has to be tried there separately.
    await expect(connectSocket(t.url, login.token)).rejects.toThrow(/unauthorized/);

    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId },
    });
    // The id is given both at the top level and under data, and both must agree.
    expect(challenge.data.id).toBe(challenge.id);
    // Next step's code: accepted within the ±1 step window.
    const code = totpCode(secret, Date.now() + 30_000);
    const verified = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: login.token,
      body: { factorId, challengeId: challenge.data.id, code },
    });
    expect(verified.user.isMfaVerified).toBe(true);
    // Verifying hands out a new token with full access; the pending one is not upgraded in place.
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

    // A second account takes the full path. Its sign-in must be completed first, because a pending
    // token is refused on /drivers/status.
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
    // The listener is attached before the enrolment is confirmed; attached afterwards, it could
    // miss the event and the await below would hang.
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
    // This is the reason Socket.IO gives when the server closes the connection itself, so a
    // network drop would not pass for it.
    expect(await dropped).toBe('io server disconnect');
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: driver.token })).status).toBe(401);
    const fresh = await connectSocket(t.url, verified.token);
    expect(fresh.connected).toBe(true);
    // Closed here so that the connection does not outlive the test on the shared server.
    fresh.disconnect();
  });

  it('replaces an authenticator only with the password or a current code of the old one', async () => {
    const { driver, factorId, secret } = await enrolled();
    const login = await signIn(t.url, driver.email, driver.password);
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId },
    });
    const verified = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: login.token,
      body: { factorId, challengeId: challenge.data.id, code: totpCode(secret, Date.now() + 30_000) },
    });
    const token = verified.token as string;
    // The token is fully verified and stays the same; only the proof in the body changes from call
    // to call.
    const enrol = (body: Record<string, unknown>) =>
      apiRequest(t.url, 'POST', '/auth/mfa/enroll', { token, body });

    // A stolen token alone, a wrong password or a code of another secret changes nothing.
    for (const body of [
      {},
      { password: 'not the password' },
      { code: '000000' },
      { password: '', code: '' },
    ]) {
      // Empty strings count as no proof at all, like the empty body. The four refusals also stay
      // below the ten wrong proofs after which the next test is answered 429.
      expect(await enrol(body)).toMatchObject({ status: 403, body: { status: 'error' } });
    }
    // Sign-in still asks for the original factor, so the refused requests have not touched it.
    const again = await signIn(t.url, driver.email, driver.password);
    expect(again).toMatchObject({ mfaRequired: true, factorId });

    const byPassword = await enrol({ password: driver.password });
    expect(byPassword.status).toBe(200);
    // A new id shows that a second factor was created beside the old one instead of the old one
    // being overwritten.
    expect(byPassword.body.data.id).not.toBe(factorId);
    // The old factor stays in force until the new one is confirmed.
    expect((await signIn(t.url, driver.email, driver.password)).factorId).toBe(factorId);
    // A minute on, the next unused code of the old factor proves ownership too, once.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With s as the step at enrolment, the codes of s and s+1 are spent; 60 seconds is two steps,
    // so the next code is an unused one. Only Date is faked, so the timers that the network calls
    // depend on keep running.
    vi.setSystemTime(Date.now() + 60_000);
    const fresh = totpCode(secret);
    expect((await enrol({ code: fresh })).status).toBe(200);
    // Proving ownership spends the code just as signing in does, so the same code is refused the
    // second time.
    expect((await enrol({ code: fresh })).status).toBe(403);
  });

  it("lets a token holder who guesses proofs block only the replacement, not the owner's sign-in", async () => {
    const { driver, factorId, secret } = await enrolled();
    const first = await signIn(t.url, driver.email, driver.password);
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: first.token,
      body: { factorId },
    });
    // This token is fully verified, so the refusals below concern the missing proof and not the
    // session.
    const stolen = await apiCall(t.url, 'POST', '/auth/mfa/verify', {
      token: first.token,
      body: { factorId, challengeId: challenge.data.id, code: totpCode(secret, Date.now() + 30_000) },
    });
    const guesses = [];
    // Ten wrong proofs are answered 403 and the eleventh 429.
    for (let i = 0; i < 11; i++) {
      const answer = await apiRequest(t.url, 'POST', '/auth/mfa/enroll', {
        token: stolen.token,
        body: { password: `guess number ${i}` },
      });
      guesses.push(answer.status);
    }
    expect(guesses.slice(0, 10).every((s) => s === 403)).toBe(true);
    expect(guesses[10]).toBe(429);

    // The owner signs in with the password and the next code as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    const login = await signIn(t.url, driver.email, driver.password);
    const next = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId },
    });
    // Succeeds although replacement is blocked for this account: wrong proofs at enrolment must
    // not be counted against the codes entered at sign-in.
    const verified = await apiRequest(t.url, 'POST', '/auth/mfa/verify', {
      token: login.token,
      body: { factorId, challengeId: next.data.id, code: totpCode(secret) },
    });
    expect(verified.status).toBe(200);
  });

  it('stops accepting codes after ten wrong ones, even the right code', async () => {
    const { driver, factorId, secret } = await enrolled();
    const login = await signIn(t.url, driver.email, driver.password);
    const challenge = await apiCall(t.url, 'POST', '/auth/mfa/challenge', {
      token: login.token,
      body: { factorId },
    });
    // All tries use one pending token and one challenge, so the limit is reached without starting
    // over.
    const verify = (code: string) =>
      apiRequest(t.url, 'POST', '/auth/mfa/verify', {
        token: login.token,
        body: { factorId, challengeId: challenge.data.id, code },
      });
    const right = totpCode(secret, Date.now() + 30_000);
    // Picks the other constant in the rare case that the right code is 000000, so the loop cannot
    // sign in by accident.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 10; i++) expect((await verify(wrong)).status).toBe(400);
    // This code would have been accepted on the first try; after ten failures it no longer helps.
    expect((await verify(right)).status).toBe(429);
  });

  it('refuses a replayed code, a code two steps away, and a factor of another account', async () => {
    const { driver, factorId, secret } = await enrolled();
    const other = await enrolled();
    // Signs in and asks for a new challenge on every call, so a refusal is about the code and not
    // about a spent token or challenge. If the challenge itself is refused, that answer is
    // returned, which is how the 404 at the end of the test gets out.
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
    // Read once, so that the steps of the codes below keep a fixed distance from one another.
    const now = Date.now();
    const code = totpCode(secret, now + 30_000);
    expect((await tryCode(code)).status).toBe(200);
    const replay = await tryCode(code);
    expect(replay).toMatchObject({ status: 400, body: { message: 'Invalid verification code.' } });
    // A code of an earlier step than one already used is refused too.
    expect((await tryCode(totpCode(secret, now))).status).toBe(400);
    // 90 seconds is three steps ahead of now. Should the clock pass into the next step during the
    // test, the code is still two steps away and outside the window of one.
    expect((await tryCode(totpCode(secret, now + 90_000))).status).toBe(400);
    // The factor exists but belongs to someone else, and is answered as not found before any code
    // is looked at.
    expect((await tryCode(totpCode(other.secret), other.factorId)).status).toBe(404);
  });
});

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60_000;

  it('ends a session idle for longer than the idle lifetime, and any session past its absolute one', async () => {
    let now = Date.now();
    const local = await startTestServer({
      now: () => now,
      sessionIdleMs: 30 * DAY,
      sessionMaxAgeMs: 90 * DAY,
    });
    try {
      const driver = await registerDriver(local.url);
      // A second session of the same driver that is not used again until it should be dead, while
      // the sign-up token is kept busy.
      const idle = await signIn(local.url, driver.email, driver.password);
      const session = (token: string) => apiRequest(local.url, 'GET', '/auth/session', { token });

      // Used every 29 days, the busy session lives on; the idle one dies at 30 days.
      for (let day = 29; day <= 87; day += 29) {
        // Runs for days 29, 58 and 87. Each gap is below the 30-day idle limit, and each use has
        // to restart that count or the second round would fail.
        now += 29 * DAY;
        expect((await session(driver.token)).status).toBe(200);
      }
      // Unused since day 0, so at day 87 it is far beyond 30 days, although the same driver was
      // active in the other session.
      expect((await session(idle.token)).status).toBe(401);
      expect((await session(idle.token)).body.message).toBe(
        'Your session has expired. Please sign in again.',
      );

      // Day 90 since sign-up: expired however busy, on REST and on the socket alike.
      now += 3 * DAY;
      // 87 + 3 = 90 days since sign-up but just 3 since the last use, so the absolute limit alone
      // can end it. The clock stands exactly on 90 days, so reaching the limit is enough.
      expect((await session(driver.token)).status).toBe(401);
      await expect(connectSocket(local.url, driver.token)).rejects.toThrow(/unauthorized/);
      // Signing in again gives a fresh session.
      const fresh = await signIn(local.url, driver.email, driver.password);
      expect((await session(fresh.token)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('records the last use at most once a minute', async () => {
    let now = Date.now();
    const local = await startTestServer({ now: () => now });
    try {
      const driver = await registerDriver(local.url);
      // The test reads the stored column directly, because it is about when a write happens and
      // not about an answer.
      const db = local.server.context.repos.db;
      // The query names the user and not the session, so it relies on the driver having a single
      // session here; a further sign-in would make the row ambiguous.
      const lastUse = async () =>
        (await db.get<{ last_used_at: string }>('SELECT last_used_at FROM sessions WHERE user_id = ?', [
          driver.userId,
        ]))!.last_used_at;
      const first = await lastUse();
      now += 59_000;
      await apiCall(local.url, 'GET', '/auth/session', { token: driver.token });
      // 59 seconds after the stored use: the request is served, but the column keeps its old
      // value.
      expect(await lastUse()).toBe(first);
      // Now 61 seconds since the stored use. The minute counts from the last write, not from the
      // last request, which was only 2 seconds ago; otherwise a busy session would never be
      // updated.
      now += 2_000;
      await apiCall(local.url, 'GET', '/auth/session', { token: driver.token });
      expect(await lastUse()).toBe(new Date(now).toISOString());
    } finally {
      await local.close();
    }
  });
});

describe('password reset with a recovery code', () => {
  // The default password meets the sign-up rules, so a refusal in the tests that use it comes from
  // the code or the account.
  const reset = (email: string, code: string, password = 'brand new password') =>
    apiRequest(t.url, 'POST', '/auth/reset-password', {
      body: { email, code, password, userType: 'driver' },
    });

  it('changes the password once, ends every session, and refuses reuse', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    // Three groups of four from capitals and the digits 2 to 9; 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // Sent in lower case with spaces around it, as a person might type it, and still accepted.
    const done = await reset(driver.email, ` ${code.toLowerCase()} `);
    expect(done).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: driver.token })).status).toBe(401);
    expect((await signIn(t.url, driver.email, 'brand new password')).mfaRequired).toBe(false);
    // A different password is sent, so the refusal is due to the spent code alone.
    const reuse = await reset(driver.email, code, 'another new password');
    expect(reuse).toMatchObject({ status: 400, body: { message: 'Invalid or expired recovery code.' } });
  });

  it('refuses a code after 15 minutes', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the 15 minutes, so the result does not hang on how the exact boundary is
    // treated.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await reset(driver.email, code)).status).toBe(400);
    vi.useRealTimers();
    // The old password still works, so the refused reset has changed nothing.
    expect((await signIn(t.url, driver.email, driver.password)).mfaRequired).toBe(false);
  });

  it('lets wrong codes from a stranger neither spend the code nor block the owner', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    const from = (address: string, c: string) =>
      postFrom(address, t.url, '/auth/reset-password', {
        email: driver.email,
        code: c,
        password: 'brand new password',
        userType: 'driver',
      });
    const tries = [];
    // Ten wrong codes are answered 400 and the eleventh try 429, all from one address.
    for (let i = 0; i < 11; i++) tries.push((await from('127.0.0.10', `AAAA-AAAA-AA${i}A`)).status);
    expect(tries.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(tries[10]).toBe(429);
    // The owner comes from another address with the real code: it is neither used up by the wrong
    // tries nor blocked with them.
    expect((await from('127.0.0.11', code)).status).toBe(200);
  });

  it('counts the new password as sign-up does and refuses weak ones before spending the code', async () => {
    const driver = await registerDriver(t.url);
    const code = await adminIssueRecoveryCode(t.url, t.adminToken, driver.email);
    // One code serves all four refusals and must still work afterwards, so the password has to be
    // checked before the code is spent. Three emoji are 6 UTF-16 units, below 8, though they are
    // 12 bytes in UTF-8: a count of bytes would wrongly accept them.
    for (const [password, message] of [
      ['😀'.repeat(129), 'Please use a password of 8 to 256 characters.'],
      ['😀😀😀', 'Please use a password of 8 to 256 characters.'],
      ['         ', 'A password cannot be only spaces. Please choose another.'],
      ['iloveyou1', 'This password is too common. Please choose another.'],
    ]) {
      expect(await reset(driver.email, code, password)).toMatchObject({ status: 400, body: { message } });
    }
    // 128 emoji are 256 UTF-16 units: the longest password the app lets through.
    expect((await reset(driver.email, code, '😀'.repeat(128))).status).toBe(200);
    // Signing in with the same 128 emoji shows that the long password was stored whole and not cut
    // or altered.
    expect((await signIn(t.url, driver.email, '😀'.repeat(128))).mfaRequired).toBe(false);
  });

  it('gives the same answer for unknown accounts and issues codes only to operators', async () => {
    // The code has the right form, so the refusal comes from the unknown account; it reads the
    // same as a spent code and does not reveal whether the email is registered.
    expect((await reset('nobody@test.movanta', 'ABCD-EFGH-JKLM')).body.message).toBe(
      'Invalid or expired recovery code.',
    );
    const driver = await registerDriver(t.url);
    const asDriver = await apiRequest(t.url, 'POST', '/admin/recovery-codes', {
      token: driver.token,
      body: { email: driver.email },
    });
    // The token is valid but a driver's, hence 403: drivers cannot issue a code even for their own
    // email.
    expect(asDriver.status).toBe(403);
  });
});
