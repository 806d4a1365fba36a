import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type EmergencyContact, IdParams, NewContactBody, SosBody, type SosSaved } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Repos } from '../db/index.js';
import type { SosRow } from '../db/safety.js';
import { badRequest, conflict, notFound, ok, requireAuth } from './common.js';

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

export function safetyRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = ctx;

  app.post('/safety/sos', { schema: { body: SosBody } }, async (request, reply) => {
    const { user } = requireAuth(request, ['driver']);
    const b = request.body;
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
    const saved: SosSaved = { id: alert.id, created_at: alert.created_at };
    return reply.code(201).send(ok(saved, 'SOS saved for the safety desk.'));
  });

  app.get('/safety/contacts', async (request) => {
    const { user } = requireAuth(request, ['driver']);
    return ok((await repos.contacts.forUser(user.id)).map(({ user_id: _u, ...c }): EmergencyContact => c));
  });

  app.post('/safety/contacts', { schema: { body: NewContactBody } }, async (request, reply) => {
    const { user } = requireAuth(request, ['driver']);
    const b = request.body;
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
    const { user_id: _u, ...json }: { user_id: string } & EmergencyContact = contact;
    return reply.code(201).send(ok(json, 'Contact saved.'));
  });

  app.delete('/safety/contacts/:id', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    if (!(await repos.contacts.remove(user.id, request.params.id))) throw notFound('Contact not found.');
    return ok(null, 'Contact removed.');
  });
}
