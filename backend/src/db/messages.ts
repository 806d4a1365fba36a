/*
 * Stores messages between pairs of users and reads them back by pair. Every insert goes through
 * `addOnce`, which looks for the sender's client id with `byClientId` before writing and again if
 * the write fails, so a resend gets the stored row. Pair reads order by `rowid`, the insertion
 * order, while the read state rests on `read_at`, null until `markRead` fills it.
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
  read_at: string | null;
  client_id?: string | null;
}

/** A stored message, and whether it was stored by an earlier send of the same client id. */
export interface AddedMessage {
  row: MessageRow;
  duplicate: boolean;
}

export class MessagesRepo {
  constructor(private readonly db: Db) {}

  async add(
    senderId: string,
    receiverId: string,
    rideId: string | null,
    text: string,
    clientId: string | null = null,
  ): Promise<MessageRow> {
    return (await this.addOnce(senderId, receiverId, rideId, text, clientId)).row;
  }

  /** Stores the message unless this sender already stored one under `clientId`; then returns that one. */
  async addOnce(
    senderId: string,
    receiverId: string,
    rideId: string | null,
    text: string,
    clientId: string | null,
  ): Promise<AddedMessage> {
    // Without a client id there is nothing to match, so each such send becomes a new row; the
    // unique index on (sender_id, client_id) lets null client ids repeat.
    if (clientId !== null) {
      const earlier = await this.byClientId(senderId, clientId);
      if (earlier) return { row: earlier, duplicate: true };
    }
    const row: MessageRow = {
      id: newId(),
      sender_id: senderId,
      receiver_id: receiverId,
      ride_id: rideId,
      text,
      created_at: nowIso(),
      read_at: null,
      client_id: clientId,
    };
    try {
      await this.db.run(
        'INSERT INTO messages (id, sender_id, receiver_id, ride_id, text, created_at, read_at, client_id) VALUES (@id, @sender_id, @receiver_id, @ride_id, @text, @created_at, @read_at, @client_id)',
        row,
      );
    } catch (error) {
      // Two sends of one message raced (two connections, two processes): the first one stored it.
      const earlier = clientId === null ? undefined : await this.byClientId(senderId, clientId);
      if (earlier) return { row: earlier, duplicate: true };
      // Reached when no stored twin explains the failure, so the caller sees the original error.
      throw error;
    }
    return { row, duplicate: false };
  }

  byClientId(senderId: string, clientId: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM messages WHERE sender_id = ? AND client_id = ?', [
      senderId,
      clientId,
    ]);
  }

  /**
   * The inner query takes the newest `limit` rows and the outer one puts them oldest first: with
   * 600 messages and a limit of 500, the 101st to the 600th come back. `seq` carries `rowid` out
   * of the subquery for that second sort.
   */
  between(a: string, b: string, limit = 500): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      `SELECT * FROM (SELECT *, rowid AS seq FROM messages WHERE (sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a)
       ORDER BY seq DESC LIMIT @limit) AS recent ORDER BY seq ASC`,
      { a, b, limit },
    );
  }

  /**
   * The receiver comes first here, as in `unread`. Rows already read are skipped, so the first
   * read time stays.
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
