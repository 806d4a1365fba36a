/*
 * Registers the endpoints a rider uses from choosing places and pricing a route to requesting,
 * following, changing, rating and sharing a ride. Handlers take the rider from the token, pass
 * that id with the ride's id to the rides service, and answer mostly with the ride as riderView
 * renders it. The one endpoint without a sign-in is the shared trip, which is found by its token.
 * Besides the routes, an event listener tells riders when no driver is left, and it lives as long
 * as the server.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  EstimateBody,
  type FareEstimateAnswer,
  IdParams,
  NoBody,
  RateDriverBody,
  type RideReceipt,
  type RideRecord,
  RideRequestBody,
  type RideRequestedAnswer,
  RiderSosBody,
  SharedTripBody,
  type SharedTripView,
  type ShareLink,
  type SosSaved,
  type StartPin,
  StopsBody,
} from '@movanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { RideRow } from '../db/rides.js';
import { parseStops, rideJson, tripDistanceKm } from '../dispatch/ride-view.js';
import { routeRefusal } from '../dispatch/service-area.js';
import { fareRupees, routeKm } from '../dispatch/tariff.js';
import { unavailable } from '../domain/errors.js';
import { sosJson } from '../safety/safety-view.js';
import { badRequest, conflict, notFound, ok, requireAuth } from './common.js';
import { RIDER_PLACES } from './rider-places.js';
import { urlFor } from './rides.js';

export const DISPATCH_PAUSED =
  'Ride requests are paused for a moment while the service reconnects. Please try again in a few seconds.';

/** Ride states in which a shared link shows the trip, and in which the rider may raise an SOS. */
const SHAREABLE = ['requested', 'driver_assigned', 'accepted', 'driver_arrived', 'started'];
/**
 * Leaves out driver_assigned, so a shared link shows no driver details and no SOS is taken until
 * the ride is accepted. Each state here is also in SHAREABLE.
 */
const WITH_DRIVER = ['accepted', 'driver_arrived', 'started'];
/** A shared link also lapses on its own after this long, should a ride never be closed. */
export const SHARE_LIFETIME_MS = 6 * 60 * 60_000;
export const SHARE_GONE = 'This trip link has expired or does not exist.';

/**
 * Gives "Sample" for " Sample Name ". A missing or blank name gives null, because the empty string
 * left after trimming falls through to it.
 */
const firstName = (name: string | null | undefined) => name?.trim().split(/\s+/)[0] || null;

