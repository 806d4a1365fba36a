import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import type { ApiService } from '../../core/services/api-service';
import { localDayBounds } from './local-day';
import { FetchTodayEarnings, type TodayEarningsEvent } from './today-earnings-events';
import { TodayEarningsLoaded, type TodayEarningsState, TodayEarningsUnknown } from './today-earnings-states';
import { todayEarningsFigureOf } from './wallet-records';

export type TodayEarningsApi = Pick<ApiService, 'get'>;

/**
 * The driver's earnings of the current local day, as the backend counts them from the
 * completed rides (cash rides included), so the figure is not the wallet balance.
 */
export class TodayEarningsBloc extends Bloc<TodayEarningsEvent, TodayEarningsState> {
  /** Only the answer to the latest request is shown. */
  private generation = 0;
  /** Fetches again when the local day ends, so a screen left open overnight starts the new day at 0. */
  private midnight: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly api: TodayEarningsApi,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new TodayEarningsUnknown());
    this.on(FetchTodayEarnings, (_event, emit) => this._onFetch(emit));
  }

  private async _onFetch(emit: Emitter<TodayEarningsState>): Promise<void> {
    const generation = ++this.generation;
    const now = this.now();
    const day = localDayBounds(now);
    clearTimeout(this.midnight);
    this.midnight = setTimeout(
      () => {
        if (!this.isClosed) this.add(new FetchTodayEarnings());
      },
      Date.parse(day.dayEnd) - now.getTime() + 1000,
    );
    try {
      const reply = await this.api.get('/wallet/today-earnings', { query: day });
      const amount = todayEarningsFigureOf(reply);
      if (generation === this.generation) emit(new TodayEarningsLoaded(amount));
    } catch (error) {
      // The tile keeps its last figure; a failed refresh is background work.
      logWarn(`WALLET: today's earnings not loaded: ${error}`);
    }
  }

  protected override async onClose(): Promise<void> {
    clearTimeout(this.midnight);
  }
}
