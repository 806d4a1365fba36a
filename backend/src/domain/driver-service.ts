import type { DocumentKey, DriverStatus, UploadedDocument } from '@movanta/contract';
import type { DocumentRow } from '../db/documents.js';
import { DOCUMENT_KEYS, type DriverRow } from '../db/drivers.js';
import type { Repos } from '../db/index.js';
import type { RideRow } from '../db/rides.js';
import { type FileStore, imageIsWhole, sniffImage } from '../storage/files.js';
import { birthDateProblem } from './birth-date.js';
import { conflict, forbidden, invalid, notFound } from './errors.js';
import { markOffline, markOnline } from './online-hours.js';

/** The driver's status record: account status, online flag, per-document review and profile keys. */
export async function driverStatusJson(repos: Repos, driver: DriverRow): Promise<DriverStatus> {
  const user = (await repos.users.byId(driver.user_id))!;
  const rating = await repos.drivers.ratingOf(driver.user_id);
  const record: DriverStatus = {
    id: driver.user_id,
    user_id: driver.user_id,
    email: user.email,
    status: driver.status,
    is_online: driver.is_online === 1,
    // On a break from offers until then (epoch ms): still online and signed in, offered nothing.
    paused_until:
      driver.paused_until !== null && driver.paused_until > Date.now() ? driver.paused_until : null,
    full_name: driver.full_name ?? user.full_name,
    rating_avg: rating.count ? rating.avg!.toFixed(2) : '5.00',
    rating_count: rating.count,
    vehicle_model: driver.vehicle_model,
    vehicle_plate: driver.vehicle_plate,
    vehicle_type: driver.vehicle_type ?? 'Car',
    date_of_birth: driver.date_of_birth,
    city: driver.city,
    postal_code: driver.postal_code,
    review_note: driver.review_note,
    latitude: driver.lat,
    longitude: driver.lng,
    // The profile shows whether sign-in asks for an authenticator code.
    mfa_enabled: (await repos.mfa.verifiedFactor(driver.user_id)) !== undefined,
  };
  for (const doc of await repos.documents.current(driver.user_id)) {
    const key = doc.doc_type as DocumentKey;
    record[`${key}_status`] = doc.status;
    if (doc.note) record[`${key}_note`] = doc.note;
  }
  return record;
}

/** The lengths of a break from offers a driver may pick. */
export { PAUSE_MINUTES } from '@movanta/contract';

export function documentUrl(fileName: string): string {
  return `/api/drivers/documents/${fileName}`;
}

/** The ride statuses in which the rider follows the driver's position. */
const FOLLOWED_STATUSES = ['accepted', 'driver_arrived', 'started'];

const isDocumentKey = (key: string): key is DocumentKey => (DOCUMENT_KEYS as readonly string[]).includes(key);

/** What the driver sends for review, besides the documents. */
export interface VerificationDetails {
  fullName: string;
  dateOfBirth: string;
  vehicleModel: string;
  vehicleType?: string;
  vehiclePlate: string;
  city: string;
  postalCode: string;
  /** Each document's key and the address its upload answered with. */
  documentUrls: Record<string, string>;
  latitude?: number | null;
  longitude?: number | null;
}

export interface DriverServiceDeps {
  repos: Repos;
  files: Pick<FileStore, 'saveDocument' | 'readDocument' | 'remove'>;
  /** Offers the rides waiting near a driver who just came online or moved. */
  offerWaitingRidesTo(driverId: string): Promise<unknown>;
  /** A driver came online at this position (the dispatcher and the demo listen). */
  cameOnline(driverId: string, latitude: number, longitude: number): void;
  /** A driver sent their documents for review (the operators hear of it). */
  submitted(driverId: string): void;
}

/**
 * The driver's own account: going online and offline, position reports, documents and the
 * verification. The routes hand it checked input; it holds the rules and fails with domain errors.
 */
export class DriverService {
  constructor(private readonly deps: DriverServiceDeps) {}

  private get repos(): Repos {
    return this.deps.repos;
  }

  /** The driver's row, made on first use. */
  driver(userId: string): Promise<DriverRow> {
    return this.repos.drivers.ensure(userId);
  }

  async status(userId: string): Promise<DriverStatus> {
    return driverStatusJson(this.repos, await this.driver(userId));
  }

  /** Going offline is always allowed: the app switches off after a refused position report. */
  async setOnline(
    userId: string,
    online: boolean,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
  ): Promise<DriverStatus> {
    const driver = await this.driver(userId);
    if (online) {
      if (driver.status !== 'approved') throw forbidden('Your account is not approved yet.');
      if (typeof latitude !== 'number' || typeof longitude !== 'number') {
        throw invalid('A current location is required to go online.');
      }
      await this.repos.drivers.setOnline(userId, true, latitude, longitude);
      await markOnline(this.repos, userId);
      await this.deps.offerWaitingRidesTo(userId);
      this.deps.cameOnline(userId, latitude, longitude);
    } else {
      await this.repos.drivers.setOnline(userId, false, null, null);
      await markOffline(this.repos, userId, 'choice');
    }
    return driverStatusJson(this.repos, (await this.repos.drivers.get(userId))!);
  }

  /**
   * A break from offers: the driver stays online, and offers resume by themselves when it runs out
   * (dispatch skips a driver whose break has not). Answers when the break ends (epoch ms).
   */
  async pause(userId: string, minutes: number): Promise<number | null> {
    const driver = await this.driver(userId);
    if (
      driver.status !== 'approved' ||
      !(await this.repos.drivers.pause(userId, Date.now() + minutes * 60_000))
    )
      throw conflict('Go online to pause offers.');
    return (await this.repos.drivers.get(userId))!.paused_until;
  }

