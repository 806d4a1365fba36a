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
  issue(userId: string, codeHash: string, expiresAt: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(nowIso(), userId);
      this.db
        .prepare(
          'INSERT INTO recovery_codes (id, user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(newId(), userId, codeHash, expiresAt, nowIso());
    })();
  }

  /** The account's unused, unexpired code. Wrong tries are slowed per address, not counted on the code. */
  live(userId: string, now: number): RecoveryRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM recovery_codes WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(userId, now) as RecoveryRow | undefined;
  }

  /** Marks the code used; false when a concurrent reset got there first. */
  consume(id: string): boolean {
    return (
      this.db
        .prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(nowIso(), id).changes === 1
    );
  }
}
