import {
  AcceptedRide,
  CompletedRide,
  Failure,
  RideRecord,
  RideRequestEvent,
  Success,
  TimedDriverStatus,
  UploadedDocument,
} from '@movanta/contract';
import { type TObject, type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminReviewDocument,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  registerDriver,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
  submitVerification,
  TINY_PNG,
  uploadDocument,
} from '../src/testing/clients.js';
import { LAHORE, near, nextEvent, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * What the answer breaks of the schema: wrong or missing fields, and fields the schema does not
 * name (a field sent but left out of the contract is one no client can rely on).
 */
function breaches(schema: TSchema, value: unknown): string[] {
  const found = [...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`);
  const walk = (s: TSchema, v: unknown, path: string) => {
    if (s.type !== 'object' || typeof v !== 'object' || v === null) return;
    const properties = (s as TObject).properties;
    for (const [key, inner] of Object.entries(v)) {
      if (!(key in properties)) found.push(`${path}/${key}: not in the contract`);
      else walk(properties[key], inner, `${path}/${key}`);
    }
  };
  walk(schema, value, '');
  return found;
}

describe('the answers the driver app reads match the contract', () => {
  it('status, online switch, offer and every ride step carry exactly the contract’s fields', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken, { fullName: 'Imran Khan' });
    const rider = await createRider(t.url, { fullName: 'Sara Ali' });
    const socket = await t.connect(driver.token);

    const status = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    expect(breaches(Success(TimedDriverStatus), status)).toStrictEqual([]);
    const online = await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    expect(breaches(TimedDriverStatus, online)).toStrictEqual([]);

    const offerArrives = nextEvent(socket, 'ride_request');
    const requested = await riderRequestRide(t.url, rider.token, {
      pickup: { ...near(LAHORE, 0.01), address: 'Liberty Market' },
      stops: [{ ...near(LAHORE, 0.015), address: 'Main Boulevard' }],
      dropoff: { ...near(LAHORE, 0.03), address: 'Fortress Stadium' },
    });
    expect(breaches(RideRequestEvent, await offerArrives)).toStrictEqual([]);

    const rideId = requested.id;
    const step = (path: string, body: Json = { rideId }) =>
      apiCall(t.url, 'POST', path, { token: driver.token, body });
    expect(breaches(Success(AcceptedRide), await step('/rides/accept'))).toStrictEqual([]);
    await riderConfirm(t.url, rider.token, rideId);
    const active = await apiCall(t.url, 'GET', '/rides/active', { token: driver.token });
    expect(breaches(Success(RideRecord), active)).toStrictEqual([]);
    expect(active.data.passengerId).toBe(rider.userId);
    expect(breaches(Success(RideRecord), await step('/rides/arrive'))).toStrictEqual([]);
    const otp = await riderGetPin(t.url, rider.token, rideId);
    expect(breaches(Success(RideRecord), await step('/rides/start', { rideId, otp }))).toStrictEqual([]);
    expect(breaches(Success(CompletedRide), await step('/rides/complete'))).toStrictEqual([]);
    const byId = await apiCall(t.url, 'GET', `/rides/${rideId}`, { token: driver.token });
    expect(breaches(Success(RideRecord), byId)).toStrictEqual([]);
    expect(byId.data.cancelled_by).toBeNull();
  });

  it('a driver under review reads each uploaded document’s state, and refusals carry a message', async () => {
    const driver = await registerDriver(t.url);
    const upload = await uploadDocument(t.url, driver.token, 'cnic_front', TINY_PNG);
    expect(breaches(Success(UploadedDocument), upload.body)).toStrictEqual([]);
    await submitVerification(t.url, driver.token);
    await adminReviewDocument(t.url, t.adminToken, driver.userId, 'cnic_back', 'rejected', 'Blurred.');
    const status = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    expect(status.data).toMatchObject({ cnic_front_status: 'pending', cnic_back_note: 'Blurred.' });
    expect(breaches(Success(TimedDriverStatus), status)).toStrictEqual([]);

    const refused = await apiRequest(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, latitude: 31.5, longitude: 74.3 },
    });
    expect(refused.status).toBe(403);
    expect(breaches(Failure, refused.body)).toStrictEqual([]);
  });

  it('the check itself catches a wrong type and a field the contract does not name', () => {
    const schema = Type.Object({ id: Type.String(), inner: Type.Object({ n: Type.Number() }) });
    expect(breaches(schema, { id: 'a', inner: { n: 1 } })).toStrictEqual([]);
    expect(breaches(schema, { id: 1, inner: { n: 1, extra: true } })).toStrictEqual([
      '/id: Expected string',
      '/inner/extra: not in the contract',
    ]);
  });
});
