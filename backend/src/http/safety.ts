import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Repos } from '../db/index.js';
import type { SosRow } from '../db/safety.js';
import {
  badRequest,
  body,
  conflict,
  id,
  idParams,
  lat,
  lng,
  notFound,
  ok,
  requireAuth,
  str,
} from './common.js';

export const MAX_CONTACTS = 5;

/** An alert as operators see it: with the driver's name and whether someone handled it. */
export async function sosJson(repos: Repos, a: SosRow) {
  const json = { ...a, driver_name: (await repos.users.byId(a.driver_id))?.full_name ?? null };
  if (a.raised_by !== 'rider') return json;
  // The rider's alert names the rider too, so the desk knows whom to call back.
  const ride = await repos.rides.byId(a.ride_id);
  const rider = ride ? await repos.users.byId(ride.rider_id) : undefined;
  return { ...json, rider_name: rider?.full_name ?? null };
}

export function safetyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  app.post(
    '/safety/sos',
    {
      schema: {
        body: body(['rideId', 'latitude', 'longitude', 'reason'], {
          rideId: id,
          latitude: lat,
          longitude: lng,
          reason: str(1, 200),
        }),
      },
    },
    async (request, reply) => {
      const { user } = requireAuth(request, ['driver']);
      const b = request.body as { rideId: string; latitude: number; longitude: number; reason: string };
      await ctx.rides.driverRide(user.id, b.rideId);
      const alert = await repos.sos.add(
        user.id,
        b.rideId,
        b.latitude,
        b.longitude,
        b.reason.trim() || 'Driver safety emergency',
      );
      request.log.warn({ sosId: alert.id, driverId: user.id, rideId: b.rideId }, 'SOS alert raised');
      ctx.notifier.toOperators('sos_alert', await sosJson(repos, alert));
      return reply
        .code(201)
        .send(ok({ id: alert.id, created_at: alert.created_at }, 'SOS saved for the safety desk.'));
    },
  );

  app.get('/safety/contacts', async (request) => {
    const { user } = requireAuth(request, ['driver']);
    return ok((await repos.contacts.forUser(user.id)).map(({ user_id: _u, ...c }) => c));
  });

  app.post(
    '/safety/contacts',
    {
      schema: {
        body: body(['name', 'phone'], { name: str(1, 100), phone: str(1, 32), relationship: str(0, 60) }),
      },
    },
    async (request, reply) => {
      const { user } = requireAuth(request, ['driver']);
      const b = request.body as { name: string; phone: string; relationship?: string };
      const name = b.name.trim();
      const phone = b.phone.trim();
      if (!name) throw badRequest('Enter the contact name.');
      if (!/^\+?[0-9][0-9 ()-]{2,30}$/.test(phone)) throw badRequest('Enter a valid phone number.');
      const contact = await repos.contacts.addLimited(
        user.id,
        name,
        phone,
        (b.relationship ?? '').trim(),
        MAX_CONTACTS,
      );
      if (!contact) throw conflict(`You can save at most ${MAX_CONTACTS} emergency contacts.`);
      const { user_id: _u, ...json } = contact;
      return reply.code(201).send(ok(json, 'Contact saved.'));
    },
  );

  app.delete('/safety/contacts/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    if (!(await repos.contacts.remove(user.id, (request.params as { id: string }).id)))
      throw notFound('Contact not found.');
    return ok(null, 'Contact removed.');
  });
}
