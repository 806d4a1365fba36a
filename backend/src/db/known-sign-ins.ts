import { sha256 } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

/** Addresses an account has signed in from, kept as hashes: they keep a failure budget of their own. */
export class KnownSignInsRepo {
  constructor(private readonly db: Db) {}

  async has(scope: string, account: string, address: string): Promise<boolean> {
    const row = await this.db.get<{ client: string }>(
      'SELECT client FROM known_sign_ins WHERE scope = ? AND account = ? AND client = ?',
      [scope, sha256(account), sha256(address)],
    );
    return row !== undefined;
  }

  async remember(scope: string, account: string, address: string): Promise<void> {
    await this.db.run(
      `INSERT INTO known_sign_ins (scope, account, client, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, account, client) DO UPDATE SET last_at = excluded.last_at`,
      [scope, sha256(account), sha256(address), nowIso()],
    );
  }
}
