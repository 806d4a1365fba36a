/*
 * Keeps an account's second factors and the expiring challenges issued against them. A factor
 * starts unverified and is ignored by `verifiedFactor` until `markVerified` confirms it and
 * removes the account's others. Each challenge points at one factor, so deletions take challenges
 * before factors.
 */
import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface FactorRow {
  id: string;
  user_id: string;
  secret: string;
  verified: number;
  /**
   * Highest time step used so far; it starts at -1 so that even step 0 counts as newer.
   */
  last_counter: number;
  created_at: string;
}

export class MfaRepo {
  constructor(private readonly db: Db) {}

  async createFactor(userId: string, secret: string): Promise<FactorRow> {
    const row: FactorRow = {
      id: newId(),
      user_id: userId,
      secret,
      verified: 0,
      last_counter: -1,
      created_at: nowIso(),
    };
    await this.db.run(
      'INSERT INTO mfa_factors (id, user_id, secret, verified, last_counter, created_at) VALUES (@id, @user_id, @secret, @verified, @last_counter, @created_at)',
      row,
    );
    return row;
  }

  factor(id: string): Promise<FactorRow | undefined> {
    return this.db.get<FactorRow>('SELECT * FROM mfa_factors WHERE id = ?', [id]);
  }

  verifiedFactor(userId: string): Promise<FactorRow | undefined> {
    return this.db.get<FactorRow>(
      'SELECT * FROM mfa_factors WHERE user_id = ? AND verified = 1 ORDER BY created_at DESC LIMIT 1',
      [userId],
    );
  }

  /**
   * Records a used time step; succeeds only if it is newer than every step used before,
   * which is what makes a code usable once.
   */
  async consumeCounter(factorId: string, counter: number): Promise<boolean> {
    // Check and write are one statement, so two requests with the same code cannot both win: with
    // 99 stored, the first to bring 100 changes one row, the second finds 100 < 100 false and gets
    // false. An unknown factor also gives false.
    const result = await this.db.run(
      'UPDATE mfa_factors SET last_counter = ? WHERE id = ? AND last_counter < ?',
      [counter, factorId, counter],
    );
    return result.changes === 1;
  }

  markVerified(factor: FactorRow): Promise<void> {
    // The transaction keeps a failure midway from leaving the account with its old factors gone
    // and the new one unconfirmed.
    return this.db.transaction(async () => {
      // One factor per account: confirming a new one retires the others.
      await this.db.run(
        'DELETE FROM mfa_challenges WHERE factor_id IN (SELECT id FROM mfa_factors WHERE user_id = ? AND id != ?)',
        [factor.user_id, factor.id],
      );
      await this.db.run('DELETE FROM mfa_factors WHERE user_id = ? AND id != ?', [factor.user_id, factor.id]);
      await this.db.run('UPDATE mfa_factors SET verified = 1 WHERE id = ?', [factor.id]);
    });
  }

  async createChallenge(factorId: string, ttlMs: number): Promise<string> {
    const id = newId();
    // Expired challenges of all factors are cleared here, whenever a new one is issued.
    await this.db.run('DELETE FROM mfa_challenges WHERE expires_at < ?', [Date.now()]);
    await this.db.run('INSERT INTO mfa_challenges (id, factor_id, expires_at) VALUES (?, ?, ?)', [
      id,
      factorId,
      Date.now() + ttlMs,
    ]);
    return id;
  }

  /**
   * Returns the row even past `expires_at` if it has not been cleared yet, so the caller has to
   * compare the time.
   */
  challenge(id: string): Promise<{ id: string; factor_id: string; expires_at: number } | undefined> {
    return this.db.get('SELECT * FROM mfa_challenges WHERE id = ?', [id]);
  }

  async deleteChallenge(id: string): Promise<void> {
    await this.db.run('DELETE FROM mfa_challenges WHERE id = ?', [id]);
  }

  /** Removes every factor of the account (the server-side recovery of a lost authenticator). */
  async removeAll(userId: string): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.run(
        'DELETE FROM mfa_challenges WHERE factor_id IN (SELECT id FROM mfa_factors WHERE user_id = ?)',
        [userId],
      );
      // Counts the factors removed, not their challenges; 0 means the account had none.
      return (await this.db.run('DELETE FROM mfa_factors WHERE user_id = ?', [userId])).changes;
    });
  }
}
