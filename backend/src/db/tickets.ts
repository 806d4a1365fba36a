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

  create(userId: string, subject: string, body: string, role: string): TicketRow {
    return this.db.transaction(() => {
      const now = nowIso();
      const row: TicketRow = {
        id: newId(),
        user_id: userId,
        subject,
        status: 'open',
        created_at: now,
        updated_at: now,
      };
      this.db
        .prepare(
          'INSERT INTO tickets (id, user_id, subject, status, created_at, updated_at) VALUES (@id, @user_id, @subject, @status, @created_at, @updated_at)',
        )
        .run(row);
      this.insertMessage(row.id, userId, role, body);
      return row;
    })();
  }

  byId(id: string): TicketRow | undefined {
    return this.db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
  }

  forUser(userId: string): TicketRow[] {
    return this.db
      .prepare('SELECT * FROM tickets WHERE user_id = ? ORDER BY updated_at DESC')
      .all(userId) as TicketRow[];
  }

  all(): TicketRow[] {
    return this.db.prepare('SELECT * FROM tickets ORDER BY updated_at DESC').all() as TicketRow[];
  }

  messages(ticketId: string): TicketMessageRow[] {
    return this.db
      .prepare('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY rowid')
      .all(ticketId) as TicketMessageRow[];
  }

  /** A reply by the ticket's owner reopens a resolved ticket; a staff reply leaves the status alone. */
  reply(ticketId: string, authorId: string, role: string, body: string): void {
    this.db.transaction(() => {
      this.insertMessage(ticketId, authorId, role, body);
      if (role === 'admin') {
        this.db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(nowIso(), ticketId);
      } else {
        this.db
          .prepare(`UPDATE tickets SET status = 'open', updated_at = ? WHERE id = ?`)
          .run(nowIso(), ticketId);
      }
    })();
  }

  resolve(ticketId: string): void {
    this.db
      .prepare(`UPDATE tickets SET status = 'resolved', updated_at = ? WHERE id = ?`)
      .run(nowIso(), ticketId);
  }

  private insertMessage(ticketId: string, authorId: string, role: string, body: string): void {
    this.db
      .prepare(
        'INSERT INTO ticket_messages (id, ticket_id, author_id, author_role, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(newId(), ticketId, authorId, role, body, nowIso());
  }
}
