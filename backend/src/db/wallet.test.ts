import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { createRepos } from './index.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function summed(db: ReturnType<typeof openDatabase>, driverId: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END), 0) AS b
         FROM wallet_transactions WHERE driver_id = ?`,
      )
      .get(driverId) as { b: number }
  ).b;
}

function driver(repos: ReturnType<typeof createRepos>, email: string) {
  return repos.users.create({ email, passwordHash: 'x', role: 'driver', fullName: email }).id;
}

describe('the stored wallet balance', () => {
  it('follows every entry written, changed or removed', () => {
    const db = openDatabase(':memory:');
    const repos = createRepos(db);
    const a = driver(repos, 'a@test');
    const b = driver(repos, 'b@test');
    expect(repos.wallet.balancePaisa(a)).toBe(0);
    repos.wallet.add(a, 'ride_fee', 50_000, 'Fare');
    repos.wallet.add(a, 'platform_fee', 7_500, 'Platform fee');
    repos.wallet.add(a, 'payout', 20_000, 'Payout');
    repos.wallet.add(a, 'payout_reversal', 20_000, 'Payout reversed');
    repos.wallet.add(b, 'ride_fee', 1_000, 'Fare');
    expect(repos.wallet.balancePaisa(a)).toBe(42_500);
    db.prepare(`UPDATE wallet_transactions SET amount_paisa = 10000 WHERE type = 'payout'`).run();
    db.prepare(`UPDATE wallet_transactions SET driver_id = ? WHERE type = 'payout_reversal'`).run(b);
    db.prepare(`DELETE FROM wallet_transactions WHERE type = 'platform_fee'`).run();
    for (const id of [a, b]) expect(repos.wallet.balancePaisa(id)).toBe(summed(db, id));
    expect(repos.wallet.balancePaisa(b)).toBe(21_000);
  });

  it('is filled in from the entries of a data folder written before it was kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'movanta-wallet-'));
    dirs.push(dir);
    const file = join(dir, 'movanta.db');
    let db = openDatabase(file);
    let repos = createRepos(db);
    const a = driver(repos, 'a@test');
    // Back to the schema before the stored balance, with entries written then.
    db.exec(
      'DROP TRIGGER wallet_balance_insert; DROP TRIGGER wallet_balance_delete; DROP TRIGGER wallet_balance_update; DROP TABLE wallet_balances;',
    );
    db.pragma('user_version = 4');
    repos.wallet.add(a, 'ride_fee', 30_000, 'Fare');
    repos.wallet.add(a, 'platform_fee', 4_500, 'Platform fee');
    db.close();

    db = openDatabase(file);
    repos = createRepos(db);
    expect(repos.wallet.balancePaisa(a)).toBe(25_500);
    repos.wallet.add(a, 'ride_fee', 500, 'Fare');
    expect(repos.wallet.balancePaisa(a)).toBe(26_000);
    db.close();
  });
});