/** What a rider's app (or the end-to-end tests and the demo) does with a ride. */
export function riderRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, rides } = ctx;
  // Binds the rider's role and this request's URL builder, so the handlers below answer with the
  // same shape of ride.
  const riderView = (ride: RideRow, request: FastifyRequest): Promise<RideRecord> =>
    rideJson(repos, ride, 'rider', urlFor(request));

  // Every driver in reach let the offer go: the rider hears at once instead of waiting out the request.
  const onExhausted = ({ rideId, riderId }: { rideId: string; riderId: string }) =>
    ctx.notifier.toUsers([riderId], 'ride_no_driver', { rideId });
  ctx.events.on('dispatch_exhausted', onExhausted);
  // The listener is removed by the same function reference it was added with, which is why it is
  // kept in a constant. Without this, a closed server would go on notifying riders for as long as
  // the event source lives.
  app.addHook('onClose', async () => {
    ctx.events.off('dispatch_exhausted', onExhausted);
  });

  app.get('/rider/places', async (request) => {
    requireAuth(request, ['rider']);
    return ok(RIDER_PLACES);
  });

  // The tariff the request is then charged, so the estimate is what the ride costs.
  app.post('/rider/estimate', { schema: { body: EstimateBody } }, async (request) => {
    requireAuth(request, ['rider']);
    const input = request.body;
    // The route is checked before it is priced, so a refused one gets the reason and no fare.
    const refusal = routeRefusal(ctx.config, input.pickup, input.stops ?? [], input.dropoff);
    if (refusal) throw badRequest(refusal);
    const route = [input.pickup, ...(input.stops ?? []), input.dropoff];
    // The fare is worked out from the route itself, not from the rounded distance. Rounding is to
    // two decimals for display: 7.4567 km becomes 746 / 100, that is 7.46.
    const estimate: FareEstimateAnswer = {
      fare: fareRupees(input.category ?? 'ride', route),
      distanceKm: Math.round(routeKm(route) * 100) / 100,
    };
    return ok(estimate);
  });

  // Older rider clients still send their own estimate (`fare`); the server's tariff decides the fare.
  app.post('/rider/rides', { schema: { body: RideRequestBody } }, async (request, reply) => {
    const { user } = requireAuth(request, ['rider']);
    // Offers reach drivers on every process through Redis; without it a ride would wait unseen.
    if (!ctx.coordination.isConnected()) throw unavailable(DISPATCH_PAUSED, 5);
    // Finding no driver at once is not a failure: the ride exists, the answer is still 201, and
    // offered tells the app which message applies.
    const { ride, offered } = await rides.request(user.id, request.body);
    const answer: RideRequestedAnswer = {
      status: 'success',
      message: offered ? 'Looking for a driver.' : 'No driver nearby yet; still looking.',
      offered,
      data: await riderView(ride, request),
    };
    return reply.code(201).send(answer);
  });

  app.get('/rider/rides/active', async (request) => {
    const { user } = requireAuth(request, ['rider']);
    const ride = await repos.rides.activeForRider(user.id);
    // Having no active ride is a normal answer with null data, not a 404.
    return ok(ride ? await riderView(ride, request) : null);
  });

  app.get('/rider/rides/:id', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['rider']);
    // The rider's id goes along with the ride's, and the service decides whether this rider may
    // have the ride; the handler makes no check of its own.
    const ride = await rides.riderRide(user.id, request.params.id);
    return ok(await riderView(ride, request));
  });

  app.get('/rider/rides/:id/pin', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['rider']);
    const ride = await rides.riderRide(user.id, request.params.id);
    // The PIN is given out only until the trip starts. From started onwards, and for cancelled
    // rides, the answer is a 404 even to the ride's own rider.
    if (!['requested', 'driver_assigned', 'accepted', 'driver_arrived'].includes(ride.status))
      throw notFound('This ride has no start PIN any more.');
    const pin: StartPin = { pin: ride.pin };
    return ok(pin);
  });

  // Registers a POST route for a change that needs nothing but the rider and the ride. The ride
  // that run resolves to is what gets rendered, so run must return the row as it stands after the
  // change. The calls below wrap the service methods in arrow functions, which keeps their "this"
  // intact.
  const action = (
    path: string,
    run: (riderId: string, rideId: string) => Promise<RideRow>,
    message: string,
  ) =>
    app.post(path, { schema: { params: IdParams, body: NoBody } }, async (request) => {
      const { user } = requireAuth(request, ['rider']);
      const ride = await run(user.id, request.params.id);
      return ok(await riderView(ride, request), message);
    });
  action('/rider/rides/:id/confirm', (r, id) => rides.riderConfirm(r, id), 'Driver confirmed.');
  action(
    '/rider/rides/:id/reject',
    (r, id) => rides.riderReject(r, id),
    'Driver rejected; looking for another.',
  );
  action('/rider/rides/:id/cancel', (r, id) => rides.cancelByRider(r, id), 'Ride cancelled.');

  app.post('/rider/rides/:id/stops', { schema: { params: IdParams, body: StopsBody } }, async (request) => {
    const { user } = requireAuth(request, ['rider']);
    // The body carries the stops as a whole list, and the answer shows the ride the service
    // returns after the update.
    const ride = await rides.updateStops(user.id, request.params.id, request.body.stops);
    return ok(await riderView(ride, request), 'Stops updated.');
  });

  app.post(
    '/rider/rides/:id/rate',
    { schema: { params: IdParams, body: RateDriverBody } },
    async (request) => {
      const { user } = requireAuth(request, ['rider']);
      await rides.rateDriver(user.id, request.params.id, request.body.rating);
      return ok(null, 'Thanks for rating your driver.');
    },
  );

  app.get('/rider/rides/:id/receipt', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['rider']);
    const ride = await rides.riderRide(user.id, request.params.id);
    if (ride.status !== 'completed') throw notFound('A receipt is given once the trip is completed.');
    // A ride without a driver skips both lookups, and the receipt then carries null for the name
    // and the plate.
    const driver = ride.driver_id ? await repos.users.byId(ride.driver_id) : undefined;
    const vehicle = ride.driver_id ? await repos.drivers.get(ride.driver_id) : undefined;
    const startedAt = ride.started_at ?? null;
    // A row without completed_at falls back to ended_at, so the receipt can still show an end and
    // a duration.
    const completedAt = ride.completed_at ?? ride.ended_at;
    // Whole minutes, rounded: a trip from 10:00:00 to 10:12:40 is 760 seconds, or 12.67 minutes,
    // and shows 13. An end before the start is held at 0, and a missing time gives null instead of
    // a made-up duration.
    const minutes =
      startedAt && completedAt
        ? Math.max(0, Math.round((Date.parse(completedAt) - Date.parse(startedAt)) / 60_000))
        : null;
    // Money is stored in paisa and shown in rupees, so 45050 becomes 450.5. A stop without an
    // address is named by its place in the list, counted from 1.
    const receipt: RideReceipt = {
      rideId: ride.id,
      fare: ride.fare_paisa / 100,
      paymentMethod: ride.payment_method,
      category: ride.category,
      distanceKm: tripDistanceKm(ride),
      durationMinutes: minutes,
      requestedAt: ride.created_at,
      startedAt,
      completedAt,
      driverName: driver?.full_name ?? null,
      vehiclePlate: vehicle?.vehicle_plate ?? null,
      pickup: ride.pickup_address,
      stops: parseStops(ride).map((s, i) => s.address || `Stop ${i + 1}`),
      dropoff: ride.drop_address,
    };
    return ok(receipt);
  });

  // A link others can open without an account; it ends with the trip.
  app.post(
    '/rider/rides/:id/share',
    { schema: { params: IdParams, body: NoBody } },
    async (request, reply) => {
      const { user } = requireAuth(request, ['rider']);
      const ride = await rides.riderRide(user.id, request.params.id);
      // The state is checked again each time the link is opened, so a link made during the trip
      // stops showing it once the ride leaves these states, even before its lifetime is over.
      if (!SHAREABLE.includes(ride.status)) throw conflict('This ride has ended.');
      const { token, expiresAt } = await repos.rideShares.create(ride.id, SHARE_LIFETIME_MS);
      const link: ShareLink = { token, path: `/rider/#share=${token}`, expiresAt };
      return reply.code(201).send(ok(link));
    },
  );

  // Public: only the trip's live position and whom to look for, never who the rider is or where
  // they are going. An unknown, expired or ended link answers alike, so none can be told apart. The
  // token travels in the body, never in an address the request log would keep.
  app.post('/share', { schema: { body: SharedTripBody } }, async (request) => {
    // An unknown token skips the ride lookup and ends in the same 404 as a ride that is over.
    const share = await repos.rideShares.byToken(request.body.token);
    const ride = share ? await repos.rides.byId(share.ride_id) : undefined;
    if (!ride || !SHAREABLE.includes(ride.status)) throw notFound(SHARE_GONE);
    const driverUser = ride.driver_id ? await repos.users.byId(ride.driver_id) : undefined;
    const driver = ride.driver_id ? await repos.drivers.get(ride.driver_id) : undefined;
    const withDriver = WITH_DRIVER.includes(ride.status);
    // Both coordinates must be known. The test is against null, not for truthiness, so a
    // coordinate of 0 still counts as a position.
    const at = withDriver && driver?.lat != null && driver?.lng != null ? driver : null;
    const view: SharedTripView = {
      status: ride.status,
      driverFirstName: withDriver ? firstName(driverUser?.full_name) : null,
      vehiclePlate: withDriver ? (driver?.vehicle_plate ?? null) : null,
      position: at ? { latitude: at.lat!, longitude: at.lng! } : null,
      positionAt: at ? (at.location_at ?? null) : null,
    };
    return ok(view);
  });

  // The rider's alarm reaches the same safety desk as the driver's.
  app.post(
    '/rider/rides/:id/sos',
    { schema: { params: IdParams, body: RiderSosBody } },
    async (request, reply) => {
      const { user } = requireAuth(request, ['rider']);
      const ride = await rides.riderRide(user.id, request.params.id);
      // The alert is stored under the driver's id, so a ride without one is refused along with
      // those in the wrong state.
      if (!WITH_DRIVER.includes(ride.status) || !ride.driver_id)
        throw conflict('An SOS can be raised once a driver is on the way or on the trip.');
      const b = request.body;
      // The last argument marks the rider as the one who raised it, since the first names the
      // driver. A reason of only spaces is replaced by the default text, so the desk never sees a
      // blank one.
      const alert = await repos.sos.add(
        ride.driver_id,
        ride.id,
        b.latitude,
        b.longitude,
        b.reason.trim() || 'Rider safety emergency',
        'rider',
      );
      request.log.warn(
        { sosId: alert.id, riderId: user.id, rideId: ride.id },
        'SOS alert raised by the rider',
      );
      // The desk is told after the alert is saved, because its message is built from the stored
      // row.
      ctx.notifier.toOperators('sos_alert', await sosJson(repos, alert));
      const saved: SosSaved = { id: alert.id, created_at: alert.created_at };
      return reply.code(201).send(ok(saved, 'SOS saved for the safety desk.'));
    },
  );
}
