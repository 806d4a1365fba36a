/**
 * Small fetch-based clients for other test suites (the app's integration tests, the browser
 * end-to-end tests and the backend's own): they play the rider and the operator, and set up
 * drivers. No test framework is imported here.
 */

import { DOCUMENT_KEYS } from '../db/document-keys.js';

/** Answers are loosely typed JSON: tests read the keys they check. */
// biome-ignore lint/suspicious/noExplicitAny: decoded JSON of any shape
export type Json = any;

export class ApiCallError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown,
  ) {
    super(message);
  }
}

export interface ApiAnswer<T = Json> {
  status: number;
  body: T;
}

/** One request to the API; answers of any status are returned, never thrown. */
export async function apiRequest<T = Json>(
  baseUrl: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: Json = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: handed back as text.
  }
  return { status: res.status, body };
}

/** Like `apiRequest`, but a status outside 200–299 throws an `ApiCallError` carrying the backend's message. */
export async function apiCall<T = Json>(
  baseUrl: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  const answer = await apiRequest<T>(baseUrl, method, path, options);
  if (answer.status < 200 || answer.status > 299) {
    const message = (answer.body as { message?: string } | null)?.message ?? `HTTP ${answer.status}`;
    throw new ApiCallError(answer.status, `${method} ${path}: ${answer.status} ${message}`, answer.body);
  }
  return answer.body;
}

export interface AccountSession {
  token: string;
  userId: string;
  email: string;
  password: string;
  fullName: string;
}

