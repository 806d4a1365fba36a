/*
 * Carries the driver app's calls to the drivers service in ctx: online state, offer pauses,
 * location, documents and verification. The driver's id comes from the session and never from the
 * request, and only the document download admits admins as well. An uploaded form is read part by
 * part and checked here before the service sees it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DocumentParams,
  type DriverStatus,
  LocationBody,
  NoBody,
  type OfferPause,
  PauseBody,
  SubmitVerificationBody,
  type TimedDriverStatus,
  ToggleOnlineBody,
} from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { DomainError } from '../domain/errors.js';
import { badRequest, ok, requireAuth } from './common.js';

// Kept where the operator's routes import them from.
export { documentUrl, driverStatusJson } from '../domain/driver-service.js';

/** The status with the server's clock, so the app can judge a location fix's age on a phone set wrong. */
const timed = (status: DriverStatus): TimedDriverStatus => ({ ...status, serverTime: Date.now() });

export function driverRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { drivers } = ctx;
  // Also serves as the session check: it throws unless a driver is signed in, and as an argument
  // it is evaluated before the service call it stands in.
  const driverId = (request: Parameters<typeof requireAuth>[0]) => requireAuth(request, ['driver']).user.id;

  app.get('/drivers/status', async (request) => ok(timed(await drivers.status(driverId(request)))));

  app.post('/drivers/toggle-online', { schema: { body: ToggleOnlineBody } }, async (request) => {
    const b = request.body;
    const status = await drivers.setOnline(driverId(request), b.isOnline, b.latitude, b.longitude);
    return ok(timed(status), b.isOnline ? 'You are online.' : 'You are offline.');
  });

  app.post('/drivers/pause', { schema: { body: PauseBody } }, async (request) => {
    // The fields are evaluated in order, so the clock is read after the pause is set, and the app
    // can measure the time left against it.
    const pause: OfferPause = {
      paused_until: await drivers.pause(driverId(request), request.body.minutes),
      serverTime: Date.now(),
    };
    return ok(pause, 'Offers paused.');
  });

  app.post('/drivers/resume', { schema: { body: NoBody } }, async (request) => {
    await drivers.resume(driverId(request));
    const resumed: OfferPause = { paused_until: null, serverTime: Date.now() };
    return ok(resumed, 'Offers resumed.');
  });

  app.post('/drivers/location', { schema: { body: LocationBody } }, async (request) => {
    await drivers.reportLocation(driverId(request), request.body.latitude, request.body.longitude);
    return ok(null, 'Location updated.');
  });

  app.post('/drivers/upload-document', async (request) => {
    const userId = driverId(request);
    // Runs before the form is read, so when it throws, no file has been buffered.
    await drivers.driver(userId);
    if (!request.isMultipart())
      throw new DomainError('unsupported-media', 'Send the document as multipart/form-data.');
    let docType: string | undefined;
    let file: Buffer | undefined;
    try {
      // Parts arrive in the order the client sent them, so docType may come before or after the
      // file. Both are collected first, and one that never came goes to upload as undefined.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'document' || file) {
            // The unwanted file is read to its end before the refusal, because the multipart
            // parser waits until a file's stream is consumed. With two files in "document", the
            // first is kept and the second ends up here.
            await part.toBuffer();
            throw badRequest('Send exactly one file in the field "document".');
          }
          file = await part.toBuffer();
        } else if (part.fieldname === 'docType') {
          docType = String(part.value);
        }
      }
    } catch (err) {
      // Lets the refusal above and errors with their own status code, such as the multipart
      // plugin's size limit, keep their meaning instead of turning into the general message below.
      if (err instanceof DomainError || (err as { statusCode?: number }).statusCode) throw err;
      // A form cut short or garbled by the client, not a fault of ours.
      throw badRequest('The upload was incomplete or malformed.');
    }
    return ok(await drivers.upload(userId, docType, file), 'Document uploaded.');
  });

  app.get('/drivers/documents/:name', { schema: { params: DocumentParams } }, async (request, reply) => {
    const { user } = requireAuth(request, ['driver', 'admin']);
    // Takes the whole user and not just an id, since both drivers and admins come through here.
    const { mime, bytes } = await drivers.documentFile(user, request.params.name ?? '');
    // 'private, no-store' tells browsers and proxies not to keep a copy of the document.
    return reply.header('Content-Type', mime).header('Cache-Control', 'private, no-store').send(bytes);
  });

  app.post('/drivers/submit-verification', { schema: { body: SubmitVerificationBody } }, async (request) =>
    ok(await drivers.submitVerification(driverId(request), request.body), 'Documents submitted for review.'),
  );
}
