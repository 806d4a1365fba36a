/*
 * Stores the messages two users send each other, optionally tied to a ride, and tracks which have
 * been read. A conversation is the pair of users in either direction, so reading one matches both.
 * Read state belongs to one direction only, from a given sender to a given receiver. Order follows
 * rowid, the order of insertion, not the timestamp.
 */
import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface MessageRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  ride_id: string | null;
  text: string;
  created_at: string;
  /**
   * Null until markRead stamps it; unread counts these nulls.
   */
  read_at: string | null;
}

export class MessagesRepo {
  constructor(private readonly db: Db) {}

  async add(senderId: string, receiverId: string, rideId: string | null, text: string): Promise<MessageRow> {
    const row: MessageRow = {
      id: newId(),
      sender_id: senderId,
      receiver_id: receiverId,
      ride_id: rideId,
      text,
      created_at: nowIso(),
      read_at: null,
    };
    await this.db.run(
      'INSERT INTO messages (id, sender_id, receiver_id, ride_id, text, created_at, read_at) VALUES (@id, @sender_id, @receiver_id, @ride_id, @text, @created_at, @read_at)',
      row,
    );
    return row;
  }

  between(a: string, b: string, limit = 500): Promise<MessageRow[]> {
    // The inner query takes the newest messages, the outer one puts them back in reading order.
    // With limit 2 and rowids 4, 7 and 9, it picks 9 and 7 and returns 7, then 9. Sorting
    // ascending at once would return the oldest ones instead.
    return this.db.all<MessageRow>(
      `SELECT * FROM (SELECT *, rowid AS seq FROM messages WHERE (sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a)
       ORDER BY seq DESC LIMIT @limit) AS recent ORDER BY seq ASC`,
      { a, b, limit },
    );
  }

  /**
   * The receiver comes first here and in unread, the reverse of add. Messages already read keep
   * their first read_at.
   */
  async markRead(receiverId: string, senderId: string): Promise<void> {
    await this.db.run(
      'UPDATE messages SET read_at = ? WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL',
      [nowIso(), receiverId, senderId],
    );
  }

  last(a: string, b: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>(
      `SELECT * FROM messages WHERE (sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a)
       ORDER BY rowid DESC LIMIT 1`,
      { a, b },
    );
  }

  async unread(receiverId: string, senderId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL',
      [receiverId, senderId],
    );
    return row?.n ?? 0;
  }
}
