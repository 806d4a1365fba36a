import type { Ticket } from '@movanta/contract';
import type { Repos } from '../db/index.js';
import type { TicketRow } from '../db/tickets.js';

/** A ticket as its driver or rider reads it, with its thread when asked. */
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
