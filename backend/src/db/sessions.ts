import { newToken, sha256 } from '../security/crypto.js';
import type { Db } from './database.js';
import type { ForgettingCache, SessionCache } from './session-cache.js';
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
  /** How long this process may answer a token from memory (see SessionCache); 0 or unset: never. */
  cacheMs?: number;
  /** Links the cache to the other processes' (a cluster's bus), so a revocation anywhere drops it. */
  shareCache?: (cache: ForgettingCache) => void;
}

export type ResolvedSession = { session: SessionRow; user: UserRow };

/** A session's last use is written at most this often, so reads do not turn into writes. */
const LAST_USE_RESOLUTION_MS = 60_000;

export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly lifetimes: SessionLifetimes = { idleMs: Infinity, maxAgeMs: Infinity, now: Date.now },
    private readonly cache?: SessionCache<ResolvedSession>,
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
  async resolve(token: string): Promise<ResolvedSession | undefined> {
    const hash = sha256(token);
    const cached = this.cache?.get(hash);
    if (cached) {
      // Answered from memory, the use is still recorded when due (the copy is shared by the
      // requests that find it, so they all see the new mark).
      await this.recordUse(cached.session);
      return cached;
    }
    const mark = this.cache?.mark();
    const session = await this.liveSession(hash);
    if (!session) return undefined;
    const user = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [session.user_id]);
    if (!user) return undefined;
    await this.recordUse(session);
    const resolved = { session, user };
    this.cache?.set(hash, user.id, resolved, this.expiresAt(session), mark);
    return resolved;
  }

  /** Writes the session's last use when the last one written is a minute old or more. */
  private async recordUse(session: SessionRow): Promise<void> {
    const now = this.lifetimes.now();
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    if (now - lastUsed < LAST_USE_RESOLUTION_MS) return;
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
    this.cache?.forgetToken(tokenHash);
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
    this.cache?.forgetUser(userId);
  }

  private async liveSession(tokenHash: string): Promise<SessionRow | undefined> {
    const session = await this.db.get<SessionRow>(
      'SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
      [tokenHash],
    );
    return session && !this.expired(session) ? session : undefined;
  }

  private expired(session: SessionRow): boolean {
    return this.lifetimes.now() >= this.expiresAt(session);
  }

  /** The moment the session stops being live: its absolute lifetime, or its idle time, ends. */
  private expiresAt(session: SessionRow): number {
    const created = Date.parse(session.created_at);
    // The last use is stored to the minute, so idle time is counted from the later of the two.
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    return Math.min(created + this.lifetimes.maxAgeMs, lastUsed + this.lifetimes.idleMs);
  }

  private nowIso(): string {
    return new Date(this.lifetimes.now()).toISOString();
  }
}
