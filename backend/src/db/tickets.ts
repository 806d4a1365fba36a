/*
 * Keeps tickets in one table and the messages under them in another. Opening a ticket and replying
 * to one each write to both tables, so both run in a transaction and share one message insert; if
 * either write fails, neither stays. The status moves between 'open' and 'resolved', and each of
 * these writes also refreshes updated_at, by which the ticket lists are sorted, newest first.
 */
import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface TicketRow {
  id: string;
  user_id: string;
  subject: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface TicketMessageRow {
  id: string;
  ticket_id: string;
  author_id: string;
  author_role: string;
  body: string;
  created_at: string;
}

export class TicketsRepo {
  constructor(private readonly db: Db) {}

  create(userId: string, subject: string, body: string, role: string): Promise<TicketRow> {
    return this.db.transaction(async () => {
      // One clock reading serves both columns, so a ticket with equal created_at and updated_at
      // has not been touched since it was opened.
      const now = nowIso();
      const row: TicketRow = {
        id: newId(),
        user_id: userId,
        subject,
        status: 'open',
        created_at: now,
        updated_at: now,
      };
      await this.db.run(
        'INSERT INTO tickets (id, user_id, subject, status, created_at, updated_at) VALUES (@id, @user_id, @subject, @status, @created_at, @updated_at)',
        row,
      );
      await this.insertMessage(row.id, userId, role, body);
      return row;
    });
  }

  byId(id: string): Promise<TicketRow | undefined> {
    return this.db.get<TicketRow>('SELECT * FROM tickets WHERE id = ?', [id]);
  }

  forUser(userId: string): Promise<TicketRow[]> {
    return this.db.all<TicketRow>('SELECT * FROM tickets WHERE user_id = ? ORDER BY updated_at DESC', [
      userId,
    ]);
  }

  all(): Promise<TicketRow[]> {
    return this.db.all<TicketRow>('SELECT * FROM tickets ORDER BY updated_at DESC');
  }

  /**
   * Sorted by rowid rather than created_at, so messages with the same timestamp still come back in
   * the order they were inserted.
   */
  messages(ticketId: string): Promise<TicketMessageRow[]> {
    return this.db.all<TicketMessageRow>('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY rowid', [
      ticketId,
    ]);
  }

  /** A reply by the ticket's owner reopens a resolved ticket; a staff reply leaves the status alone. */
  reply(ticketId: string, authorId: string, role: string, body: string): Promise<void> {
    return this.db.transaction(async () => {
      await this.insertMessage(ticketId, authorId, role, body);
      // The role alone decides: anything but 'admin' sets 'open', also on a ticket that is open
      // already.
      if (role === 'admin') {
        await this.db.run('UPDATE tickets SET updated_at = ? WHERE id = ?', [nowIso(), ticketId]);
      } else {
        await this.db.run(`UPDATE tickets SET status = 'open', updated_at = ? WHERE id = ?`, [
          nowIso(),
          ticketId,
        ]);
      }
    });
  }

  /**
   * An unknown id changes no row and raises no error.
   */
  async resolve(ticketId: string): Promise<void> {
    await this.db.run(`UPDATE tickets SET status = 'resolved', updated_at = ? WHERE id = ?`, [
      nowIso(),
      ticketId,
    ]);
  }

  private async insertMessage(ticketId: string, authorId: string, role: string, body: string): Promise<void> {
    await this.db.run(
      'INSERT INTO ticket_messages (id, ticket_id, author_id, author_role, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [newId(), ticketId, authorId, role, body, nowIso()],
    );
  }
}
