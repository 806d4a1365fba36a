import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface MessageRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  ride_id: string | null;
  text: string;
  created_at: string;
  read_at: string | null;
}

export class MessagesRepo {
  constructor(private readonly db: Db) {}

  add(senderId: string, receiverId: string, rideId: string | null, text: string): MessageRow {
    const row: MessageRow = {
      id: newId(),
      sender_id: senderId,
      receiver_id: receiverId,
      ride_id: rideId,
      text,
      created_at: nowIso(),
      read_at: null,
    };
    this.db
      .prepare(
        'INSERT INTO messages (id, sender_id, receiver_id, ride_id, text, created_at, read_at) VALUES (@id, @sender_id, @receiver_id, @ride_id, @text, @created_at, @read_at)',
      )
      .run(row);
    return row;
  }

  between(a: string, b: string, limit = 500): MessageRow[] {
    return this.db
      .prepare(
        `SELECT * FROM (SELECT *, rowid AS seq FROM messages WHERE (sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a)
         ORDER BY seq DESC LIMIT @limit) ORDER BY seq ASC`,
      )
      .all({ a, b, limit }) as MessageRow[];
  }

  markRead(receiverId: string, senderId: string): void {
    this.db
      .prepare('UPDATE messages SET read_at = ? WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL')
      .run(nowIso(), receiverId, senderId);
  }

  last(a: string, b: string): MessageRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM messages WHERE (sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a)
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get({ a, b }) as MessageRow | undefined;
  }

  unread(receiverId: string, senderId: string): number {
    return (
      this.db
        .prepare(
          'SELECT COUNT(*) AS n FROM messages WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL',
        )
        .get(receiverId, senderId) as { n: number }
    ).n;
  }
}
