import type { AccountUser } from '@movanta/contract';
import { isJsonMap } from '../utils/json';

/** Thrown when a record has a field of the wrong JSON type. */
export class UserFormatError extends Error {
  constructor(field: string, expected: string) {
    super(`${field} is not a ${expected}`);
    this.name = 'FormatError';
  }
}

/**
 * A missing value becomes '' instead of an error, so callers cannot tell a missing id or email
 * from an empty one.
 */
function requiredString(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UserFormatError(field, 'string');
  return value;
}

function optionalString(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UserFormatError(field, 'string');
  return value;
}

/**
 * Only null and undefined count as absent. An empty top-level `fullName` is therefore present and
 * wins over the metadata name.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The account as the app keeps it between launches. */
export interface StoredUser {
  id: string;
  email: string;
  fullName: string | null;
  profilePic: string | null;
  token: string | null;
  isMfaVerified: boolean;
  role: string | null;
}

/**
 * What the app reads of an account record: the server's `AccountUser` (and a stored user), any field
 * possibly absent, since an older answer or a stored copy may lack it.
 */
export type UserRecord = { [K in keyof AccountUser | 'token']?: unknown };

export interface UserModelFields {
  id: string;
  email: string;
  fullName?: string;
  profilePic?: string;
  token?: string;
  isMfaVerified?: boolean;
  role?: string;
}

/** The driver's account record, as the backend describes it. Compared by identity. */
export class UserModel {
  readonly id: string;
  readonly email: string;
  readonly fullName?: string;
  readonly profilePic?: string;
  readonly token?: string;
  readonly isMfaVerified: boolean;
  readonly role?: string;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.profilePic = fields.profilePic;
    this.token = fields.token;
    this.isMfaVerified = fields.isMfaVerified ?? false;
    this.role = fields.role;
  }

  /** Reads a backend user record; a field of the wrong JSON type throws. */
  static fromJson(json: UserRecord): UserModel {
    const metadata = isJsonMap(json.user_metadata) ? json.user_metadata : {};
    const isMfaVerified = json.isMfaVerified;
    if (present(isMfaVerified) && typeof isMfaVerified !== 'boolean') {
      throw new UserFormatError('isMfaVerified', 'boolean');
    }
    return new UserModel({
      id: requiredString(json.id, 'id'),
      email: requiredString(json.email, 'email'),
      fullName: optionalString(present(json.fullName) ? json.fullName : metadata.full_name, 'fullName'),
      profilePic: optionalString(
        present(json.profilePic) ? json.profilePic : metadata.profile_pic,
        'profilePic',
      ),
      token: optionalString(json.token, 'token'),
      isMfaVerified: isMfaVerified === true,
      role: optionalString(present(json.role) ? json.role : metadata.user_type, 'role'),
    });
  }

  /** Records compare by identity, never by their fields. */
  equals(other: unknown): boolean {
    return this === other;
  }

  toJson(): StoredUser {
    return {
      id: this.id,
      email: this.email,
      fullName: this.fullName ?? null,
      profilePic: this.profilePic ?? null,
      token: this.token ?? null,
      isMfaVerified: this.isMfaVerified,
      role: this.role ?? null,
    };
  }
}
