import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { DocumentRow } from '../db/documents.js';
import { DOCUMENT_KEYS, type DriverRow } from '../db/drivers.js';
import type { Repos } from '../db/index.js';
import { birthDateProblem } from '../domain/birth-date.js';
import {
  badRequest,
  body,
  conflict,
  forbidden,
  HttpError,
  lat,
  lng,
  notFound,
  ok,
  requireAuth,
  str,
} from './common.js';
import { imageIsWhole, sniffImage } from './files.js';

/** The driver's status record: account status, online flag, per-document review and profile keys. */
export async function driverStatusJson(repos: Repos, driver: DriverRow): Promise<Record<string, unknown>> {
  const user = (await repos.users.byId(driver.user_id))!;
  const rating = await repos.drivers.ratingOf(driver.user_id);
  const record: Record<string, unknown> = {
    id: driver.user_id,
    user_id: driver.user_id,
    email: user.email,
    status: driver.status,
    is_online: driver.is_online === 1,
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
    record[`${doc.doc_type}_status`] = doc.status;
    if (doc.note) record[`${doc.doc_type}_note`] = doc.note;
  }
  return record;
}

export function documentUrl(fileName: string): string {
  return `/api/drivers/documents/${fileName}`;
}

function driverOf(ctx: AppContext, request: FastifyRequest): Promise<DriverRow> {
  const { user } = requireAuth(request, ['driver']);
  return ctx.repos.drivers.ensure(user.id);
}

