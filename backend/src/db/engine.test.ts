/*
 * Checks what the repositories rely on from a database, whichever engine runs underneath: telling
 * a unique violation from other errors, rolling back transactions and savepoints, and isolating an
 * open transaction. Each test opens its own database through open, which also registers it for
 * closing afterwards. Refused work is turned into a value by refusal, so a test can examine the
 * error and carry on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/test-storage.js';
import type { Db } from './database.js';
import { isUniqueViolation } from './engine.js';
import { createRepos } from './index.js';

const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

async function open() {
  const db = await openTestDatabase();
  opened.push(db);
  return { db, repos: await createRepos(db) };
}

const account = { email: 'twin@test', passwordHash: 'x', role: 'driver', fullName: 'Twin' } as const;
/**
 * Resolves to the error if the work fails and to undefined if it succeeds, so an unexpected
 * success fails the assertion that follows.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (err: unknown) => err,
  );

describe('the storage engine', () => {
  it('tells a repeated unique value from other refused writes', async () => {
    const { db, repos } = await open();
    await repos.users.create(account);
    const repeated = await refusal(repos.users.create(account));
    expect(isUniqueViolation(repeated)).toBe(true);
    // A session of an account that does not exist breaks a reference, not a unique value.
    const dangling = await refusal(repos.sessions.create('nobody', false));
    expect(dangling).toBeInstanceOf(Error);
    expect(isUniqueViolation(dangling)).toBe(false);
    // Only the first create left a row. The count must also arrive as a number: the text '1' would
    // not equal 1.
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
  });

  it('rolls a failed transaction back whole, and a failed savepoint only in part', async () => {
    const { db, repos } = await open();
    const failed = await refusal(
      db.transaction(async () => {
        await repos.users.create(account);
        throw new Error('changed my mind');
      }),
    );
    expect(failed).toEqual(new Error('changed my mind'));
    // The insert itself succeeded before the throw, so finding no user proves the rollback. It
    // also leaves the email free for the create in the next transaction.
    expect(await repos.users.byEmail(account.email)).toBeUndefined();

    await db.transaction(async () => {
      await repos.users.create(account);
      // The error is caught by refusal inside the outer callback. Were it to escape, the outer
      // transaction would roll back too and the twin account would be lost.
      const inner = db.transaction(() =>
        repos.users.create({ ...account, email: 'inner@test' }).then(() => {
          throw new Error('inner only');
        }),
      );
      expect(await refusal(inner)).toEqual(new Error('inner only'));
    });
    expect(await repos.users.byEmail(account.email)).toBeDefined();
    expect(await repos.users.byEmail('inner@test')).toBeUndefined();
  });

  it('keeps other callers out of an open transaction', async () => {
    const { db, repos } = await open();
    const { id } = await repos.users.create(account);
    // Two hand-operated promises fix the order: entered reports that the update has run, release
    // lets the transaction end. The executors run at once, so both functions are assigned before
    // use.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let entered!: () => void;
    const inside = new Promise<void>((r) => {
      entered = r;
    });
    const writer = db.transaction(async () => {
      await repos.users.setProfile(id, 'Inside', null);
      entered();
      await held;
    });
    // Without this wait the read below could start before the update, and the test would prove
    // nothing.
    await inside;
    let answered = false;
    // Not awaited here: on one connection the answer comes only after release, so waiting for it
    // first would never end.
    const seen = repos.users.byId(id).then((u) => {
      answered = true;
      return u?.full_name;
    });
    if (db.dialect === 'sqlite') {
      // One connection: the reader waits for the commit (its query is synchronous once it runs).
      await new Promise((r) => setImmediate(r));
      expect(answered).toBe(false);
      release();
      await writer;
      expect(await seen).toBe('Inside');
    } else {
      // Another connection: the reader does not wait, and sees only what was committed.
      expect(await seen).toBe('Twin');
      release();
      await writer;
    }
    expect((await repos.users.byId(id))?.full_name).toBe('Inside');
  });
});
