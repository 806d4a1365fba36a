import { Value } from '../../core/kernel/bloc';
import type { UserModel } from '../../core/models/user-model';

export abstract class RiderSessionState extends Value {}

/** Before the stored session has been checked. */
export class RiderSessionUnknown extends RiderSessionState {}

export class RiderSignedOut extends RiderSessionState {
  constructor(readonly error: string | null = null) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.error];
  }
}

/** A sign-in or sign-up is on its way. */
export class RiderSigningIn extends RiderSessionState {}

export class RiderSignedIn extends RiderSessionState {
  constructor(readonly user: UserModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The stored session could not be checked (no network); it is kept for a retry. */
export class RiderSessionUnavailable extends RiderSessionState {
  constructor(readonly error: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.error];
  }
}
