import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import type { ApiService } from '../../core/services/api-service';
import type { PaymentService } from '../../core/services/payment-service';
import { errorText, isJsonMap, type JsonMap } from '../../core/utils/json';
import { TransactionModel, WalletFormatError } from './data/transaction-model';
import { FetchWalletData, RequestPayout, type WalletEvent } from './wallet-events';
import {
  PayoutSuccess,
  WalletError,
  WalletInitial,
  WalletLoaded,
  WalletLoading,
  type WalletState,
} from './wallet-states';

export type WalletApi = Pick<ApiService, 'get' | 'post'>;

/** The driver's balance, transactions and payout requests; sends payout requests. */
export class WalletBloc extends Bloc<WalletEvent, WalletState> {
  /** A payout request is running: fetches and other payouts are dropped meanwhile. */
  private isBusy = false;

  constructor(
    private readonly api: WalletApi,
    readonly paymentService: PaymentService,
  ) {
    super(new WalletInitial());
    this.on(FetchWalletData, (_event, emit) => this._onFetch(emit));
    this.on(RequestPayout, (event, emit) => this._onRequestPayout(event, emit));
  }

  private async _onFetch(emit: Emitter<WalletState>): Promise<void> {
    if (this.isBusy) return;
    emit(new WalletLoading());
    try {
      const balanceReply = await this.api.get('/wallet/balance');
      const history = await this.api.get('/wallet/history');
      if (!Array.isArray(history)) throw new WalletFormatError('The wallet history is not a list');
      const payoutsReply = await this.api.get('/wallet/payouts');

      const balance = isJsonMap(balanceReply) ? balanceReply.wallet_balance : undefined;
      if (typeof balance !== 'number' || !Number.isFinite(balance)) {
        throw new WalletFormatError('The wallet balance is missing');
      }
      const transactions = history.map((element) => TransactionModel.fromJson(element));
      const payouts = isJsonMap(payoutsReply) ? payoutsReply.data : undefined;
      if (!Array.isArray(payouts) || !payouts.every(isJsonMap)) {
        throw new WalletFormatError('The payout list is not a list of objects');
      }
      emit(
        new WalletLoaded(
          balance,
          transactions,
          payouts.map((p: JsonMap) => ({ ...p })),
        ),
      );
    } catch (error) {
      emit(new WalletError(errorText(error)));
    }
  }

  private async _onRequestPayout(event: RequestPayout, emit: Emitter<WalletState>): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    emit(new WalletLoading());
    try {
      const reply = await this.api.post('/wallet/payout', {
        amount: event.amount,
        method: event.method,
        accountDetails: event.accountDetails,
      });
      const message = isJsonMap(reply) ? reply.message : undefined;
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
