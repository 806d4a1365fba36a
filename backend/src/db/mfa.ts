import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface FactorRow {
  id: string;
  user_id: string;
  secret: string;
  verified: number;
  last_counter: number;
  created_at: string;
}

export class MfaRepo {
  constructor(private readonly db: Db) {}

  createFactor(userId: string, secret: string): FactorRow {
    const row: FactorRow = {
      id: newId(),
      user_id: userId,
      secret,
      verified: 0,
      last_counter: -1,
      created_at: nowIso(),
    };
    this.db
      .prepare(
        'INSERT INTO mfa_factors (id, user_id, secret, verified, last_counter, created_at) VALUES (@id, @user_id, @secret, @verified, @last_counter, @created_at)',
      )
      .run(row);
    return row;
  }

  factor(id: string): FactorRow | undefined {
    return this.db.prepare('SELECT * FROM mfa_factors WHERE id = ?').get(id) as FactorRow | undefined;
  }

  verifiedFactor(userId: string): FactorRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM mfa_factors WHERE user_id = ? AND verified = 1 ORDER BY created_at DESC LIMIT 1',
      )
      .get(userId) as FactorRow | undefined;
  }

  /**
   * Records a used time step; succeeds only if it is newer than every step used before,
   * which is what makes a code usable once.
   */
  consumeCounter(factorId: string, counter: number): boolean {
    const result = this.db
      .prepare('UPDATE mfa_factors SET last_counter = ? WHERE id = ? AND last_counter < ?')
      .run(counter, factorId, counter);
    return result.changes === 1;
  }

  markVerified(factor: FactorRow): void {
    this.db.transaction(() => {
      // One factor per account: confirming a new one retires the others.
      this.db
        .prepare(
          'DELETE FROM mfa_challenges WHERE factor_id IN (SELECT id FROM mfa_factors WHERE user_id = ? AND id != ?)',
        )
        .run(factor.user_id, factor.id);
      this.db.prepare('DELETE FROM mfa_factors WHERE user_id = ? AND id != ?').run(factor.user_id, factor.id);
      this.db.prepare('UPDATE mfa_factors SET verified = 1 WHERE id = ?').run(factor.id);
    })();
  }

  createChallenge(factorId: string, ttlMs: number): string {
    const id = newId();
    this.db.prepare('DELETE FROM mfa_challenges WHERE expires_at < ?').run(Date.now());
    this.db
      .prepare('INSERT INTO mfa_challenges (id, factor_id, expires_at) VALUES (?, ?, ?)')
      .run(id, factorId, Date.now() + ttlMs);
    return id;
  }

  challenge(id: string): { id: string; factor_id: string; expires_at: number } | undefined {
    return this.db.prepare('SELECT * FROM mfa_challenges WHERE id = ?').get(id) as
      | { id: string; factor_id: string; expires_at: number }
      | undefined;
  }

  deleteChallenge(id: string): void {
    this.db.prepare('DELETE FROM mfa_challenges WHERE id = ?').run(id);
  }
}
