import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export type Role = 'driver' | 'rider' | 'admin';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  role: Role;
  full_name: string;
  profile_pic: string | null;
  fcm_token: string | null;
  created_at: string;
}

export class UsersRepo {
  constructor(private readonly db: Db) {}

  create(input: { email: string; passwordHash: string; role: Role; fullName: string }): UserRow {
    const row: UserRow = {
      id: newId(),
      email: input.email,
      password_hash: input.passwordHash,
      role: input.role,
      full_name: input.fullName,
      profile_pic: null,
      fcm_token: null,
      created_at: nowIso(),
    };
    this.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, role, full_name, profile_pic, fcm_token, created_at)
         VALUES (@id, @email, @password_hash, @role, @full_name, @profile_pic, @fcm_token, @created_at)`,
      )
      .run(row);
    return row;
  }

  byId(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  setPassword(id: string, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  setProfile(id: string, fullName: string, profilePic: string | null): void {
    this.db
      .prepare('UPDATE users SET full_name = ?, profile_pic = ? WHERE id = ?')
      .run(fullName, profilePic, id);
  }

  /** Null forgets the device, e.g. when the push service no longer knows its token. */
  setFcmToken(id: string, token: string | null): void {
    this.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, id);
  }
}

/** Normalised so that sign-in does not depend on letter case or stray blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