  /** Ends a break early, or confirms one that has run out; waiting rides are offered at once. */
  async resume(userId: string): Promise<void> {
    const driver = await this.driver(userId);
    await this.repos.drivers.resume(userId);
    if (driver.is_online) await this.deps.offerWaitingRidesTo(userId);
  }

  async reportLocation(userId: string, latitude: number, longitude: number): Promise<void> {
    // A driver among the free drivers is approved and online (the index follows every change of
    // either, in a cluster through the bus), so most reports need no read of the driver's row.
    if (!this.repos.drivers.freePosition(userId)) {
      const driver = await this.driver(userId);
      if (driver.status !== 'approved') throw forbidden('Your account is not approved.');
      if (!driver.is_online) throw conflict('You are offline.');
    }
    await this.repos.drivers.setLocation(userId, latitude, longitude);
    await this.deps.offerWaitingRidesTo(userId);
  }

  /**
   * A position report on the driver's own ride while the rider follows it (on the way, at the
   * pickup, on the trip); the ride, for telling the rider.
   */
  async positionOnRide(
    userId: string,
    rideId: string,
    latitude: number,
    longitude: number,
  ): Promise<RideRow> {
    const ride = await this.repos.rides.byId(rideId);
    if (!ride || ride.driver_id !== userId) throw notFound('Ride not found.');
    if (!FOLLOWED_STATUSES.includes(ride.status)) throw conflict('This ride is not under way.');
    await this.repos.drivers.setLocation(userId, latitude, longitude);
    return ride;
  }

  /** Stores an upload in place of the driver's earlier upload of the same type. */
  async upload(
    userId: string,
    docType: string | undefined,
    file: Buffer | undefined,
  ): Promise<UploadedDocument> {
    await this.driver(userId);
    if (!docType || !isDocumentKey(docType)) throw invalid('Unknown document type.');
    if (!file || file.length === 0) throw invalid('No document file was sent.');
    const kind = sniffImage(file);
    if (!kind) throw invalid('Only PNG, JPEG, WebP or GIF images are accepted.');
    if (!imageIsWhole(file, kind))
      throw invalid('The document image could not be read. Take the photo again.');
    const { files } = this.deps;
    const name = files.saveDocument(file, kind);
    let stored: Awaited<ReturnType<Repos['documents']['replaceUpload']>>;
    try {
      stored = await this.repos.documents.replaceUpload(userId, docType, name, kind.mime);
    } catch (err) {
      files.remove('document', name);
      throw err;
    }
    for (const old of stored.replaced) files.remove('document', old);
    return { id: stored.doc.id, docType, url: documentUrl(name) };
  }

  /** A document's file, for its driver or an operator; anyone else is told it does not exist. */
  async documentFile(
    viewer: { id: string; role: string },
    fileName: string,
  ): Promise<{ mime: string; bytes: Buffer }> {
    const doc = await this.repos.documents.byFileName(fileName);
    if (!doc || (viewer.role !== 'admin' && doc.driver_id !== viewer.id))
      throw notFound('Document not found.');
    const bytes = this.deps.files.readDocument(doc.file_name);
    if (!bytes) throw notFound('Document not found.');
    return { mime: doc.mime, bytes };
  }

  /** Sends the details and the uploaded documents for review, in one transaction. */
  async submitVerification(userId: string, b: VerificationDetails): Promise<DriverStatus> {
    const driver = await this.driver(userId);
    if (driver.status === 'approved') throw conflict('Your account is already approved.');
    const fields = [b.fullName, b.dateOfBirth, b.vehicleModel, b.vehiclePlate, b.city, b.postalCode].map(
      (s) => s.trim(),
    );
    if (fields.some((s) => !s)) throw invalid('Please fill in every field.');
    // The driver's own day may already be tomorrow's: judged on the calendar furthest ahead (UTC+14),
    // so a driver who turns 18 today anywhere is not refused for the server's time zone.
    const tooYoung = birthDateProblem(fields[1], new Date(Date.now() + 14 * 3_600_000));
    if (tooYoung) throw invalid(tooYoung);
    const docs: DocumentRow[] = [];
    for (const [key, url] of Object.entries(b.documentUrls)) {
      if (!isDocumentKey(key)) throw invalid(`Unknown document type: ${key.slice(0, 40)}.`);
      const name = url.split('/').pop() ?? '';
      const doc = await this.repos.documents.byFileName(name);
      // Only the driver's own uploads of the same type can be submitted.
      if (!doc || doc.driver_id !== userId || doc.doc_type !== key)
        throw invalid(`Upload the ${key} document again.`);
      docs.push(doc);
    }
    const submitted = new Set(docs.map((d) => d.doc_type));
    const current = new Map((await this.repos.documents.current(userId)).map((d) => [d.doc_type, d]));
    const missing = DOCUMENT_KEYS.filter((k) => !submitted.has(k) && current.get(k)?.status !== 'approved');
    if (missing.length)
      throw invalid(`Please upload all required documents (missing: ${missing.join(', ')}).`);
    const superseded = await this.repos.db.transaction(async () => {
      for (const doc of docs) await this.repos.documents.markSubmitted(doc.id);
      await this.repos.drivers.submit(userId, {
        fullName: fields[0],
        dateOfBirth: fields[1],
        vehicleModel: fields[2],
        vehicleType: b.vehicleType?.trim() || 'Car',
        vehiclePlate: fields[3].toUpperCase(),
        city: fields[4],
        postalCode: fields[5],
        latitude: b.latitude ?? null,
        longitude: b.longitude ?? null,
      });
      return this.repos.documents.dropSuperseded(userId);
    });
    for (const name of superseded) this.deps.files.remove('document', name);
    this.deps.submitted(userId);
    return driverStatusJson(this.repos, (await this.repos.drivers.get(userId))!);
  }
}
