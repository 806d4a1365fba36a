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
  async create(userId: string, mfaPending: boolean): Promise<string> {
    const token = newToken();
    const now = new Date(this.lifetimes.now()).toISOString();
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, mfa_pending, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      [sha256(token), userId, mfaPending ? 1 : 0, now, now],
    );
    return token;
  }

  /** The live session of a token and its user, recording the use; expired ones answer like revoked ones. */
  async resolve(token: string): Promise<{ session: SessionRow; user: UserRow } | undefined> {
    const session = await this.liveSession(sha256(token));
    if (!session) return undefined;
    const user = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [session.user_id]);
    if (!user) return undefined;
    const now = this.lifetimes.now();
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    if (now - lastUsed >= LAST_USE_RESOLUTION_MS) {
      const at = new Date(now).toISOString();
      try {
        await this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [
          at,
          session.token_hash,
        ]);
        session.last_used_at = at;
      } catch {
        // A full disk must not turn every read into an error; the use is recorded next time.
      }
    }
    return { session, user };
  }

  /** The user of a live, fully verified session, by the token's hash (for open sockets). */
  async resolveHash(tokenHash: string): Promise<UserRow | undefined> {
    const session = await this.liveSession(tokenHash);
    if (!session || session.mfa_pending) return undefined;
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [session.user_id]);
  }

  /** Milliseconds until the session expires unless used again; undefined when it is not live now. */
  async msLeft(tokenHash: string): Promise<number | undefined> {
    const session = await this.liveSession(tokenHash);
    if (!session) return undefined;
    const now = this.lifetimes.now();
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    const byAge = Date.parse(session.created_at) + this.lifetimes.maxAgeMs - now;
    return Math.min(byAge, lastUsed + this.lifetimes.idleMs - now);
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?', [this.nowIso(), tokenHash]);
  }

  /** Whether the user still has a fully signed-in, unexpired session anywhere. */
  async hasLive(userId: string): Promise<boolean> {
    const rows = await this.db.all<SessionRow>(
      'SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND mfa_pending = 0',
      [userId],
    );
    return rows.some((s) => !this.expired(s));
  }

  async revokeAllForUser(userId: string): Promise<void> {
    await this.db.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      this.nowIso(),
      userId,
    ]);
  }

  private async liveSession(tokenHash: string): Promise<SessionRow | undefined> {
    const session = await this.db.get<SessionRow>(
      'SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
      [tokenHash],
    );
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
