import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import type { ApiService } from '../../core/services/api-service';
import { payoutViewsOf, walletBalanceOf } from '../../core/services/driver-api';
import type { PaymentService } from '../../core/services/payment-service';
import { errorText } from '../../core/utils/json';
import { TransactionModel, WalletFormatError } from './data/transaction-model';
import { FetchWalletData, LoadMoreTransactions, RequestPayout, type WalletEvent } from './wallet-events';
import { cursorOf, envelopeMessageOf } from './wallet-records';
import {
  PayoutSuccess,
  WalletError,
  WalletInitial,
  WalletLoaded,
  WalletLoading,
  type WalletState,
} from './wallet-states';

/**
 * Only the two calls the bloc makes, so a test can pass a small substitute.
 */
export type WalletApi = Pick<ApiService, 'get' | 'post'>;

/** Entries per page of the history; the backend's first page without a limit has as many. */
export const HISTORY_PAGE = 200;

/** Where the page after this one starts, or null when this one was the last. */
function nextCursorOf(page: readonly unknown[]): string | null {
  if (page.length < HISTORY_PAGE) return null;
  return cursorOf(page[page.length - 1]);
}

/** The driver's balance, transactions and payout requests; sends payout requests. */
export class WalletBloc extends Bloc<WalletEvent, WalletState> {
  /** A payout request is running: fetches and other payouts are dropped meanwhile. */
  private isBusy = false;
  /** Raised by every fetch, so a further page asked for before it is not added to the new list. */
  private fetchGeneration = 0;

  constructor(
    private readonly api: WalletApi,
    readonly paymentService: PaymentService,
  ) {
    super(new WalletInitial());

    this.on(FetchWalletData, (_event, emit) => this._onFetch(emit));
    this.on(RequestPayout, (event, emit) => this._onRequestPayout(event, emit));
    this.on(LoadMoreTransactions, (_event, emit) => this._onLoadMore(emit));
  }

  private async _onLoadMore(emit: Emitter<WalletState>): Promise<void> {
    const state = this.state;
    if (this.isBusy || !(state instanceof WalletLoaded) || !state.nextCursor || state.loadingMore) return;
    const generation = this.fetchGeneration;
    const stillCurrent = () => generation === this.fetchGeneration && this.state instanceof WalletLoaded;
    const with_ = (f: {
      transactions?: readonly TransactionModel[];
      next?: string | null;
      error?: string | null;
    }) =>
      new WalletLoaded(
        state.walletBalance,
        f.transactions ?? state.transactions,
        state.payouts,
        f.next === undefined ? state.nextCursor : f.next,
        false,
        f.error ?? null,
      );
    emit(
      new WalletLoaded(state.walletBalance, state.transactions, state.payouts, state.nextCursor, true, null),
    );
    try {
      const page = await this.api.get('/wallet/history', {
        query: { after: state.nextCursor, limit: String(HISTORY_PAGE) },
      });
      if (!Array.isArray(page)) throw new WalletFormatError('The wallet history is not a list');
      const more = page.map((element) => TransactionModel.fromJson(element));
      if (stillCurrent())
        emit(with_({ transactions: [...state.transactions, ...more], next: nextCursorOf(page) }));
    } catch (error) {
      if (stillCurrent())
        emit(
          with_({ error: t('Could not load more transactions: {error}', { error: t(errorText(error)) }) }),
        );
    }
  }

  private async _onFetch(emit: Emitter<WalletState>): Promise<void> {
    if (this.isBusy) return;
    this.fetchGeneration++;
    emit(new WalletLoading());
    try {
      const balanceReply = await this.api.get('/wallet/balance');
      const history = await this.api.get('/wallet/history');
      if (!Array.isArray(history)) throw new WalletFormatError('The wallet history is not a list');
      const payoutsReply = await this.api.get('/wallet/payouts');
      // Each answer read into its record once, here; the states and views hold only the records.
      const balance = walletBalanceOf(balanceReply);
      const transactions = history.map((element) => TransactionModel.fromJson(element));
      const payouts = payoutViewsOf(payoutsReply);
      emit(new WalletLoaded(balance, transactions, payouts, nextCursorOf(history)));
    } catch (error) {
      emit(new WalletError(errorText(error)));
    }
  }

  private async _onRequestPayout(event: RequestPayout, emit: Emitter<WalletState>): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.fetchGeneration++;
    emit(new WalletLoading());
    try {
      const reply = await this.api.post('/wallet/payout', {
        amount: event.amount,
        method: event.method,
        accountDetails: event.accountDetails,
      });
      const message = envelopeMessageOf(reply);
      emit(
        new PayoutSuccess(
          message === undefined || message === null
            ? t('Payout requested.')
            : typeof message === 'string'
              ? t(message)
              : JSON.stringify(message),
        ),
      );
    } catch (error) {
      emit(new WalletError(errorText(error)));
    } finally {
      this.isBusy = false;
    }
    // Reload the balance and the payout list either way.
    if (!this.isClosed) this.add(new FetchWalletData(event.userId));
  }
}
