import type { Ticket, TicketMessage } from '@movanta/contract';
import { dataOf, readRecord, type Shape } from '../../core/services/records';

/** A ticket as the support list and its thread show it; what it leaves out shows as empty. */
export type TicketView = Pick<Ticket, 'id'> & Partial<Pick<Ticket, 'subject' | 'status'>>;
export type TicketMessageView = Partial<Omit<TicketMessage, 'created_at'>> & { created_at?: string | null };

export const TICKET_VIEW_SHAPE: Shape<TicketView> = { id: 'string', subject: 'string?', status: 'string?' };
export const TICKET_MESSAGE_VIEW_SHAPE: Shape<TicketMessageView> = {
  id: 'string?',
  author_role: 'string?',
  body: 'string?',
  created_at: 'string|null?',
};
export const THREAD_SHAPE: Shape<Pick<Ticket, 'messages'>> = { messages: 'array?' };

/** The elements of a list that fit the shape; one that does not is left out, as is a list that is none. */
function fitting<T>(shape: Shape<T>, value: unknown, what: string): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element) => {
    try {
      return [readRecord(shape, element, what)];
    } catch {
      return [];
    }
  });
}

/** The tickets of `GET /support`. */
export const ticketsOf = (reply: unknown): TicketView[] =>
  dataOf(reply, (data) => fitting(TICKET_VIEW_SHAPE, data, 'ticket'));

/** The ticket a `POST /support` stored, or undefined when its answer holds none. */
export function createdTicketOf(reply: unknown): TicketView | undefined {
  return dataOf(reply, (data) => fitting(TICKET_VIEW_SHAPE, [data], 'ticket')[0]);
}

/** The messages of one ticket's `GET /support/:id`, oldest first as the server sends them. */
export function threadOf(reply: unknown): TicketMessageView[] {
  const [thread] = dataOf(reply, (data) => fitting(THREAD_SHAPE, [data], 'ticket'));
  return fitting(TICKET_MESSAGE_VIEW_SHAPE, thread?.messages, 'ticket message');
}
