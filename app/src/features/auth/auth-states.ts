import { Value } from '../../core/kernel/bloc';
import type { UserModel } from '../../core/models/user-model';

export abstract class AuthState extends Value {
  /** The signed-in user this state carries, if any. */
  get user(): UserModel | undefined {
    return undefined;
  }

  /** The carried user's id, or empty text when no user is carried. */
  get userId(): string {
    return this.user?.id ?? '';
  }

  /** Signed out, or the session was refused: what the driver had is let go. */
  get signedOut(): boolean {
    return false;
  }
}

/** Start state; also shown while a stored session is being checked. */
export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {
  private readonly _user?: UserModel;

  /** `user` is the account the operation acts on when one is already signed in. */
  constructor(user?: UserModel) {
    super();
    this._user = user;
  }

  override get user(): UserModel | undefined {
    return this._user;
  }

  override get props(): readonly unknown[] {
    return [this._user];
  }
}

export class AuthAuthenticated extends AuthState {
  private readonly _user: UserModel;

  constructor(user: UserModel) {
    super();
    this._user = user;
  }

  override get user(): UserModel {
    return this._user;
  }

  override get props(): readonly unknown[] {
    return [this._user];
  }
}

export class AuthUnauthenticated extends AuthState {
  override get signedOut(): boolean {
    return true;
  }
}

/** The backend rejected the stored token while the driver was signed in. */
export class AuthSessionExpired extends AuthUnauthenticated {}

/** The stored session could not be verified (network, time-out, server fault); it is kept. */
export class AuthSessionUnavailable extends AuthState {}

/** A refusal: each one is new, so a second failed sign-in shows its message again. */
export class AuthError extends AuthState {
  readonly message: string;
  private readonly _user?: UserModel;

  constructor(message: string, user?: UserModel) {
    super();
    this.message = message;
    this._user = user;
  }

  override get user(): UserModel | undefined {
    return this._user;
  }

  override get props(): readonly unknown[] {
    return [this.message, this._user];
  }

  /** Each one is news of its own, even with the same message: never dropped as a repeat. */
  override equals(other: unknown): boolean {
    return other === this;
  }
}

export class AuthMfaRequired extends AuthState {
  constructor(
    readonly factorId: string,
    readonly challengeId: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.factorId, this.challengeId];
  }
}

export class AuthMfaSetupRequired extends AuthState {
  private readonly _user: UserModel;

  constructor(
    user: UserModel,
    readonly uri: string,
    readonly secret: string,
    readonly factorId: string,
    readonly challengeId: string,
  ) {
    super();
    this._user = user;
  }

  override get user(): UserModel {
    return this._user;
  }

  override get props(): readonly unknown[] {
    return [this._user, this.uri, this.secret, this.factorId, this.challengeId];
  }
}

/** True when the state carries a signed-in user. */
export function carriesUser(state: AuthState): boolean {
  return state.user !== undefined;
}
