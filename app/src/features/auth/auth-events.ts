/*
 * Immutable messages that ask the sign-in state machine to act, each handed to the `add` method of
 * `AuthBloc`. An event with data takes it through its constructor and lists the same fields, in
 * the same order, in `props`. Events without data add nothing to the base class.
 */
import { Value } from '../../core/kernel/bloc';

export abstract class AuthEvent extends Value {}

/** Resumes the stored session (sent at start-up and by "Retry"). */
export class CheckAuthSession extends AuthEvent {}

export class LoginEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email, this.password];
  }
}

export class SignUpEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly fullName: string,
    readonly acceptedTerms: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email, this.password, this.fullName, this.acceptedTerms];
  }
}

/**
 * `AuthMfaRequired` and `AuthMfaSetupRequired` carry the same two ids, and `useTwoFactorCode`
 * sends them back with the typed code. All three arguments are strings, so the compiler does not
 * notice a swapped order.
 */
export class VerifyMfaEvent extends AuthEvent {
  constructor(
    readonly factorId: string,
    readonly challengeId: string,
    readonly code: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.factorId, this.challengeId, this.code];
  }
}

/** Starts authenticator enrolment for the signed-in account. */
export class EnrollMfaEvent extends AuthEvent {}

/** Accepted by the state machine but without behaviour; nothing sends it. */
export class ChallengeMfaEvent extends AuthEvent {}

export class LogoutEvent extends AuthEvent {}

export class UpdateProfileEvent extends AuthEvent {
  constructor(
    readonly fullName?: string,
    readonly profilePicBase64?: string,
  ) {
    super();
  }

  /**
   * A field left out stays in the list as `undefined`: a picture without a name gives `[undefined,
   * picture]`, so each value keeps its position.
   */
  override get props(): readonly unknown[] {
    return [this.fullName, this.profilePicBase64];
  }
}
