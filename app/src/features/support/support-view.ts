import { t } from '../../core/i18n/i18n';
import type { TicketMessageView, TicketView } from './support-records';

export const SUBJECT_MAX = 160;
export const MESSAGE_MAX = 4000;

/** A JSON value as text: strings as they are, objects as JSON, absent as empty text. */
export function printed(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Only the exact "resolved" closes a ticket; every other status counts as open. */
export function ticketStatusLine(ticket: Pick<TicketView, 'status'>): string {
  return ticket.status === 'resolved'
    ? t('Resolved · tap to read or reopen')
    : t('Open · tap to view replies');
}

export function authorLine(message: Pick<TicketMessageView, 'author_role'>): string {
  return message.author_role === 'admin' ? t('Movanta Support') : t('You');
}

const two = (n: number) => String(n).padStart(2, '0');

/** `created_at` in local time as "YYYY-MM-DD HH:MM:SS" (no fraction), or empty text when it does not parse. */
export function messageTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
