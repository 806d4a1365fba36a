/*
 * Keeps a snapshot of the fleet fresh by fetching it at the start and then on an interval. The
 * timer only adds refresh events, so timed and explicit refreshes share one fetch path, where a
 * flag lets a single request out at a time. A good answer replaces the whole state; a failure
 * changes only the error text.
 */
import type { LiveCancellation, LiveDriver, LiveRide } from '@movanta/contract';
import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText } from '../../core/utils/json';
import type { DeskApi } from '../core/desk-api';

export abstract class LiveEvent extends Value {}
/** Starts following the fleet: a fetch now and one every `LIVE_REFRESH_MS`. */
export class StartLiveMap extends LiveEvent {}
/**
 * Ends the interval only; an answer already on its way still updates the state.
 */
export class StopLiveMap extends LiveEvent {}
export class RefreshLiveMap extends LiveEvent {}

/**
 * The updatedAt field is the time of the last good answer in milliseconds, null until there is
 * one. An error can stand beside a loaded fleet.
 */
export class LiveState extends Value {
  constructor(
    readonly drivers: LiveDriver[] = [],
    readonly rides: LiveRide[] = [],
    readonly loaded = false,
    readonly error: string | null = null,
    readonly updatedAt: number | null = null,
    /** The last hour's cancelled rides, latest first: who cancelled and why. */
    readonly cancellations: LiveCancellation[] = [],
  ) {
    super();
  }

  override get props() {
    return [this.drivers, this.rides, this.loaded, this.error, this.updatedAt, this.cancellations];
  }
}

export const LIVE_REFRESH_MS = 5_000;

/** Online drivers and rides in progress, fetched again every few seconds while the map is shown. */
export class LiveBloc extends Bloc<LiveEvent, LiveState> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = false;

  constructor(private readonly api: Pick<DeskApi, 'live'>) {
    super(new LiveState());
    this.on(StartLiveMap, (_e, emit) => {
      // Clearing first keeps a repeated start from leaving an earlier interval running with no
      // handle to stop it.
      this._stop();
      this.timer = setInterval(() => {
        if (!this.isClosed) this.add(new RefreshLiveMap());
      }, LIVE_REFRESH_MS);
      return this._fetch(emit);
    });
    this.on(StopLiveMap, () => this._stop());
    this.on(RefreshLiveMap, (_e, emit) => this._fetch(emit));
  }

  protected override async onClose(): Promise<void> {
    this._stop();
  }

  private _stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async _fetch(emit: Emitter<LiveState>): Promise<void> {
    // A slow answer must not pile up requests behind it.
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      const { drivers, rides, cancellations } = await this.api.live();
      emit(new LiveState(drivers, rides, true, null, Date.now(), cancellations));
    } catch (error) {
      // Read after the await, so the values kept are those current at the moment of failure.
      const s = this.state;
      emit(
        new LiveState(
          s.drivers,
          s.rides,
          s.loaded,
          t('Live map not updated: {error}', { error: t(errorText(error)) }),
          s.updatedAt,
          s.cancellations,
        ),
      );
    } finally {
      // Reset after failures too; otherwise one refused request would block all later fetches.
      this.inFlight = false;
    }
  }
}
