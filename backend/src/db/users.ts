import { DESK_ROLES, type DeskRole } from '@movanta/contract';
import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export type Role = 'driver' | 'rider' | 'admin';

/** What an operator account (role 'admin') may do on the desk; see desk/rights.ts. */
export const OPERATOR_ROLES = DESK_ROLES;
export type OperatorRole = DeskRole;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  role: Role;
  full_name: string;
  profile_pic: string | null;
  fcm_token: string | null;
  /** The language the user chose in an app ('en', 'ur'); absent or null means English. */
  language?: string | null;
  /** An operator's desk role; null on other accounts. */
  operator_role?: OperatorRole | null;
  created_at: string;
}

export class UsersRepo {
  constructor(
    private readonly db: Db,
    /** Told after an account's row changes, so a copy held in memory is dropped. */
    private readonly changed: (id: string) => void = () => {},
  ) {}

  async create(input: {
    email: string;
    passwordHash: string;
    role: Role;
    fullName: string;
    /** Operator accounts made without one (from settings, the demo) have every right, as before roles. */
    operatorRole?: OperatorRole;
  }): Promise<UserRow> {
    const row: UserRow = {
      id: newId(),
      email: input.email,
      password_hash: input.passwordHash,
      role: input.role,
      full_name: input.fullName,
      profile_pic: null,
      fcm_token: null,
      operator_role: input.role === 'admin' ? (input.operatorRole ?? 'admin') : null,
      created_at: nowIso(),
    };
    await this.db.run(
      `INSERT INTO users (id, email, password_hash, role, full_name, profile_pic, fcm_token, operator_role, created_at)
       VALUES (@id, @email, @password_hash, @role, @full_name, @profile_pic, @fcm_token, @operator_role, @created_at)`,
      row,
    );
    return row;
  }

  byId(id: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
  }

  /**
   * Inside a transaction, holds the account until the commit, so that checks made on its behalf
   * (one ride at a time, a limit of contacts, the balance of a payout) cannot be passed twice at once.
   */
  async lock(id: string): Promise<void> {
    await this.db.get(`SELECT id FROM users WHERE id = ?${this.db.lockRows}`, [id]);
  }

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
    this.changed(id);
  }

  async setProfile(id: string, fullName: string, profilePic: string | null): Promise<void> {
    await this.db.run('UPDATE users SET full_name = ?, profile_pic = ? WHERE id = ?', [
      fullName,
      profilePic,
      id,
    ]);
    this.changed(id);
  }

  /** Null forgets the device, e.g. when the push service no longer knows its token. */
  async setFcmToken(id: string, token: string | null): Promise<void> {
    await this.db.run('UPDATE users SET fcm_token = ? WHERE id = ?', [token, id]);
    this.changed(id);
  }

  operators(): Promise<UserRow[]> {
    return this.db.all<UserRow>(`SELECT * FROM users WHERE role = 'admin' ORDER BY created_at, id`);
  }

  async setOperatorRole(id: string, role: OperatorRole): Promise<void> {
    await this.db.run(`UPDATE users SET operator_role = ? WHERE id = ? AND role = 'admin'`, [role, id]);
    this.changed(id);
  }

  async setLanguage(id: string, language: string): Promise<void> {
    await this.db.run('UPDATE users SET language = ? WHERE id = ?', [language, id]);
  }
}

/** Normalised so that sign-in does not depend on letter case or stray blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
