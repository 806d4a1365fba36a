import type { Ticket } from '@movanta/contract';
import type { AppContext } from '../context.js';
import type { TicketRow } from '../db/tickets.js';
import type { UserRow } from '../db/users.js';
import { invalid, notFound } from '../domain/errors.js';
import { operatorTicketJson, ticketJson } from './support-view.js';

/** The support tickets of drivers and riders: each reads and writes only their own. */
export class SupportService {
  constructor(private readonly ctx: AppContext) {}

  async tickets(user: UserRow): Promise<Ticket[]> {
    const { repos } = this.ctx;
    return Promise.all((await repos.tickets.forUser(user.id)).map((t) => ticketJson(repos, t, false)));
  }

  /** One of the user's own tickets, with its thread. */
  async ticket(user: UserRow, ticketId: string): Promise<Ticket> {
    return ticketJson(this.ctx.repos, await this.own(user, ticketId), true);
  }

  /** Opens a ticket with its first message; the operators hear of it at once. */
  async open(user: UserRow, input: { subject: string; message: string }): Promise<Ticket> {
    const { repos } = this.ctx;
    const subject = input.subject.trim();
    const message = input.message.trim();
    if (!subject || !message) throw invalid('Enter a subject and a message.');
    const ticket = await repos.tickets.create(user.id, subject, message, user.role);
    this.ctx.notifier.toOperators('support_ticket', await operatorTicketJson(repos, ticket, false));
    return ticketJson(repos, ticket, true);
  }

  /** Adds the user's message to their ticket; the operators hear of it at once. */
  async reply(user: UserRow, ticketId: string, text: string): Promise<Ticket> {
    const { repos } = this.ctx;
    const ticket = await this.own(user, ticketId);
    const message = text.trim();
    if (!message) throw invalid('Enter a message.');
    await repos.tickets.reply(ticket.id, user.id, user.role, message);
    const updated = (await repos.tickets.byId(ticket.id))!;
    this.ctx.notifier.toOperators('support_ticket', await operatorTicketJson(repos, updated, false));
    return ticketJson(repos, updated, true);
  }

  private async own(user: UserRow, ticketId: string): Promise<TicketRow> {
    const ticket = await this.ctx.repos.tickets.byId(ticketId);
    if (!ticket || ticket.user_id !== user.id) throw notFound('Ticket not found.');
    return ticket;
  }
}
