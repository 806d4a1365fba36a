/*
 * Registers the support ticket endpoints, shared by drivers and riders. Each handler passes the
 * signed-in user to one SupportService, which opens, finds and answers tickets on that user's
 * behalf. Opening and replying both answer 201 with the ticket the service returns.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, NewTicketBody, TicketReplyBody } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { SupportService } from '../support/support-service.js';
import { ok, requireAuth } from './common.js';

export function supportRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const support = new SupportService(ctx);
  // Returns the whole user rather than just the id, because either role may call. It throws for
  // others, so the service is not reached without a user.
  const caller = (request: Parameters<typeof requireAuth>[0]) =>
    requireAuth(request, ['driver', 'rider']).user;

  app.get('/support', async (request) => ok(await support.tickets(caller(request))));

  app.post('/support', { schema: { body: NewTicketBody } }, async (request, reply) => {
    const ticket = await support.open(caller(request), request.body);
    return reply.code(201).send(ok(ticket, 'Ticket created.'));
  });

  app.get('/support/:id', { schema: { params: IdParams } }, async (request) =>
    ok(await support.ticket(caller(request), request.params.id)),
  );

  app.post(
    '/support/:id/messages',
    { schema: { params: IdParams, body: TicketReplyBody } },
    async (request, reply) => {
      const ticket = await support.reply(caller(request), request.params.id, request.body.message);
      return reply.code(201).send(ok(ticket, 'Message sent.'));
    },
  );
}
