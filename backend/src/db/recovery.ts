import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface RecoveryRow {
  id: string;
  user_id: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: string | null;
}

export class RecoveryRepo {
  constructor(private readonly db: Db) {}

  /** A new code replaces any earlier one of the account. */
  issue(userId: string, codeHash: string, expiresAt: number): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
        nowIso(),
        userId,
      ]);
      await this.db.run(
        'INSERT INTO recovery_codes (id, user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        [newId(), userId, codeHash, expiresAt, nowIso()],
      );
    });
  }

  /** The account's unused, unexpired code. Wrong tries are slowed per address, not counted on the code. */
  live(userId: string, now: number): Promise<RecoveryRow | undefined> {
    return this.db.get<RecoveryRow>(
      `SELECT * FROM recovery_codes WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
      [userId, now],
    );
  }

  /** Marks the code used; false when a concurrent reset got there first. */
  async consume(id: string): Promise<boolean> {
    const result = await this.db.run(
      'UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
      [nowIso(), id],
    );
    return result.changes === 1;
  }
}
