/*
 * Tracks the operator's session as one state at a time: checking, signed out, signing in, waiting
 * for a code, or signed in. Events lead to private handlers that call the API and emit the next
 * state; the sign-in, code and rejection handlers first look at the current state and ignore
 * events that do not fit it. The socket follows along: it is bound to the operator's id just
 * before each signed-in state and dropped before a sign-out or rejection is shown.
 */
import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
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
export class DeskCodeSubmitted extends DeskSessionEvent {
  constructor(readonly code: string) {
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
/** The password was right; the enrolled authenticator's code is asked for. */
export class DeskCodeRequired extends DeskSessionState {
  constructor(
    readonly factorId: string,
    readonly error: string | null = null,
    readonly checking = false,
  ) {
    super();
  }
  override get props() {
    return [this.factorId, this.error, this.checking];
  }
}
export class DeskSignedIn extends DeskSessionState {
  constructor(readonly operator: OperatorAccount) {
    super();
  }
  override get props() {
    return [this.operator];
  }
}

/**
 * Narrowed to the calls the session makes, so a test can pass a small object instead of the whole
 * desk API.
 */
export type SessionApi = Pick<
  DeskApi,
  'signIn' | 'verifyCode' | 'currentOperator' | 'signOut' | 'forgetSession'
>;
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
    this.on(DeskCodeSubmitted, (e, emit) => this._code(e, emit));
    this.on(DeskSignOutRequested, (_e, emit) => this._signOut(emit));
    this.on(DeskSessionRejected, (_e, emit) => this._rejected(emit));
  }

  private async _resume(emit: Emitter<DeskSessionState>): Promise<void> {
    try {
      const operator = await this.api.currentOperator();
      // The bloc may be closed while the check runs; without this line a late answer would still
      // bind the socket to the operator.
      if (this.isClosed) return;
      if (!operator) {
        emit(new DeskSignedOut());
        return;
      }
      // Started but not awaited, so the desk opens without waiting for the realtime connection.
      void this.socket.registerUser(operator.id);
      emit(new DeskSignedIn(operator));
    } catch (error) {
      emit(new DeskSignedOut(t('Could not check your session: {error}', { error: t(errorText(error)) })));
    }
  }

  private async _signIn(event: DeskSignInRequested, emit: Emitter<DeskSessionState>): Promise<void> {
    // Emitting DeskSigningIn below happens before the first await, so a double submit finds that
    // state here and sends one request.
    if (this.state instanceof DeskSigningIn || this.state instanceof DeskSignedIn) return;
    // The email is judged after trimming, the password as it is: ' ' counts as no email, but a
    // password of spaces is sent.
    if (!event.email.trim() || !event.password) {
      emit(new DeskSignedOut('Enter the operator email and password.'));
      return;
    }
    emit(new DeskSigningIn());
    try {
      const outcome = await this.api.signIn(event.email.trim(), event.password);
      // With codeFor the password was accepted but a code is still owed. It carries the factor id
      // to verify against, and the socket stays unbound until then.
      if ('codeFor' in outcome) {
        emit(new DeskCodeRequired(outcome.codeFor));
        return;
      }
      void this.socket.registerUser(outcome.id);
      emit(new DeskSignedIn(outcome));
    } catch (error) {
      emit(new DeskSignedOut(errorText(error)));
    }
  }

  private async _code(event: DeskCodeSubmitted, emit: Emitter<DeskSessionState>): Promise<void> {
    const state = this.state;
    // The code step must be open, since its state holds the factor id, and a submit during a
    // running check is dropped.
    if (!(state instanceof DeskCodeRequired) || state.checking) return;
    if (!/^\d{6}$/.test(event.code.trim())) {
      emit(new DeskCodeRequired(state.factorId, msg('Enter the 6-digit code from your authenticator app.')));
      return;
    }
    // Clears the last error and marks the check as running. The factor id is copied into each new
    // state here, so after a refusal the operator can try another code without giving the password
    // again.
    emit(new DeskCodeRequired(state.factorId, null, true));
    try {
      const operator = await this.api.verifyCode(state.factorId, event.code.trim());
      void this.socket.registerUser(operator.id);
      emit(new DeskSignedIn(operator));
    } catch (error) {
      emit(new DeskCodeRequired(state.factorId, errorText(error)));
    }
  }

  private async _signOut(emit: Emitter<DeskSessionState>): Promise<void> {
    // Disconnecting and showing the sign-out come before the request, so an offline or slow
    // backend cannot hold the operator in the desk; a failure is only logged.
    this.socket.disconnect();
    emit(new DeskSignedOut());
    try {
      await this.api.signOut();
    } catch (error) {
      logWarn(`DESK_SESSION: sign-out request failed: ${errorText(error)}`);
    }
  }

  private async _rejected(emit: Emitter<DeskSessionState>): Promise<void> {
    // Several requests may be refused for the same token. The first rejection emits signed out
    // before awaiting anything, so later ones stop here and the message and forgetSession come
    // once.
    if (!(this.state instanceof DeskSignedIn)) return;
    this.socket.disconnect();
    emit(new DeskSignedOut('Your session has ended. Please sign in again.'));
    await this.api.forgetSession();
  }
}
