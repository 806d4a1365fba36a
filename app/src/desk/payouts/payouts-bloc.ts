import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText, idText, type JsonMap } from '../../core/utils/json';
import type { Decision, DeskApi } from '../core/desk-api';

export abstract class PayoutsEvent extends Value {}
export class LoadPendingPayouts extends PayoutsEvent {}
export class DecidePayout extends PayoutsEvent {
  constructor(
    readonly payoutId: string,
    readonly decision: Decision,
    readonly note: string,
  ) {
    super();
  }
}

export class PayoutsState extends Value {
  constructor(
    readonly payouts: JsonMap[] = [],
    readonly loading = false,
    readonly loadError: string | null = null,
    /** The payout whose decision is being sent. */
    readonly busyId: string | null = null,
    readonly error: string | null = null,
    readonly notice: string | null = null,
  ) {
    super();
  }

  copyWith(f: Partial<PayoutsState>): PayoutsState {
    const v = { ...this, ...f } as PayoutsState;
    return new PayoutsState(v.payouts, v.loading, v.loadError, v.busyId, v.error, v.notice);
  }

  override get props() {
    return [this.payouts, this.loading, this.loadError, this.busyId, this.error, this.notice];
  }
}

export type PayoutsApi = Pick<DeskApi, 'pendingPayouts' | 'decidePayout'>;

/** Pending payout requests and the operator's approve or reject, each with an optional note. */
export class PayoutsBloc extends Bloc<PayoutsEvent, PayoutsState> {
  constructor(private readonly api: PayoutsApi) {
    super(new PayoutsState());
    this.on(LoadPendingPayouts, (_e, emit) => this._load(emit));
    this.on(DecidePayout, (e, emit) => this._decide(e, emit));
  }

  private async _load(emit: Emitter<PayoutsState>): Promise<void> {
    emit(this.state.copyWith({ loading: true, loadError: null }));
    try {
      const payouts = await this.api.pendingPayouts();
      emit(this.state.copyWith({ payouts, loading: false }));
    } catch (error) {
      emit(
        this.state.copyWith({
          loading: false,
          loadError: t('Could not load the payouts: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _decide(event: DecidePayout, emit: Emitter<PayoutsState>): Promise<void> {
    if (this.state.busyId) return;
    emit(this.state.copyWith({ busyId: event.payoutId, error: null, notice: null }));
    try {
      await this.api.decidePayout(event.payoutId, event.decision, event.note);
      // Decided requests leave the pending list at once; the reload confirms it.
      emit(
        this.state.copyWith({
          busyId: null,
          payouts: this.state.payouts.filter((p) => idText(p.id) !== event.payoutId),
          notice:
            event.decision === 'approved'
              ? msg('Payout approved.')
              : msg('Payout rejected; the amount went back to the driver.'),
        }),
      );
    } catch (error) {
      emit(
        this.state.copyWith({
          busyId: null,
          error: t('Payout decision failed: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
    await this._load(emit);
  }
}
