/*
 * Reads whether the operator's authenticator is on and enrols one in two steps: start fetches a
 * key, confirm verifies a code made from it. Each event goes to a private handler that emits new
 * states, while the API and the reconnect callback are passed in. The enrolment under way lives in
 * the state, so confirm does nothing until start has succeeded, and the busy flag keeps start and
 * confirm from overlapping.
 */
import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText } from '../../core/utils/json';
import type { DeskApi } from '../core/desk-api';

export abstract class SecurityEvent extends Value {}
export class LoadSecurity extends SecurityEvent {}
export class StartEnrolment extends SecurityEvent {}
export class ConfirmEnrolment extends SecurityEvent {
  constructor(readonly code: string) {
    super();
  }
}

/** An authenticator made but not in force until one of its codes is verified. */
export interface Enrolment {
  factorId: string;
  secret: string;
  uri: string;
}

export class SecurityState extends Value {
  constructor(
    /** null until known. */
    readonly mfaEnabled: boolean | null = null,
    readonly enrolment: Enrolment | null = null,
    readonly busy = false,
    readonly error: string | null = null,
    readonly notice: string | null = null,
  ) {
    super();
  }

  /**
   * Fields left out keep their value and an explicit null clears one: copyWith({ error: null })
   * drops the message but keeps the enrolment. A field added to the state must also be passed on
   * here and listed in props.
   */
  copyWith(f: Partial<SecurityState>): SecurityState {
    const v = { ...this, ...f } as SecurityState;
    return new SecurityState(v.mfaEnabled, v.enrolment, v.busy, v.error, v.notice);
  }

  override get props() {
    return [this.mfaEnabled, this.enrolment, this.busy, this.error, this.notice];
  }
}

export type SecurityApi = Pick<DeskApi, 'mfaEnabled' | 'enrolAuthenticator' | 'verifyCode'>;

/**
 * The operator's own authenticator: enrolled here, removed only on the server. Verifying its first
 * code replaces the desk's token, so the live connection is made again with the new one.
 */
export class SecurityBloc extends Bloc<SecurityEvent, SecurityState> {
  constructor(
    private readonly api: SecurityApi,
    private readonly reconnect: () => void,
  ) {
    super(new SecurityState());
    this.on(LoadSecurity, (_e, emit) => this._load(emit));
    this.on(StartEnrolment, (_e, emit) => this._start(emit));
    this.on(ConfirmEnrolment, (e, emit) => this._confirm(e, emit));
  }

  private async _load(emit: Emitter<SecurityState>): Promise<void> {
    try {
      emit(this.state.copyWith({ mfaEnabled: await this.api.mfaEnabled(), error: null }));
    } catch (error) {
      emit(this.state.copyWith({ error: `Could not check the sign-in settings: ${errorText(error)}` }));
    }
  }

  private async _start(emit: Emitter<SecurityState>): Promise<void> {
    // Drops a second start while a request runs, and a start once an authenticator is known to be
    // on.
    if (this.state.busy || this.state.mfaEnabled) return;
    emit(this.state.copyWith({ busy: true, error: null, notice: null }));
    try {
      emit(this.state.copyWith({ busy: false, enrolment: await this.api.enrolAuthenticator() }));
    } catch (error) {
      emit(
        this.state.copyWith({
          busy: false,
          error: t('Could not set up an authenticator: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _confirm(event: ConfirmEnrolment, emit: Emitter<SecurityState>): Promise<void> {
    const enrolment = this.state.enrolment;
    // Without an enrolment there is no factor to verify against; the busy check keeps a double
    // submit from sending the code twice.
    if (!enrolment || this.state.busy) return;
    const code = event.code.trim();
    if (!/^\d{6}$/.test(code)) {
      // Emitted before busy is set, so no request goes out and the form stays usable: '12345' ends
      // here, while ' 123456 ' goes on as '123456'.
      emit(this.state.copyWith({ error: msg('Enter the 6-digit code from your authenticator app.') }));
      return;
    }
    emit(this.state.copyWith({ busy: true, error: null }));
    try {
      await this.api.verifyCode(enrolment.factorId, code);
      // Comes after the await because the new token exists only once the code is verified; a
      // refused code throws past this line.
      this.reconnect();
      // Built from scratch rather than with copyWith, so the enrolment and its key leave the state
      // together with busy and any old error.
      emit(
        new SecurityState(
          true,
          null,
          false,
          null,
          msg('Authenticator set up. Every sign-in now asks for its code.'),
        ),
      );
    } catch (error) {
      emit(this.state.copyWith({ busy: false, error: errorText(error) }));
    }
  }
}
