import { newToken, sha256 } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';
import type { UserRow } from './users.js';

export interface SessionRow {
  token_hash: string;
  user_id: string;
  mfa_pending: number;
  created_at: string;
  revoked_at: string | null;
}

export class SessionsRepo {
  constructor(private readonly db: Db) {}

  /** Returns the clear token once; only its hash is kept. */
  create(userId: string, mfaPending: boolean): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, mfa_pending, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, mfaPending ? 1 : 0, nowIso());
    return token;
  }

  resolve(token: string): { session: SessionRow; user: UserRow } | undefined {
    const session = this.db
      .prepare('SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
      .get(sha256(token)) as SessionRow | undefined;
    if (!session) return undefined;
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as
      | UserRow
      | undefined;
    return user ? { session, user } : undefined;
  }

  /** The user of a live, fully verified session, by the token's hash (for open sockets). */
  resolveHash(tokenHash: string): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.mfa_pending = 0',
      )
      .get(tokenHash) as UserRow | undefined;
  }

  revoke(tokenHash: string): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(nowIso(), tokenHash);
  }

  /** Whether the user still has a fully signed-in session anywhere. */
  hasLive(userId: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND mfa_pending = 0 LIMIT 1')
      .get(userId);
  }

  revokeAllForUser(userId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(nowIso(), userId);
  }
}