let counter = 0;
function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@test.movanta`;
}

async function signUp(
  baseUrl: string,
  userType: 'driver' | 'rider',
  opts: { email?: string; password?: string; fullName?: string },
): Promise<AccountSession> {
  const email = opts.email ?? uniqueEmail(userType);
  const password = opts.password ?? 'correct horse battery';
  const fullName = opts.fullName ?? (userType === 'driver' ? 'Test Driver' : 'Test Rider');
  const body = await apiCall(baseUrl, 'POST', '/auth/signup', {
    body: { email, password, fullName, acceptedTerms: true, userType },
  });
  return { token: body.data.session.access_token, userId: body.data.user.id, email, password, fullName };
}

/** A new driver account (status "none": not yet submitted, not approved). */
export function registerDriver(
  baseUrl: string,
  opts: { email?: string; password?: string; fullName?: string } = {},
): Promise<AccountSession> {
  return signUp(baseUrl, 'driver', opts);
}

/** A new rider account. */
export function createRider(
  baseUrl: string,
  opts: { email?: string; password?: string; fullName?: string } = {},
): Promise<AccountSession> {
  return signUp(baseUrl, 'rider', opts);
}

export interface SignInResult {
  /** The full session token, or the two-factor-only token when `mfaRequired`. */
  token: string;
  mfaRequired: boolean;
  factorId?: string;
  userId?: string;
  body: Json;
}

export async function signIn(
  baseUrl: string,
  email: string,
  password: string,
  userType: 'driver' | 'rider' = 'driver',
): Promise<SignInResult> {
  const body = await apiCall(baseUrl, 'POST', '/auth/login', { body: { email, password, userType } });
  if (body.data.mfaRequired)
    return { token: body.data.token, mfaRequired: true, factorId: body.data.factorId, body };
  return { token: body.data.session.access_token, mfaRequired: false, userId: body.data.user.id, body };
}

export async function adminLogin(baseUrl: string, email: string, password: string): Promise<string> {
  const body = await apiCall(baseUrl, 'POST', '/admin/login', { body: { email, password } });
  return body.data.token;
}

/** Approves the driver's account (and any document still under review); returns the status record. */
export async function adminApproveDriver(
  baseUrl: string,
  adminToken: string,
  driverId: string,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', `/admin/drivers/${driverId}/approve`, {
    token: adminToken,
    body: {},
  });
  return body.data;
}

export async function adminRejectDriver(
  baseUrl: string,
  adminToken: string,
  driverId: string,
  note?: string,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', `/admin/drivers/${driverId}/reject`, {
    token: adminToken,
    body: { note: note ?? null },
  });
  return body.data;
}

export async function adminReviewDocument(
  baseUrl: string,
  adminToken: string,
  driverId: string,
  docType: string,
  status: 'approved' | 'rejected',
  note?: string,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', `/admin/drivers/${driverId}/documents/${docType}`, {
    token: adminToken,
    body: { status, note: note ?? null },
  });
  return body.data;
}

/** Issues a one-time recovery code (valid 15 minutes) for the account with this email; returns the code. */
export async function adminIssueRecoveryCode(
  baseUrl: string,
  adminToken: string,
  email: string,
): Promise<string> {
  const body = await apiCall(baseUrl, 'POST', '/admin/recovery-codes', {
    token: adminToken,
    body: { email },
  });
  return body.data.code;
}

export async function adminListSos(baseUrl: string, adminToken: string): Promise<Record<string, Json>[]> {
  const body = await apiCall(baseUrl, 'GET', '/admin/sos', { token: adminToken });
  return body.data;
}

export async function adminReplyTicket(
  baseUrl: string,
  adminToken: string,
  ticketId: string,
  message: string,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', `/admin/support/${ticketId}/messages`, {
    token: adminToken,
    body: { message },
  });
  return body.data;
}

export async function adminResolveTicket(
  baseUrl: string,
  adminToken: string,
  ticketId: string,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', `/admin/support/${ticketId}/resolve`, {
    token: adminToken,
    body: {},
  });
  return body.data;
}

export async function adminReviewPayout(
  baseUrl: string,
  adminToken: string,
  payoutId: string,
  decision: 'approve' | 'reject',
  note?: string,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', `/admin/payouts/${payoutId}/${decision}`, {
    token: adminToken,
    body: { note: note ?? null },
  });
  return body.data;
}

/** Registers a driver and has the operator approve it: ready to go online. */
export async function createApprovedDriver(
  baseUrl: string,
  adminToken: string,
  opts: { email?: string; password?: string; fullName?: string } = {},
): Promise<AccountSession> {
  const driver = await registerDriver(baseUrl, opts);
  await adminApproveDriver(baseUrl, adminToken, driver.userId);
  return driver;
}

export async function goOnline(
  baseUrl: string,
  driverToken: string,
  latitude: number,
  longitude: number,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', '/drivers/toggle-online', {
    token: driverToken,
    body: { isOnline: true, latitude, longitude },
  });
  return body.data;
}

export interface Place {
  latitude: number;
  longitude: number;
  address?: string;
}

export interface RideRequest {
  pickup: Place;
  dropoff: Place;
  stops?: Place[];
  fare?: number;
  category?: string;
  paymentMethod?: string;
}

/** The rider asks for a ride; returns the ride record as the rider sees it (with `id` and `pin`). */
export async function riderRequestRide(
  baseUrl: string,
  riderToken: string,
  request: RideRequest,
): Promise<Record<string, Json>> {
  const body = await apiCall(baseUrl, 'POST', '/rider/rides', { token: riderToken, body: request });
  return body.data;
}

export async function riderGetRide(
  baseUrl: string,
  riderToken: string,
  rideId: string,
): Promise<Record<string, Json>> {
  return (await apiCall(baseUrl, 'GET', `/rider/rides/${rideId}`, { token: riderToken })).data;
}

/** One of the rider's decisions on a ride; returns the ride record after it. */
async function riderAction(
  baseUrl: string,
  riderToken: string,
  rideId: string,
  action: 'confirm' | 'reject' | 'cancel',
): Promise<Record<string, Json>> {
  return (await apiCall(baseUrl, 'POST', `/rider/rides/${rideId}/${action}`, { token: riderToken, body: {} }))
    .data;
}

export const riderConfirm = (baseUrl: string, riderToken: string, rideId: string) =>
  riderAction(baseUrl, riderToken, rideId, 'confirm');

export const riderReject = (baseUrl: string, riderToken: string, rideId: string) =>
  riderAction(baseUrl, riderToken, rideId, 'reject');

export const riderCancel = (baseUrl: string, riderToken: string, rideId: string) =>
  riderAction(baseUrl, riderToken, rideId, 'cancel');

export async function riderGetPin(baseUrl: string, riderToken: string, rideId: string): Promise<string> {
  return (await apiCall(baseUrl, 'GET', `/rider/rides/${rideId}/pin`, { token: riderToken })).data.pin;
}

/** Uploads one document image as the app does (multipart: `docType` and `document`); returns the answer. */
export async function uploadDocument(
  baseUrl: string,
  driverToken: string,
  docType: string,
  bytes: Uint8Array,
  fileName = 'document.png',
): Promise<ApiAnswer> {
  const form = new FormData();
  form.append('docType', docType);
  form.append('document', new Blob([new Uint8Array(bytes)]), fileName);
  const res = await fetch(`${baseUrl}/api/drivers/upload-document`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${driverToken}` },
    body: form,
  });
  const text = await res.text();
  let body: Json = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: handed back as text.
  }
  return { status: res.status, body };
}

// Plain data without the database behind it, so browser and app test suites can load this file.
export const DOCUMENT_TYPES = DOCUMENT_KEYS;

/** A tiny valid PNG, for uploads in tests. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Uploads all six documents and submits the verification with plausible details; returns the status record. */
export async function submitVerification(
  baseUrl: string,
  driverToken: string,
): Promise<Record<string, Json>> {
  const documentUrls: Record<string, string> = {};
  for (const docType of DOCUMENT_TYPES) {
    const answer = await uploadDocument(baseUrl, driverToken, docType, TINY_PNG);
    if (answer.status !== 200)
      throw new ApiCallError(answer.status, `upload ${docType}: ${answer.body?.message}`, answer.body);
    documentUrls[docType] = answer.body.data.url;
  }
  const body = await apiCall(baseUrl, 'POST', '/drivers/submit-verification', {
    token: driverToken,
    body: {
      fullName: 'Test Driver',
      dateOfBirth: '5/3/1990',
      vehicleModel: 'Suzuki Cultus',
      vehicleType: 'Car',
      vehiclePlate: 'LEA-1234',
      documentUrls,
      city: 'Lahore',
      postalCode: '54000',
      latitude: null,
      longitude: null,
    },
  });
  return body.data;
}
