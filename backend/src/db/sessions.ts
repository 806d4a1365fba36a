import { newToken, sha256 } from '../security/crypto.js';
import type { Db } from './database.js';
import type { UserRow } from './users.js';

export interface SessionRow {
  token_hash: string;
  user_id: string;
  mfa_pending: number;
  created_at: string;
  revoked_at: string | null;
  last_used_at: string | null;
}

export interface SessionLifetimes {
  idleMs: number;
  maxAgeMs: number;
  now: () => number;
}

/** A session's last use is written at most this often, so reads do not turn into writes. */
const LAST_USE_RESOLUTION_MS = 60_000;

export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly lifetimes: SessionLifetimes = { idleMs: Infinity, maxAgeMs: Infinity, now: Date.now },
  ) {}

  /** Returns the clear token once; only its hash is kept. */
  create(userId: string, mfaPending: boolean): string {
    const token = newToken();
    const now = new Date(this.lifetimes.now()).toISOString();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, mfa_pending, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), userId, mfaPending ? 1 : 0, now, now);
    return token;
  }

  /** The live session of a token and its user, recording the use; expired ones answer like revoked ones. */
  resolve(token: string): { session: SessionRow; user: UserRow } | undefined {
    const session = this.liveSession(sha256(token));
    if (!session) return undefined;
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as
      | UserRow
      | undefined;
    if (!user) return undefined;
    const now = this.lifetimes.now();
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    if (now - lastUsed >= LAST_USE_RESOLUTION_MS) {
      const at = new Date(now).toISOString();
      try {
        this.db
          .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
          .run(at, session.token_hash);
        session.last_used_at = at;
      } catch {
        // A full disk must not turn every read into an error; the use is recorded next time.
      }
    }
    return { session, user };
  }

  /** The user of a live, fully verified session, by the token's hash (for open sockets). */
  resolveHash(tokenHash: string): UserRow | undefined {
    const session = this.liveSession(tokenHash);
    if (!session || session.mfa_pending) return undefined;
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined;
  }

  revoke(tokenHash: string): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(this.nowIso(), tokenHash);
  }

  /** Whether the user still has a fully signed-in, unexpired session anywhere. */
  hasLive(userId: string): boolean {
    const rows = this.db
      .prepare('SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND mfa_pending = 0')
      .all(userId) as SessionRow[];
    return rows.some((s) => !this.expired(s));
  }

  revokeAllForUser(userId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.nowIso(), userId);
  }

  private liveSession(tokenHash: string): SessionRow | undefined {
    const session = this.db
      .prepare('SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
      .get(tokenHash) as SessionRow | undefined;
    return session && !this.expired(session) ? session : undefined;
  }

  private expired(session: SessionRow): boolean {
    const now = this.lifetimes.now();
    const created = Date.parse(session.created_at);
    // The last use is stored to the minute, so idle time is counted from the later of the two.
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    return now - created >= this.lifetimes.maxAgeMs || now - lastUsed >= this.lifetimes.idleMs;
  }

  private nowIso(): string {
    return new Date(this.lifetimes.now()).toISOString();
  }
}
