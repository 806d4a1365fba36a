/*
 * Checks that the balance the wallet repo reads matches the signed sum of a driver's entries. One
 * test writes entries through the repos, then changes them with plain SQL, and compares the stored
 * balance with a sum taken afresh from wallet_transactions. The other builds a SQLite file with
 * only the early migrations, closes it, opens it again in full and expects the old entries to be
 * counted. Folders made on the way are listed in one shared array and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testEngine } from '../../test/test-storage.js';
import type { Db } from './database.js';
import { openSqlite } from './database.js';
import { createRepos } from './index.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteEngine } from './sqlite-engine.js';

/** How many migrations a data folder had run before the wallet balance was stored beside its entries. */
const BEFORE_STORED_BALANCE = 4;

/**
 * `splice(0)` empties the list while handing it over, so a folder is not removed a second time
 * after a later test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Works the balance out from the entries alone, without wallet_balances, so the two can be
 * compared. Payouts and platform fees are the only debits these tests write.
 */
async function summed(db: Db, driverId: string): Promise<number> {
  const row = await db.get<{ b: number }>(
    `SELECT COALESCE(SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END), 0) AS b
     FROM wallet_transactions WHERE driver_id = ?`,
    [driverId],
  );
  // An aggregate without GROUP BY gives one row even when no entry matches, and COALESCE turns its
  // null into 0.
  return row!.b;
}

async function driver(repos: Awaited<ReturnType<typeof createRepos>>, email: string) {
  return (await repos.users.create({ email, passwordHash: 'x', role: 'driver', fullName: email })).id;
}

describe('the stored wallet balance', () => {
  it('follows every entry written, changed or removed', async () => {
    const db = await openTestDatabase();
    const repos = await createRepos(db);
    const a = await driver(repos, 'a@test');
    const b = await driver(repos, 'b@test');
    expect(await repos.wallet.balancePaisa(a)).toBe(0);
    await repos.wallet.add(a, 'ride_fee', 50_000, 'Fare');
    await repos.wallet.add(a, 'platform_fee', 7_500, 'Platform fee');
    await repos.wallet.add(a, 'payout', 20_000, 'Payout');
    await repos.wallet.add(a, 'payout_reversal', 20_000, 'Payout reversed');
    await repos.wallet.add(b, 'ride_fee', 1_000, 'Fare');
    // 50,000 - 7,500 - 20,000 + 20,000 = 42,500; b's entry must not count here.
    expect(await repos.wallet.balancePaisa(a)).toBe(42_500);
    // Plain SQL, since the wallet repo has no method to change or remove an entry.
    await db.run(`UPDATE wallet_transactions SET amount_paisa = 10000 WHERE type = 'payout'`);
    // Moving an entry has to alter two balances: 20,000 leaves a and reaches b.
    await db.run(`UPDATE wallet_transactions SET driver_id = ? WHERE type = 'payout_reversal'`, [b]);
    await db.run(`DELETE FROM wallet_transactions WHERE type = 'platform_fee'`);
    // By now a has 50,000 - 10,000 = 40,000 and b has 1,000 + 20,000 = 21,000.
    for (const id of [a, b]) expect(await repos.wallet.balancePaisa(id)).toBe(await summed(db, id));
    expect(await repos.wallet.balancePaisa(b)).toBe(21_000);
    await db.close();
  });

  // The schema history of a data file (its user_version) is SQLite's own.
  it.skipIf(testEngine === 'postgres')(
    'is filled in from the entries of a data folder written before it was kept',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'movanta-wallet-'));
      dirs.push(dir);
      const file = join(dir, 'movanta.db');
      // A file as it was before the stored balance: only the migrations before it, and entries written
      // with the columns of that time. Later migrations then run on it as on any upgraded data folder.
      const old = SqliteEngine.open(file, MIGRATIONS.slice(0, BEFORE_STORED_BALANCE));
      const at = new Date().toISOString();
      await old.run(
        `INSERT INTO users (id, email, password_hash, role, full_name, created_at) VALUES ('a', 'a@test', 'x', 'driver', 'a', ?)`,
        [at],
      );
      for (const [id, type, amount] of [
        ['t1', 'ride_fee', 30_000],
        ['t2', 'platform_fee', 4_500],
      ] as const) {
        await old.run(
          `INSERT INTO wallet_transactions (id, driver_id, type, amount_paisa, description, created_at) VALUES (?, 'a', ?, ?, 'entry', ?)`,
          [id, type, amount, at],
        );
      }
      await old.close();
      const a = 'a';

      const db = openSqlite(file);
      const repos = await createRepos(db);
      // 30,000 - 4,500, both written before any balance was stored.
      expect(await repos.wallet.balancePaisa(a)).toBe(25_500);
      // A new entry must add to the filled-in balance, not start again from zero: 25,500 + 500 =
      // 26,000.
      await repos.wallet.add(a, 'ride_fee', 500, 'Fare');
      expect(await repos.wallet.balancePaisa(a)).toBe(26_000);
      await db.close();
    },
  );
});
