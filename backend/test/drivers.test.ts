/*
 * Takes driver accounts through the HTTP API, from registration, document upload and review to
 * going online and reporting positions. Two states matter throughout: the approval status, which
 * the operator sets, and the online flag, which the driver toggles. Going online needs approval
 * and a valid position, and reporting a position needs approval and being online, but going
 * offline needs neither. The tests share one server and register fresh drivers, so no test relies
 * on an account from another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminApproveDriver,
  adminReviewDocument,
  apiCall,
  apiRequest,
  createRider,
  DOCUMENT_TYPES,
  registerDriver,
  signIn,
  submitVerification,
  TINY_PNG,
  uploadDocument,
} from '../src/testing/clients.js';
import { LAHORE, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('driver onboarding and going online', () => {
  it('moves from none to pending to approved with per-document review keys and the profile keys', async () => {
    const driver = await registerDriver(t.url, { fullName: 'Onboarding Driver' });
    const before = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    // A new driver starts with a 5.00 average over zero ratings, and the average is text with two
    // decimals, not a number.
    expect(before).toMatchObject({
      status: 'success',
      data: { status: 'none', is_online: false, id: driver.userId, rating_avg: '5.00', rating_count: 0 },
    });

    const submitted = await submitVerification(t.url, driver.token);
    // The account was registered as Onboarding Driver, so the name in the answer comes from the
    // submitted form. The birth date keeps its unpadded day/month form.
    expect(submitted).toMatchObject({
      status: 'pending',
      full_name: 'Test Driver',
      vehicle_model: 'Suzuki Cultus',
      vehicle_plate: 'LEA-1234',
      vehicle_type: 'Car',
      date_of_birth: '5/3/1990',
      city: 'Lahore',
      postal_code: '54000',
    });
    // Each document has its own review key, made from its type: license_front gives
    // license_front_status.
    for (const key of DOCUMENT_TYPES) expect(submitted[`${key}_status`]).toBe('pending');

    const reviewed = await adminReviewDocument(
      t.url,
      t.adminToken,
      driver.userId,
      'license_front',
      'rejected',
      'Blurred',
    );
    // Rejecting one document leaves the driver's overall status and the other documents as they
    // were.
    expect(reviewed).toMatchObject({
      status: 'pending',
      license_front_status: 'rejected',
      cnic_front_status: 'pending',
    });
    // Reads the result through the driver's own token, since the answer above went to the
    // operator.
    const seen = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    expect(seen.data.license_front_status).toBe('rejected');

    // Going online before approval is refused.
    const early = await apiRequest(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, latitude: 31.5, longitude: 74.3 },
    });
    expect(early.status).toBe(403);

    // Re-uploading the rejected document alone is enough to resubmit.
    const again = await uploadDocument(t.url, driver.token, 'license_front', TINY_PNG);
    await adminReviewDocument(t.url, t.adminToken, driver.userId, 'cnic_front', 'approved');
    const approved = await adminApproveDriver(t.url, t.adminToken, driver.userId);
    // Approval of the driver also covers cnic_back, which was never reviewed by itself here, while
    // the explicit rejection of license_front stays on record.
    expect(approved).toMatchObject({
      status: 'approved',
      license_front_status: 'rejected',
      cnic_back_status: 'approved',
    });
    // The stored name is 32 hex digits plus an extension, with nothing taken from the uploaded
    // file's name.
    expect(again.body.data.url).toMatch(/^\/api\/drivers\/documents\/[0-9a-f]{32}\.png$/);
  });

  it('checks uploads by their bytes and keeps documents private to their driver and the operator', async () => {
    const driver = await registerDriver(t.url);
    const other = await registerDriver(t.url);
    // The name says PNG but the bytes are HTML, so trusting the extension would let this through.
    const html = await uploadDocument(
      t.url,
      driver.token,
      'cnic_front',
      new TextEncoder().encode('<html>not an image</html>'),
      'photo.png',
    );
    expect(html).toMatchObject({ status: 400, body: { message: expect.stringMatching(/images/) } });
    // Forty bytes still hold the PNG signature and header (8 + 25 bytes), so the file passes as an
    // image but cannot be decoded. Hence a different message from the one for HTML.
    const cut = await uploadDocument(
      t.url,
      driver.token,
      'cnic_front',
      TINY_PNG.subarray(0, 40),
      'photo.png',
    );
    expect(cut).toMatchObject({
      status: 400,
      body: { message: 'The document image could not be read. Take the photo again.' },
    });
    // The picture itself is fine here; the unknown document type is what gets refused.
    const badType = await uploadDocument(t.url, driver.token, 'selfie', TINY_PNG);
    expect(badType.status).toBe(400);
    // These 6 MiB are no image either, so 413 instead of 400 shows that the size is judged before
    // the content.
    const big = await uploadDocument(t.url, driver.token, 'cnic_front', new Uint8Array(6 * 1024 * 1024));
    expect(big.status).toBe(413);
    const anonymous = await uploadDocument(t.url, '', 'cnic_front', TINY_PNG);
    expect(anonymous).toMatchObject({ status: 401, body: { message: expect.any(String) } });
    // A signed-in rider is a known caller in the wrong role, hence 403 and not the 401 for a
    // caller without a session.
    const asRider = await uploadDocument(t.url, (await createRider(t.url)).token, 'cnic_front', TINY_PNG);
    expect(asRider.status).toBe(403);
    const json = await apiRequest(t.url, 'POST', '/drivers/upload-document', {
      token: driver.token,
      body: { docType: 'cnic_front' },
    });
    expect(json.status).toBe(415);

    // A file name that climbs out of its folder must not influence where the document is stored or
    // how it is addressed.
    const ok = await uploadDocument(t.url, driver.token, 'cnic_front', TINY_PNG, '../../etc/passwd');
    const url = `${t.url}${ok.body.data.url}`;
    expect(url).not.toContain('passwd');
    // Leaves the Authorization header out altogether when no token is given.
    const get = (token?: string) =>
      fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect((await get(driver.token)).status).toBe(200);
    // Another driver gets 404, not 403, so the answer does not reveal that the document exists.
    expect((await get(other.token)).status).toBe(404);
    expect((await get()).status).toBe(401);
    expect((await get(t.adminToken)).status).toBe(200);

    // Another driver cannot submit someone else's upload as theirs.
    const stolen = await apiRequest(t.url, 'POST', '/drivers/submit-verification', {
      token: other.token,
      body: {
        fullName: 'X',
        dateOfBirth: '1/1/1990',
        vehicleModel: 'Y',
        vehicleType: 'Car',
        vehiclePlate: 'AB-12',
        city: 'Z',
        postalCode: '1',
        documentUrls: { cnic_front: ok.body.data.url },
        latitude: null,
        longitude: null,
      },
    });
    expect(stolen.status).toBe(400);
  });

  // Birth dates are functions, so they are worked out when the test runs. The expected message is
  // either text or a pattern.
  it.each([
    // Two days short, so no time zone has reached the 18th birthday yet.
    ['a driver under 18', () => dmy(-18, 2), 'You must be at least 18 years old to drive.'],
    ['a date that is no day', () => '31/2/1990', 'Enter the date of birth as DD/MM/YYYY.'],
    ['a date in another form', () => 'March 5th 1990', 'Enter the date of birth as DD/MM/YYYY.'],
    [
      'a driver 18 today, who gets as far as the documents',
      () => dmy(-18, 0),
      /Please upload all required documents/,
    ],
  ])('judges the date of birth of %s', async (_name, dateOfBirth, message) => {
    const driver = await registerDriver(t.url);
    // No documents are sent, so even a valid date ends in 400. What separates the cases is the
    // message: a complaint about documents proves that the date was accepted.
    const answer = await apiRequest(t.url, 'POST', '/drivers/submit-verification', {
      token: driver.token,
      body: {
        fullName: 'Young Driver',
        dateOfBirth: dateOfBirth(),
        vehicleModel: 'Suzuki Alto',
        vehiclePlate: 'LEA-1',
        city: 'Lahore',
        postalCode: '54000',
        documentUrls: {},
      },
    });
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).toMatch(message);
  });

  it('needs a position to go online; refuses positions from a driver who is not approved (403) or offline (409)', async () => {
    const driver = await registerDriver(t.url);
    // A function, because the same report is sent in four states and should answer 403, 409, 200
    // and 409 in turn.
    const location = () =>
      apiRequest(t.url, 'POST', '/drivers/location', { token: driver.token, body: LAHORE });
    // The driver is both unapproved and offline here, so the 403 also shows that approval is
    // checked first.
    expect((await location()).status).toBe(403);
    await adminApproveDriver(t.url, t.adminToken, driver.userId);
    expect((await location()).status).toBe(409);

    const noPosition = await apiRequest(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, latitude: null, longitude: null },
    });
    expect(noPosition).toMatchObject({
      status: 400,
      body: { message: 'A current location is required to go online.' },
    });
    // Latitude ends at 90 degrees, so 91 is a number but not a place.
    const outOfRange = await apiRequest(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, latitude: 91, longitude: 0 },
    });
    expect(outOfRange.status).toBe(400);

    const online = await apiCall(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, ...LAHORE },
    });
    expect(online.data).toMatchObject({ is_online: true, status: 'approved' });
    expect((await location()).status).toBe(200);
    const offline = await apiCall(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: false, latitude: null, longitude: null },
    });
    expect(offline.data.is_online).toBe(false);
    expect((await location()).status).toBe(409);
  });

  it('lets a driver whose approval was withdrawn go offline, as the app does after a refused position', async () => {
    const driver = await registerDriver(t.url);
    await adminApproveDriver(t.url, t.adminToken, driver.userId);
    // Must come before the rejection, because an unapproved driver could not go online at all.
    await apiCall(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, ...LAHORE },
    });
    await apiCall(t.url, 'POST', `/admin/drivers/${driver.userId}/reject`, {
      token: t.adminToken,
      body: { note: 'Licence expired' },
    });
    // The driver never went offline, so this 403 comes from the withdrawn approval; being merely
    // offline would give 409.
    expect(
      (await apiRequest(t.url, 'POST', '/drivers/location', { token: driver.token, body: LAHORE })).status,
    ).toBe(403);
    const toggle = (isOnline: boolean) =>
      apiRequest(t.url, 'POST', '/drivers/toggle-online', {
        token: driver.token,
        body: isOnline ? { isOnline, ...LAHORE } : { isOnline, latitude: null, longitude: null },
      });
    const offline = await toggle(false);
    expect(offline.status).toBe(200);
    // The flag goes down while the status stays rejected. Refusing this request would leave such a
    // driver no way to go offline.
    expect(offline.body.data).toMatchObject({ is_online: false, status: 'rejected' });
    expect(await toggle(true)).toMatchObject({
      status: 403,
      body: { message: 'Your account is not approved yet.' },
    });
  });

  it('takes a driver offline once signed out everywhere, so no more offers go to nobody', async () => {
    const driver = await registerDriver(t.url);
    await adminApproveDriver(t.url, t.adminToken, driver.userId);
    // Opens a second session beside the one from registration, so the two can be signed out one at
    // a time.
    const second = await signIn(t.url, driver.email, driver.password);
    await apiCall(t.url, 'POST', '/drivers/toggle-online', {
      token: second.token,
      body: { isOnline: true, ...LAHORE },
    });
    const status = async (token: string) =>
      (await apiCall(t.url, 'GET', '/drivers/status', { token })).data.is_online;

    await apiCall(t.url, 'POST', '/auth/logout', { token: driver.token, body: { userId: driver.userId } });
    // One session is left, so the driver stays online; only the last sign-out may change that.
    expect(await status(second.token)).toBe(true);
    await apiCall(t.url, 'POST', '/auth/logout', { token: second.token, body: { userId: driver.userId } });
    const rider = await createRider(t.url);
    const answer = await apiCall(t.url, 'POST', '/rider/rides', {
      token: rider.token,
      body: { pickup: LAHORE, dropoff: { latitude: LAHORE.latitude + 0.02, longitude: LAHORE.longitude } },
    });
    // Drivers whom earlier tests put online were taken offline again, so nobody is left to be
    // offered this ride.
    expect(answer.offered).toBe(0);
    // Both old tokens are signed out, so reading the flag takes a new session. Signing in does not
    // put the driver back online.
    expect(await status((await signIn(t.url, driver.email, driver.password)).token)).toBe(false);
  });
});

/** Today's day and month `years` from now, `days` later: "D/M/YYYY" as the app writes it. */
function dmy(years: number, days: number): string {
  const now = new Date();
  // Date.UTC carries days past the end of a month into the next one: the 30th of June plus 2
  // becomes the 2nd of July. UTC throughout keeps the machine's time zone out of it.
  const d = new Date(Date.UTC(now.getUTCFullYear() + years, now.getUTCMonth(), now.getUTCDate() + days));
  // Months count from zero in JavaScript, hence the + 1. Nothing is padded, so the 5th of March
  // reads 5/3.
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
}
