import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { rideJson } from '../dispatch/ride-view.js';
import { absoluteUrl, body, id, idParams, notFound, ok, requireAuth, str } from './common.js';

export function urlFor(request: FastifyRequest) {
  return (path: string | null) => absoluteUrl(request, path);
}

export function rideRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, rides } = ctx;
  const rideBody = body(['rideId'], { rideId: id, driverId: { type: ['string', 'null'], maxLength: 100 } });

  app.get(
    '/rides/active',
    { schema: { querystring: { type: 'object', properties: { driverId: str(0, 100) } } } },
    async (request) => {
      // The driver is the token's; a driverId in the query is only what the app happens to send.
      const { user } = requireAuth(request, ['driver']);
      const ride = await repos.rides.activeForDriver(user.id);
      return ok(ride ? await rideJson(repos, ride, 'driver', urlFor(request)) : null);
    },
  );

  app.get('/rides/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const ride = await repos.rides.byId((request.params as { id: string }).id);
    if (!ride || ride.driver_id !== user.id) throw notFound('Ride not found.');
    return ok(await rideJson(repos, ride, 'driver', urlFor(request)));
  });

  const action = (
    path: string,
    run: (driverId: string, b: { rideId: string; otp?: string }) => ReturnType<typeof rides.accept>,
    message: string,
    schema: object = rideBody,
  ) =>
    app.post(path, { schema: { body: schema } }, async (request) => {
      const { user } = requireAuth(request, ['driver']);
      const ride = await run(user.id, request.body as { rideId: string; otp?: string });
      return ok(await rideJson(repos, ride, 'driver', urlFor(request)), message);
    });

  action(
    '/rides/accept',
    (d, b) => rides.accept(d, b.rideId),
    'Ride accepted. Waiting for the rider to confirm.',
  );
  action('/rides/arrive', (d, b) => rides.arrive(d, b.rideId), 'Arrival confirmed.');
  action(
    '/rides/start',
    (d, b) => rides.start(d, b.rideId, (b.otp ?? '').trim()),
    'Ride started.',
    body(['rideId', 'otp'], { rideId: id, otp: str(1, 12) }),
  );
  // A completion too fast to have been driven says so: its money waits for an operator.
  app.post('/rides/complete', { schema: { body: rideBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const ride = await rides.complete(user.id, (request.body as { rideId: string }).rideId);
    const held = (await repos.heldCompletions.byRide(ride.id))?.status === 'held';
    return ok(
      { ...(await rideJson(repos, ride, 'driver', urlFor(request))), payment_held: held },
      held ? 'Ride completed. Its fare is held for review before it reaches your wallet.' : 'Ride completed.',
    );
  });
  action('/rides/cancel', (d, b) => rides.cancelByDriver(d, b.rideId), 'Ride cancelled.');

  app.post('/rides/decline', { schema: { body: rideBody } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    await rides.decline(user.id, (request.body as { rideId: string }).rideId);
    return ok(null, 'Offer declined.');
  });

  app.post(
    '/rides/rate',
    {
      schema: {
        body: body(['rideId', 'rating'], {
          rideId: id,
          rating: { type: 'integer', minimum: 1, maximum: 5 },
          comment: str(0, 1000),
          tags: { type: 'array', maxItems: 10, items: str(1, 40) },
        }),
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['driver']);
      const b = request.body as { rideId: string; rating: number; comment?: string; tags?: string[] };
      await rides.rate(user.id, b.rideId, b.rating, (b.comment ?? '').trim(), b.tags ?? []);
      return ok(null, 'Thanks for rating your passenger.');
    },
  );
}
