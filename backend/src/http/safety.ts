/*
 * Registers the driver's safety endpoints: raising an SOS and keeping a list of contacts. Each
 * handler first resolves the driver's id from the token and passes it to one SafetyService shared
 * by these routes, so a request acts for its own sender. A rider's SOS has its own route among the
 * rider endpoints.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, NewContactBody, SosBody, type SosSaved } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { SafetyService } from '../safety/safety-service.js';
import { ok, requireAuth } from './common.js';

export function safetyRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const safety = new SafetyService(ctx);
  // Throws for anyone but a driver, so calling it as an argument also guards the route: the
  // service call is not reached without a valid id.
  const driverId = (request: Parameters<typeof requireAuth>[0]) => requireAuth(request, ['driver']).user.id;

  app.post('/safety/sos', { schema: { body: SosBody } }, async (request, reply) => {
    const id = driverId(request);
    const alert = await safety.raiseByDriver(id, request.body);
    // Logged once the alert is stored, with ids only; the position and the reason stay out of the
    // log.
    request.log.warn({ sosId: alert.id, driverId: id, rideId: alert.ride_id }, 'SOS alert raised');
    const saved: SosSaved = { id: alert.id, created_at: alert.created_at };
    return reply.code(201).send(ok(saved, 'SOS saved for the safety desk.'));
  });

  app.get('/safety/contacts', async (request) => ok(await safety.contacts(driverId(request))));

  app.post('/safety/contacts', { schema: { body: NewContactBody } }, async (request, reply) => {
    const contact = await safety.addContact(driverId(request), request.body);
    return reply.code(201).send(ok(contact, 'Contact saved.'));
  });

  app.delete('/safety/contacts/:id', { schema: { params: IdParams } }, async (request) => {
    await safety.removeContact(driverId(request), request.params.id);
    return ok(null, 'Contact removed.');
  });
}
