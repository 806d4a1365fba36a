import { Value } from '../../core/kernel/bloc';

export abstract class RiderSessionEvent extends Value {}

/** Reads the stored token and asks the backend whose it is. */
export class RiderSessionChecked extends RiderSessionEvent {}

export class RiderSignInRequested extends RiderSessionEvent {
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

export class RiderSignUpRequested extends RiderSessionEvent {
  constructor(
    readonly fullName: string,
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.fullName, this.email, this.password];
  }
}

export class RiderSignOutRequested extends RiderSessionEvent {}

/** The backend refused the stored token on some request. */
export class RiderSessionRejected extends RiderSessionEvent {}
