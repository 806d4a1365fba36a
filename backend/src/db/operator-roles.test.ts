/*
 * Builds a SQLite data file with only the migrations that precede operator roles, fills it with
 * raw inserts, then reopens the same file with the full list so the later migrations run over
 * existing rows. The repositories then read back roles and balance, and further wallet entries
 * test the balance after the upgrade.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createRepos } from './index.js';
import { MIGRATIONS, sqliteText } from './migrations.js';
import { SqliteEngine } from './sqlite-engine.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no directory is carried into a
  // later clean-up.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('brings operator rows and balances of a data file made before roles forward unchanged', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'roles-'));
  dirs.push(dir);
  const file = join(dir, 'movanta.db');
  // A file made before the roles arrived: every migration before the one that adds them.
  const roles = MIGRATIONS.findIndex((m) => sqliteText(m).includes('ADD COLUMN operator_role'));
  // `findIndex` gives -1 when nothing matches, and `slice(0, -1)` would then quietly drop just the
  // last migration.
  expect(roles).toBeGreaterThan(0);
  const old = SqliteEngine.open(file, MIGRATIONS.slice(0, roles));
  const stamp = '2026-01-01T00:00:00.000Z';
  await old.run(
    `INSERT INTO users (id, email, password_hash, role, full_name, created_at) VALUES
     ('ops', 'ops@test', 'h', 'admin', 'Ops', ?), ('drv', 'drv@test', 'h', 'driver', 'Drv', ?)`,
    [stamp, stamp],
  );
  await old.run(
    `INSERT INTO wallet_transactions (id, driver_id, type, amount_paisa, description, created_at)
     VALUES ('w1', 'drv', 'ride_fee', 10000, 'Fare', ?), ('w2', 'drv', 'platform_fee', 1500, 'Fee', ?)`,
    [stamp, stamp],
  );
  await old.close();

  const db = SqliteEngine.open(file, MIGRATIONS);
  const repos = await createRepos(db);
  expect((await repos.users.byId('ops'))?.operator_role).toBe('admin');
  expect((await repos.users.byId('drv'))?.operator_role).toBeNull();
  // Amounts are stored positive and the type decides the sign: 10,000 fare - 1,500 fee = 8,500.
  expect(await repos.wallet.balancePaisa('drv')).toBe(8_500);
  // The rebuilt balance triggers count a debit adjustment against the balance, and nothing else changed.
  await repos.wallet.add('drv', 'adjustment_debit', 500, 'Correction');
  await repos.wallet.add('drv', 'adjustment_credit', 200, 'Toll');
  await repos.wallet.add('drv', 'ride_refund', 100, 'Refund');
  // 8,500 - 500 + 200 + 100 = 8,300, so the refund counts as a credit.
  expect(await repos.wallet.balancePaisa('drv')).toBe(8_300);
  await db.close();
});
