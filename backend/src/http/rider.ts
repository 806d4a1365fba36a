import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { LatLng } from '../dispatch/geo.js';
import { rideJson } from '../dispatch/ride-view.js';
import { routeRefusal, SERVICE_AREA_PLACES } from '../dispatch/service-area.js';
import {
  fareRupees,
  PAYMENT_METHODS,
  RIDE_CATEGORIES,
  type RideCategory,
  routeKm,
} from '../dispatch/tariff.js';
import {
  badRequest,
  body,
  idParams,
  lat,
  lng,
  notFound,
  ok,
  requireAuth,
  ServiceUnavailable,
  str,
} from './common.js';
import { urlFor } from './rides.js';

export const DISPATCH_PAUSED =
  'Ride requests are paused for a moment while the service reconnects. Please try again in a few seconds.';

const place = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: { latitude: lat, longitude: lng, address: str(0, 200) },
} as const;

/** What a rider's app (or the end-to-end tests and the demo) does with a ride. */
export function riderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, rides } = ctx;

  app.get('/rider/places', async (request) => {
    requireAuth(request, ['rider']);
    return ok(SERVICE_AREA_PLACES);
  });

  // The tariff the request is then charged, so the estimate is what the ride costs.
  app.post(
    '/rider/estimate',
    {
      schema: {
        body: body(['pickup', 'dropoff'], {
          pickup: place,
          dropoff: place,
          stops: { type: 'array', maxItems: 5, items: place },
          category: { type: 'string', enum: [...RIDE_CATEGORIES] },
        }),
      },
    },
    async (request) => {
      requireAuth(request, ['rider']);
      const input = request.body as {
        pickup: LatLng;
        dropoff: LatLng;
        stops?: LatLng[];
        category?: RideCategory;
      };
      const refusal = routeRefusal(ctx.config, input.pickup, input.stops ?? [], input.dropoff);
      if (refusal) throw badRequest(refusal);
      const route = [input.pickup, ...(input.stops ?? []), input.dropoff];
      return ok({
        fare: fareRupees(input.category ?? 'ride', route),
        distanceKm: Math.round(routeKm(route) * 100) / 100,
      });
    },
  );

  app.post(
    '/rider/rides',
    {
      schema: {
        body: body(['pickup', 'dropoff'], {
          pickup: place,
          dropoff: place,
          stops: { type: 'array', maxItems: 5, items: place },
          // Older rider clients still send their own estimate; the server's tariff decides the fare.
          fare: { type: 'number' },
          category: { type: 'string', enum: [...RIDE_CATEGORIES] },
          paymentMethod: { type: 'string', enum: [...PAYMENT_METHODS] },
        }),
      },
    },
    async (request, reply) => {
      const { user } = requireAuth(request, ['rider']);
      // Offers reach drivers on every process through Redis; without it a ride would wait unseen.
      if (!ctx.coordination.isConnected()) throw new ServiceUnavailable(DISPATCH_PAUSED, 5);
      const { ride, offered } = await rides.request(
        user.id,
        request.body as Parameters<typeof rides.request>[1],
      );
      return reply.code(201).send({
        status: 'success',
        message: offered ? 'Looking for a driver.' : 'No driver nearby yet; still looking.',
        offered,
        data: await rideJson(repos, ride, 'rider', urlFor(request)),
      });
    },
  );

  app.get('/rider/rides/active', async (request) => {
    const { user } = requireAuth(request, ['rider']);
    const ride = await repos.rides.activeForRider(user.id);
    return ok(ride ? await rideJson(repos, ride, 'rider', urlFor(request)) : null);
  });

  app.get('/rider/rides/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = requireAuth(request, ['rider']);
    const ride = await rides.riderRide(user.id, (request.params as { id: string }).id);
    return ok(await rideJson(repos, ride, 'rider', urlFor(request)));
  });

  app.get('/rider/rides/:id/pin', { schema: { params: idParams } }, async (request) => {
    const { user } = requireAuth(request, ['rider']);
    const ride = await rides.riderRide(user.id, (request.params as { id: string }).id);
    if (!['requested', 'driver_assigned', 'accepted', 'driver_arrived'].includes(ride.status))
      throw notFound('This ride has no start PIN any more.');
    return ok({ pin: ride.pin });
  });

  const action = (
    path: string,
    run: (riderId: string, rideId: string) => ReturnType<typeof rides.riderConfirm>,
    message: string,
  ) =>
    app.post(path, { schema: { params: idParams, body: { type: ['object', 'null'] } } }, async (request) => {
      const { user } = requireAuth(request, ['rider']);
      const ride = await run(user.id, (request.params as { id: string }).id);
      return ok(await rideJson(repos, ride, 'rider', urlFor(request)), message);
    });
  action('/rider/rides/:id/confirm', (r, id) => rides.riderConfirm(r, id), 'Driver confirmed.');
  action(
    '/rider/rides/:id/reject',
    (r, id) => rides.riderReject(r, id),
    'Driver rejected; looking for another.',
  );
  action('/rider/rides/:id/cancel', (r, id) => rides.cancelByRider(r, id), 'Ride cancelled.');

  app.post(
    '/rider/rides/:id/stops',
    {
      schema: {
        params: idParams,
        body: body(['stops'], { stops: { type: 'array', maxItems: 5, items: place } }),
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['rider']);
      const ride = await rides.updateStops(
        user.id,
        (request.params as { id: string }).id,
        (request.body as { stops: [] }).stops,
      );
      return ok(await rideJson(repos, ride, 'rider', urlFor(request)), 'Stops updated.');
    },
  );

  app.post(
    '/rider/rides/:id/rate',
    {
      schema: {
        params: idParams,
        body: body(['rating'], { rating: { type: 'integer', minimum: 1, maximum: 5 } }),
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['rider']);
      await rides.rateDriver(
        user.id,
        (request.params as { id: string }).id,
        (request.body as { rating: number }).rating,
      );
      return ok(null, 'Thanks for rating your driver.');
    },
  );
}