export function driverRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  // The server's clock comes with the driver's own status, so the app can judge a location fix's
  // age on a phone whose clock is set wrong.
  app.get('/drivers/status', async (request) =>
    ok({ ...(await driverStatusJson(repos, await driverOf(ctx, request))), serverTime: Date.now() }),
  );

  app.post(
    '/drivers/toggle-online',
    {
      schema: {
        body: body(['isOnline'], {
          isOnline: { type: 'boolean' },
          latitude: { anyOf: [lat, { type: 'null' }] },
          longitude: { anyOf: [lng, { type: 'null' }] },
        }),
      },
    },
    async (request) => {
      const driver = await driverOf(ctx, request);
      const b = request.body as { isOnline: boolean; latitude?: number | null; longitude?: number | null };
      if (b.isOnline) {
        // Going offline is always allowed: the app switches off after a refused position report.
        if (driver.status !== 'approved') throw forbidden('Your account is not approved yet.');
        if (typeof b.latitude !== 'number' || typeof b.longitude !== 'number') {
          throw badRequest('A current location is required to go online.');
        }
        await repos.drivers.setOnline(driver.user_id, true, b.latitude, b.longitude);
        await ctx.dispatch.offerWaitingRidesTo(driver.user_id);
        ctx.events.emit('driver_online', {
          driverId: driver.user_id,
          latitude: b.latitude,
          longitude: b.longitude,
        });
      } else {
        await repos.drivers.setOnline(driver.user_id, false, null, null);
      }
      const updated = (await repos.drivers.get(driver.user_id))!;
      return ok(
        { ...(await driverStatusJson(repos, updated)), serverTime: Date.now() },
        b.isOnline ? 'You are online.' : 'You are offline.',
      );
    },
  );

  app.post(
    '/drivers/location',
    { schema: { body: body(['latitude', 'longitude'], { latitude: lat, longitude: lng }) } },
    async (request) => {
      const driver = await driverOf(ctx, request);
      if (driver.status !== 'approved') throw forbidden('Your account is not approved.');
      if (!driver.is_online) throw conflict('You are offline.');
      const b = request.body as { latitude: number; longitude: number };
      await repos.drivers.setLocation(driver.user_id, b.latitude, b.longitude);
      await ctx.dispatch.offerWaitingRidesTo(driver.user_id);
      return ok(null, 'Location updated.');
    },
  );

  app.post('/drivers/upload-document', async (request) => {
    const driver = await driverOf(ctx, request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the document as multipart/form-data.');
    let docType: string | undefined;
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'document' || file) {
            await part.toBuffer();
            throw badRequest('Send exactly one file in the field "document".');
          }
          file = await part.toBuffer();
        } else if (part.fieldname === 'docType') {
          docType = String(part.value);
        }
      }
    } catch (err) {
      if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) throw err;
      // A form cut short or garbled by the client, not a fault of ours.
      throw badRequest('The upload was incomplete or malformed.');
    }
    if (!docType || !(DOCUMENT_KEYS as readonly string[]).includes(docType))
      throw badRequest('Unknown document type.');
    if (!file || file.length === 0) throw badRequest('No document file was sent.');
    const kind = sniffImage(file);
    if (!kind) throw badRequest('Only PNG, JPEG, WebP or GIF images are accepted.');
    if (!imageIsWhole(file, kind))
      throw badRequest('The document image could not be read. Take the photo again.');
    const name = ctx.files.saveDocument(file, kind);
    let stored: Awaited<ReturnType<typeof repos.documents.replaceUpload>>;
    try {
      stored = await repos.documents.replaceUpload(driver.user_id, docType, name, kind.mime);
    } catch (err) {
      ctx.files.remove('document', name);
      throw err;
    }
    for (const old of stored.replaced) ctx.files.remove('document', old);
    return ok({ id: stored.doc.id, docType, url: documentUrl(name) }, 'Document uploaded.');
  });

  app.get(
    '/drivers/documents/:name',
    { schema: { params: { type: 'object', properties: { name: str(1, 100) } } } },
    async (request, reply) => {
      const { user } = requireAuth(request, ['driver', 'admin']);
      const { name } = request.params as { name: string };
      const doc = await repos.documents.byFileName(name);
      if (!doc || (user.role !== 'admin' && doc.driver_id !== user.id)) throw notFound('Document not found.');
      const buf = ctx.files.readDocument(doc.file_name);
      if (!buf) throw notFound('Document not found.');
      return reply.header('Content-Type', doc.mime).header('Cache-Control', 'private, no-store').send(buf);
    },
  );

  const text = str(1, 120);
  app.post(
    '/drivers/submit-verification',
    {
      schema: {
        body: body(
          ['fullName', 'dateOfBirth', 'vehicleModel', 'vehiclePlate', 'city', 'postalCode', 'documentUrls'],
          {
            fullName: text,
            dateOfBirth: str(1, 40),
            vehicleModel: text,
            vehicleType: str(0, 40),
            vehiclePlate: str(2, 20),
            city: text,
            postalCode: str(1, 20),
            documentUrls: {
              type: 'object',
              additionalProperties: { type: 'string', maxLength: 300 },
              maxProperties: 20,
            },
            latitude: { anyOf: [lat, { type: 'null' }] },
            longitude: { anyOf: [lng, { type: 'null' }] },
          },
        ),
      },
    },
    async (request) => {
      const driver = await driverOf(ctx, request);
      const b = request.body as {
        fullName: string;
        dateOfBirth: string;
        vehicleModel: string;
        vehicleType?: string;
        vehiclePlate: string;
        city: string;
        postalCode: string;
        documentUrls: Record<string, string>;
        latitude?: number | null;
        longitude?: number | null;
      };
      if (driver.status === 'approved') throw conflict('Your account is already approved.');
      const fields = [b.fullName, b.dateOfBirth, b.vehicleModel, b.vehiclePlate, b.city, b.postalCode].map(
        (s) => s.trim(),
      );
      if (fields.some((s) => !s)) throw badRequest('Please fill in every field.');
      // The driver's own day may already be tomorrow's: judged on the calendar furthest ahead (UTC+14),
      // so a driver who turns 18 today anywhere is not refused for the server's time zone.
      const tooYoung = birthDateProblem(fields[1], new Date(Date.now() + 14 * 3_600_000));
      if (tooYoung) throw badRequest(tooYoung);
      const docs: DocumentRow[] = [];
      for (const [key, url] of Object.entries(b.documentUrls)) {
        if (!(DOCUMENT_KEYS as readonly string[]).includes(key))
          throw badRequest(`Unknown document type: ${key.slice(0, 40)}.`);
        const name = url.split('/').pop() ?? '';
        const doc = await repos.documents.byFileName(name);
        // Only the driver's own uploads of the same type can be submitted.
        if (!doc || doc.driver_id !== driver.user_id || doc.doc_type !== key)
          throw badRequest(`Upload the ${key} document again.`);
        docs.push(doc);
      }
      const submitted = new Set(docs.map((d) => d.doc_type));
      const current = new Map((await repos.documents.current(driver.user_id)).map((d) => [d.doc_type, d]));
      const missing = DOCUMENT_KEYS.filter((k) => !submitted.has(k) && current.get(k)?.status !== 'approved');
      if (missing.length)
        throw badRequest(`Please upload all required documents (missing: ${missing.join(', ')}).`);
      const superseded = await repos.db.transaction(async () => {
        for (const doc of docs) await repos.documents.markSubmitted(doc.id);
        await repos.drivers.submit(driver.user_id, {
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
        return repos.documents.dropSuperseded(driver.user_id);
      });
      for (const name of superseded) ctx.files.remove('document', name);
      ctx.notifier.toOperators('driver_submitted', { driverId: driver.user_id });
      return ok(
        await driverStatusJson(repos, (await repos.drivers.get(driver.user_id))!),
        'Documents submitted for review.',
      );
    },
  );
}
