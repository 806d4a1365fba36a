/*
 * Keeps the list of SOS alerts in step with the server and reports each change as a new immutable
 * state. Alerts enter by a full load, which replaces the list, or one at a time from the socket or
 * from the answer to a marking, which are merged by id. Socket callbacks do not touch the state;
 * they add events, so live alerts pass through the same handlers as the operator's actions.
 * Subscriptions begin in the constructor and end in `onClose`.
 */
import type { SosAlert } from '@movanta/contract';
import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { errorText } from '../../core/utils/json';
import type { DeskApi } from '../core/desk-api';
import type { DeskSocket } from '../core/desk-socket';

export abstract class SosEvent extends Value {}
export class LoadSosAlerts extends SosEvent {}
export class HandleSosAlert extends SosEvent {
  constructor(readonly alertId: string) {
    super();
  }
}
/** An alert raised or handled, as the operator room heard it. */
export class SosAlertReceived extends SosEvent {
  constructor(readonly alert: SosAlert) {
    super();
  }
}

export class SosState extends Value {
  constructor(
    /** Newest first. */
    readonly alerts: SosAlert[] = [],
    readonly loading = false,
    readonly loadError: string | null = null,
    readonly busyId: string | null = null,
    readonly error: string | null = null,
    /** The last alert that arrived live and was not known before: announced by the desk. */
    readonly arrived: SosAlert | null = null,
  ) {
    super();
  }

  /**
   * Fields left out of `f` keep their value, while an explicit null overwrites, which is how
   * errors and `busyId` are cleared.
   */
  copyWith(f: Partial<SosState>): SosState {
    const v = { ...this, ...f } as SosState;
    return new SosState(v.alerts, v.loading, v.loadError, v.busyId, v.error, v.arrived);
  }

  get openCount(): number {
    return this.alerts.filter((a) => !a.handled_at).length;
  }

  override get props() {
    return [this.alerts, this.loading, this.loadError, this.busyId, this.error, this.arrived];
  }
}

export type SosApi = Pick<DeskApi, 'sosAlerts' | 'handleSos'>;
export type SosSocket = Pick<
  DeskSocket,
  'onSosAlert' | 'onSosHandled' | 'removeCallback' | 'onConnected' | 'removeConnectedListener'
>;

/** SOS alerts, newest first, live from the operator room; the operator marks them as handled. */
export class SosBloc extends Bloc<SosEvent, SosState> {
  /**
   * Event names with the callbacks the socket returned for them; `onClose` needs both to
   * unsubscribe.
   */
  private readonly callbacks: Array<[string, SocketCallback]>;

  constructor(
    private readonly api: SosApi,
    private readonly socket: SosSocket,
  ) {
    super(new SosState());
    this.on(LoadSosAlerts, (_e, emit) => this._load(emit));
    this.on(HandleSosAlert, (e, emit) => this._handle(e, emit));
    this.on(SosAlertReceived, (e, emit) => this._received(e.alert, emit, true));
    // Raised and handled alerts share this path; `_received` tells them apart by `handled_at`.
    const received = (alert: SosAlert) => {
      if (!this.isClosed) this.add(new SosAlertReceived(alert));
    };
    this.callbacks = [
      ['sos_alert', socket.onSosAlert(received)],
      ['sos_handled', socket.onSosHandled(received)],
    ];
    // Field initialisers run right after `super()`, so `reload` is already set here. Being a
    // field, it is the same function reference that `onClose` removes.
    socket.onConnected(this.reload);
  }

  /** A reconnect may have missed alerts: fetch the list again. */
  private readonly reload = (): void => {
    if (!this.isClosed) this.add(new LoadSosAlerts());
  };

  protected override async onClose(): Promise<void> {
    for (const [event, callback] of this.callbacks) this.socket.removeCallback(event, callback);
    this.socket.removeConnectedListener(this.reload);
  }

  /**
   * A failure leaves the alerts as they were. `error` is not touched, so the message from a
   * refused marking outlives the reload that follows it.
   */
  private async _load(emit: Emitter<SosState>): Promise<void> {
    emit(this.state.copyWith({ loading: true, loadError: null }));
    try {
      const alerts = await this.api.sosAlerts();
      emit(this.state.copyWith({ alerts, loading: false }));
    } catch (error) {
      emit(
        this.state.copyWith({
          loading: false,
          loadError: t('Could not load the SOS alerts: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  /**
   * Merges one alert by id: a known one is replaced in place, an unknown one goes first. With
   * [a-1], a-2 gives [a-2, a-1], and a-2 again keeps that order. `arrived` changes just for a
   * live, unknown, unhandled alert.
   */
  private _received(alert: SosAlert, emit: Emitter<SosState>, live = false): void {
    const { id } = alert;
    const known = this.state.alerts.some((a) => a.id === id);
    const alerts = known
      ? this.state.alerts.map((a) => (a.id === id ? alert : a))
      : [alert, ...this.state.alerts];
    const arrived = live && !known && !alert.handled_at ? alert : this.state.arrived;
    emit(this.state.copyWith({ alerts, arrived }));
  }

  private async _handle(event: HandleSosAlert, emit: Emitter<SosState>): Promise<void> {
    // `busyId` is set before the first wait, so a second event arriving meanwhile stops here.
    if (this.state.busyId) return;
    emit(this.state.copyWith({ busyId: event.alertId, error: null }));
    try {
      const handled = await this.api.handleSos(event.alertId);
      emit(this.state.copyWith({ busyId: null }));
      // Merged without the `live` flag, so the operator's own marking is not announced.
      this._received(handled, emit);
    } catch (error) {
      emit(
        this.state.copyWith({
          busyId: null,
          error: t('Could not mark the alert: {error}', { error: t(errorText(error)) }),
        }),
      );
      // After a refusal the list on screen may be out of date, so it is fetched again.
      await this._load(emit);
    }
  }
}
