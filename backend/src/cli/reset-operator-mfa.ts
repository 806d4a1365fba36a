import { resolve } from 'node:path';
import { openDatabase } from '../db/database.js';
import { createRepos } from '../db/index.js';
import { normaliseEmail } from '../db/users.js';

/**
 * Removes an operator's authenticator when it is lost, and ends the operator's sessions, so the next
 * sign-in takes the password alone and the desk can enrol a new one. Only someone on the server can
 * run it: no route of the API does this, so a stolen password cannot undo the second factor.
 *
 *   npm run operator:reset-mfa -w backend -- ops@example.org
 *
 * It reads DATABASE_URL or DATA_DIR as the server does.
 */
export async function resetOperatorMfa(
  email: string,
  storage: { dbPath: string; databaseUrl?: string },
): Promise<{ removed: number }> {
  const db = await openDatabase(storage);
  try {
    const repos = await createRepos(db);
    const user = await repos.users.byEmail(normaliseEmail(email));
    if (user?.role !== 'admin') throw new Error(`${email} is not an operator account`);
    const removed = await repos.mfa.removeAll(user.id);
    await repos.sessions.revokeAllForUser(user.id);
    return { removed };
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const email = process.argv[2];
  if (!email) throw new Error('Name the operator: npm run operator:reset-mfa -w backend -- <email>');
  const env = process.env;
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  const { removed } = await resetOperatorMfa(email, {
    dbPath: `${dataDir}/movanta.db`,
    databaseUrl: env.DATABASE_URL || undefined,
  });
  process.stdout.write(
    `${removed ? 'Authenticator removed' : 'No authenticator was enrolled'} for ${email}; its sessions are ended.\n`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  main().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
