/*
 * The states the wallet bloc emits, each holding all that a screen gets at that moment. A load
 * goes from loading to loaded or error. A payout goes from loading to success or error and is
 * followed by a load of its own.
 */
import { Value } from '../../core/kernel/bloc';
import type { JsonMap } from '../../core/utils/json';
import type { TransactionModel } from './data/transaction-model';

export abstract class WalletState extends Value {}

export class WalletInitial extends WalletState {}

/**
 * Carries no data, so the previous balance and lists are not available from this state.
 */
export class WalletLoading extends WalletState {}

export class WalletLoaded extends WalletState {
  constructor(
    readonly walletBalance: number,
    /** In the backend's order. */
    readonly transactions: readonly TransactionModel[],
    /** Payout requests as received, in the backend's order. */
    readonly payouts: readonly JsonMap[],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.walletBalance, this.transactions, this.payouts];
  }
}

export class WalletError extends WalletState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * Short-lived: the reload queued after a payout soon replaces it, so its message has to be picked
 * up as it is emitted.
 */
export class PayoutSuccess extends WalletState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
