/*
 * Registers the endpoints with which a driver takes a ride from offer to rating. Each handler
 * takes the driver from the token, hands that id and the ride's to the rides service, which holds
 * the rules for each step, and mostly answers with the ride as a driver sees it. No state is kept
 * here between requests, so the app's next step depends on what the service finds stored.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type AcceptedRide,
  ActiveRideQuery,
  CancelRideBody,
  type CompletedRide,
  IdParams,
  RateRiderBody,
  RideActionBody,
  type RideRecord,
  StartRideBody,
} from '@movanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { RideRow } from '../db/rides.js';
import { rideJson } from '../dispatch/ride-view.js';
import { absoluteUrl, ok, requireAuth } from './common.js';

/**
 * Ties the request to absoluteUrl, so the code that renders a ride can turn paths into full
 * addresses without knowing the request. The rider's routes use it too.
 */
export function urlFor(request: FastifyRequest) {
  return (path: string | null) => absoluteUrl(request, path);
}

export function rideRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, rides } = ctx;
  // Fixes the role to driver; the rider's routes render the same row with the rider role, so the
  // two views may differ.
  const driverView = (ride: RideRow, request: FastifyRequest): Promise<RideRecord> =>
    rideJson(repos, ride, 'driver', urlFor(request));

  app.get('/rides/active', { schema: { querystring: ActiveRideQuery } }, async (request) => {
    // The driver is the token's; a driverId in the query is only what the app happens to send.
    const { user } = requireAuth(request, ['driver']);
    const ride = await rides.activeForDriver(user.id);
    return ok(ride ? await driverView(ride, request) : null);
  });

  app.get('/rides/:id', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    return ok(await driverView(await rides.driverRide(user.id, request.params.id), request));
  });

  // The accepting driver learns when the rider's confirmation window closes, on the server's clock.
  app.post('/rides/accept', { schema: { body: RideActionBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const ride = await rides.accept(user.id, request.body.rideId);
    // The deadline counts from the updated_at of the row that accept returned: 12:00:00 with a
    // window of 30000 ms gives 12:00:30. Sending serverTime beside it lets the app work out the
    // time left without relying on the phone's clock.
    const accepted: AcceptedRide = {
      ...(await driverView(ride, request)),
      confirmExpiresAt: Date.parse(ride.updated_at) + ctx.config.confirmWindowMs,
      serverTime: Date.now(),
    };
    return ok(accepted, 'Ride accepted. Waiting for the rider to confirm.');
  });

  app.post('/rides/arrive', { schema: { body: RideActionBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const ride = await rides.arrive(user.id, request.body.rideId);
    return ok(await driverView(ride, request), 'Arrival confirmed.');
  });

  app.post('/rides/start', { schema: { body: StartRideBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    // Spaces around the typed PIN are dropped, so " 4821 " reaches the service as "4821".
    const ride = await rides.start(user.id, request.body.rideId, request.body.otp.trim());
    return ok(await driverView(ride, request), 'Ride started.');
  });

  // A completion too fast to have been driven says so: its money waits for an operator.
  app.post('/rides/complete', { schema: { body: RideActionBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const ride = await rides.complete(user.id, request.body.rideId);
    // Asked only after complete has returned, so the answer reflects what completing the ride did
    // with its fare.
    const held = await rides.paymentHeld(ride.id);
    const completed: CompletedRide = { ...(await driverView(ride, request)), payment_held: held };
    return ok(
      completed,
      held ? 'Ride completed. Its fare is held for review before it reaches your wallet.' : 'Ride completed.',
    );
  });

  app.post('/rides/cancel', { schema: { body: CancelRideBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const ride = await rides.cancelByDriver(user.id, request.body.rideId, request.body.reason);
    return ok(await driverView(ride, request), 'Ride cancelled.');
  });

  app.post('/rides/decline', { schema: { body: RideActionBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    // The answer carries no ride, since declining leaves this driver with nothing to show.
    await rides.decline(user.id, request.body.rideId);
    return ok(null, 'Offer declined.');
  });

  app.post('/rides/rate', { schema: { body: RateRiderBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const b = request.body;
    // A missing comment becomes an empty string and missing tags an empty list, so the service
    // gets definite values for both.
    await rides.rate(user.id, b.rideId, b.rating, (b.comment ?? '').trim(), b.tags ?? []);
    return ok(null, 'Thanks for rating your passenger.');
  });
}
