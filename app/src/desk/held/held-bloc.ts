import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText, idText, type JsonMap } from '../../core/utils/json';
import type { DeskApi, HeldDecision } from '../core/desk-api';

export abstract class HeldEvent extends Value {}
export class LoadHeldCompletions extends HeldEvent {}
export class DecideHeld extends HeldEvent {
  constructor(
    readonly rideId: string,
    readonly decision: HeldDecision,
  ) {
    super();
  }
}

export class HeldState extends Value {
  constructor(
    readonly held: JsonMap[] = [],
    readonly loading = false,
    readonly loadError: string | null = null,
    /** The ride whose decision is being sent. */
    readonly busyId: string | null = null,
    readonly error: string | null = null,
    readonly notice: string | null = null,
  ) {
    super();
  }

  copyWith(f: Partial<HeldState>): HeldState {
    const v = { ...this, ...f } as HeldState;
    return new HeldState(v.held, v.loading, v.loadError, v.busyId, v.error, v.notice);
  }

  override get props() {
    return [this.held, this.loading, this.loadError, this.busyId, this.error, this.notice];
  }
}

export type HeldApi = Pick<DeskApi, 'heldCompletions' | 'decideHeld'>;

/** Completions too fast to have been driven: the operator releases their money or voids it. */
export class HeldBloc extends Bloc<HeldEvent, HeldState> {
  constructor(private readonly api: HeldApi) {
    super(new HeldState());
    this.on(LoadHeldCompletions, (_e, emit) => this._load(emit));
    this.on(DecideHeld, (e, emit) => this._decide(e, emit));
  }

  private async _load(emit: Emitter<HeldState>): Promise<void> {
    emit(this.state.copyWith({ loading: true, loadError: null }));
    try {
      const held = await this.api.heldCompletions();
      emit(this.state.copyWith({ held, loading: false }));
    } catch (error) {
      emit(
        this.state.copyWith({
          loading: false,
          loadError: t('Could not load the held completions: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _decide(event: DecideHeld, emit: Emitter<HeldState>): Promise<void> {
    if (this.state.busyId) return;
    emit(this.state.copyWith({ busyId: event.rideId, error: null, notice: null }));
    try {
      await this.api.decideHeld(event.rideId, event.decision);
      emit(
        this.state.copyWith({
          busyId: null,
          held: this.state.held.filter((h) => idText(h.ride_id) !== event.rideId),
          notice:
            event.decision === 'released'
              ? msg("Released: the fare and fee are now in the driver's wallet.")
              : msg('Voided: nothing was paid for this ride.'),
        }),
      );
    } catch (error) {
      emit(
        this.state.copyWith({
          busyId: null,
          error: t('Decision failed: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
    await this._load(emit);
  }
}
