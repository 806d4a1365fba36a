import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams, NewTicketBody, type Ticket, TicketReplyBody } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Repos } from '../db/index.js';
import type { TicketRow } from '../db/tickets.js';
import { badRequest, notFound, ok, requireAuth } from './common.js';

export async function ticketJson(repos: Repos, t: TicketRow, withMessages: boolean): Promise<Ticket> {
  const json: Ticket = {
    id: t.id,
    subject: t.subject,
    status: t.status,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
  if (withMessages) {
    json.messages = (await repos.tickets.messages(t.id)).map((m) => ({
      id: m.id,
      author_role: m.author_role,
      body: m.body,
      created_at: m.created_at,
    }));
  }
  return json;
}

/** A ticket as operators list it, and as the operator room hears of it. */
export async function operatorTicketJson(repos: Repos, t: TicketRow, withMessages: boolean) {
  return {
    ...(await ticketJson(repos, t, withMessages)),
    user_id: t.user_id,
    user_name: (await repos.users.byId(t.user_id))?.full_name ?? null,
  };
}

export function supportRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = ctx;

  app.get('/support', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    const tickets = await repos.tickets.forUser(user.id);
    return ok(await Promise.all(tickets.map((t) => ticketJson(repos, t, false))));
  });

  app.post('/support', { schema: { body: NewTicketBody } }, async (request, reply) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    const b = request.body;
    const subject = b.subject.trim();
    const message = b.message.trim();
    if (!subject || !message) throw badRequest('Enter a subject and a message.');
    const ticket = await repos.tickets.create(user.id, subject, message, user.role);
    ctx.notifier.toOperators('support_ticket', await operatorTicketJson(repos, ticket, false));
    return reply.code(201).send(ok(await ticketJson(repos, ticket, true), 'Ticket created.'));
  });

  app.get('/support/:id', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    const ticket = await repos.tickets.byId(request.params.id);
    if (!ticket || ticket.user_id !== user.id) throw notFound('Ticket not found.');
    return ok(await ticketJson(repos, ticket, true));
  });

  app.post(
    '/support/:id/messages',
    { schema: { params: IdParams, body: TicketReplyBody } },
    async (request, reply) => {
      const { user } = requireAuth(request, ['driver', 'rider']);
      const ticket = await repos.tickets.byId(request.params.id);
      if (!ticket || ticket.user_id !== user.id) throw notFound('Ticket not found.');
      const message = request.body.message.trim();
      if (!message) throw badRequest('Enter a message.');
      await repos.tickets.reply(ticket.id, user.id, user.role, message);
      const updated = (await repos.tickets.byId(ticket.id))!;
      ctx.notifier.toOperators('support_ticket', await operatorTicketJson(repos, updated, false));
      return reply.code(201).send(ok(await ticketJson(repos, updated, true), 'Message sent.'));
    },
  );
}
