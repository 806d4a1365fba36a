import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText } from '../../core/utils/json';
import type { DeskApi } from '../core/desk-api';

export abstract class RecoveryEvent extends Value {}
export class IssueRecoveryCode extends RecoveryEvent {
  constructor(readonly email: string) {
    super();
  }
}
/** The operator has passed the code on: it is not shown again. */
export class DismissRecoveryCode extends RecoveryEvent {}

export class RecoveryState extends Value {
  constructor(
    readonly issuing = false,
    /** Shown once, until dismissed or another code is issued; never written to a log. */
    readonly code: string | null = null,
    readonly email: string | null = null,
    readonly expiresAt: string | null = null,
    readonly error: string | null = null,
  ) {
    super();
  }

  override get props() {
    return [this.issuing, this.code, this.email, this.expiresAt, this.error];
  }
}

/** Issues a one-time password-reset code for a driver's account. */
export class RecoveryBloc extends Bloc<RecoveryEvent, RecoveryState> {
  constructor(private readonly api: Pick<DeskApi, 'issueRecoveryCode'>) {
    super(new RecoveryState());
    this.on(IssueRecoveryCode, (e, emit) => this._issue(e.email, emit));
    this.on(DismissRecoveryCode, (_e, emit) => emit(new RecoveryState()));
  }

  private async _issue(email: string, emit: Emitter<RecoveryState>): Promise<void> {
    if (this.state.issuing) return;
    if (!email.trim()) {
      emit(new RecoveryState(false, null, null, null, "Enter the driver's account email."));
      return;
    }
    emit(new RecoveryState(true));
    try {
      const issued = await this.api.issueRecoveryCode(email);
      emit(new RecoveryState(false, issued.code, issued.email, issued.expiresAt));
    } catch (error) {
      emit(new RecoveryState(false, null, null, null, `No code issued: ${errorText(error)}`));
    }
  }
}
