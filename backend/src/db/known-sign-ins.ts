import { sha256 } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

/** How long an address stays known after the account's last sign-in from it. */
const KNOWN_FOR_MS = 180 * 24 * 60 * 60_000;

/** Addresses an account has signed in from, kept as hashes: they keep a failure budget of their own. */
export class KnownSignInsRepo {
  constructor(private readonly db: Db) {}

  async has(scope: string, account: string, address: string): Promise<boolean> {
    const row = await this.db.get<{ client: string }>(
      'SELECT client FROM known_sign_ins WHERE scope = ? AND account = ? AND client = ? AND last_at >= ?',
      [scope, sha256(account), sha256(address), new Date(Date.now() - KNOWN_FOR_MS).toISOString()],
    );
    return row !== undefined;
  }

  /** Records the address and forgets the account's addresses not used for the whole period. */
  async remember(scope: string, account: string, address: string): Promise<void> {
    await this.db.run('DELETE FROM known_sign_ins WHERE scope = ? AND account = ? AND last_at < ?', [
      scope,
      sha256(account),
      new Date(Date.now() - KNOWN_FOR_MS).toISOString(),
    ]);
    await this.db.run(
      `INSERT INTO known_sign_ins (scope, account, client, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, account, client) DO UPDATE SET last_at = excluded.last_at`,
      [scope, sha256(account), sha256(address), nowIso()],
    );
  }
}
