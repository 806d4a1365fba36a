import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText } from '../../core/utils/json';
import type { DeskApi, OperatorAccount } from '../core/desk-api';

export abstract class DeskSessionEvent extends Value {}
/** Sent once at start: resumes a session stored in this tab. */
export class DeskSessionStarted extends DeskSessionEvent {}
export class DeskSignInRequested extends DeskSessionEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}
export class DeskSignOutRequested extends DeskSessionEvent {}
/** The backend refused the stored token. */
export class DeskSessionRejected extends DeskSessionEvent {}

export abstract class DeskSessionState extends Value {}
export class DeskSessionChecking extends DeskSessionState {}
export class DeskSignedOut extends DeskSessionState {
  constructor(readonly error: string | null = null) {
    super();
  }
  override get props() {
    return [this.error];
  }
}
export class DeskSigningIn extends DeskSessionState {}
export class DeskSignedIn extends DeskSessionState {
  constructor(readonly operator: OperatorAccount) {
    super();
  }
  override get props() {
    return [this.operator];
  }
}

export type SessionApi = Pick<DeskApi, 'signIn' | 'currentOperator' | 'signOut' | 'forgetSession'>;
/** What the session needs of the realtime connection: bind it to the operator, or drop it. */
export interface SessionSocket {
  registerUser(userId: string): Promise<void>;
  disconnect(): void;
}

/** The operator's session: sign-in, resume after a reload, sign-out and a refused token. */
export class DeskSessionBloc extends Bloc<DeskSessionEvent, DeskSessionState> {
  constructor(
    private readonly api: SessionApi,
    private readonly socket: SessionSocket,
  ) {
    super(new DeskSessionChecking());
    this.on(DeskSessionStarted, (_e, emit) => this._resume(emit));
    this.on(DeskSignInRequested, (e, emit) => this._signIn(e, emit));
    this.on(DeskSignOutRequested, (_e, emit) => this._signOut(emit));
    this.on(DeskSessionRejected, (_e, emit) => this._rejected(emit));
  }

  private async _resume(emit: Emitter<DeskSessionState>): Promise<void> {
    try {
      const operator = await this.api.currentOperator();
      if (this.isClosed) return;
      if (!operator) {
        emit(new DeskSignedOut());
        return;
      }
      void this.socket.registerUser(operator.id);
      emit(new DeskSignedIn(operator));
    } catch (error) {
      emit(new DeskSignedOut(t('Could not check your session: {error}', { error: t(errorText(error)) })));
    }
  }

  private async _signIn(event: DeskSignInRequested, emit: Emitter<DeskSessionState>): Promise<void> {
    if (this.state instanceof DeskSigningIn || this.state instanceof DeskSignedIn) return;
    if (!event.email.trim() || !event.password) {
      emit(new DeskSignedOut('Enter the operator email and password.'));
      return;
    }
    emit(new DeskSigningIn());
    try {
      const operator = await this.api.signIn(event.email.trim(), event.password);
      void this.socket.registerUser(operator.id);
      emit(new DeskSignedIn(operator));
    } catch (error) {
      emit(new DeskSignedOut(errorText(error)));
    }
  }

  private async _signOut(emit: Emitter<DeskSessionState>): Promise<void> {
    this.socket.disconnect();
    emit(new DeskSignedOut());
    try {
      await this.api.signOut();
    } catch (error) {
      console.log(`DESK_SESSION: sign-out request failed: ${errorText(error)}`);
    }
  }

  private async _rejected(emit: Emitter<DeskSessionState>): Promise<void> {
    if (!(this.state instanceof DeskSignedIn)) return;
    this.socket.disconnect();
    emit(new DeskSignedOut('Your session has ended. Please sign in again.'));
    await this.api.forgetSession();
  }
}
