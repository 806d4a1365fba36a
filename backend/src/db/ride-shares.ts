import { newToken, sha256 } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface RideShareRow {
  token_hash: string;
  ride_id: string;
  created_at: string;
  expires_at: string;
}

/**
 * Share-trip links. The token is a 256-bit bearer secret handed to the rider once; only its hash
 * is stored, so the table cannot be read back into working links.
 */
export class RideSharesRepo {
  constructor(private readonly db: Db) {}

  async create(rideId: string, lifetimeMs: number): Promise<{ token: string; expiresAt: string }> {
    const token = newToken();
    const expiresAt = new Date(Date.now() + lifetimeMs).toISOString();
    await this.db.run(
      'INSERT INTO ride_shares (token_hash, ride_id, created_at, expires_at) VALUES (@token_hash, @ride_id, @created_at, @expires_at)',
      { token_hash: sha256(token), ride_id: rideId, created_at: nowIso(), expires_at: expiresAt },
    );
    return { token, expiresAt };
  }

  /** The link's row while it has not expired by its own clock; the ride's end is checked by the caller. */
  byToken(token: string): Promise<RideShareRow | undefined> {
    return this.db.get<RideShareRow>(
      'SELECT token_hash, ride_id, created_at, expires_at FROM ride_shares WHERE token_hash = ? AND expires_at > ?',
      [sha256(token), nowIso()],
    );
  }
}
