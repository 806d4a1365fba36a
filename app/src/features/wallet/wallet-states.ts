import { Value } from '../../core/kernel/bloc';
import type { PayoutView } from '../../core/services/records';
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
    readonly payouts: readonly PayoutView[],
    /** Where the next page of the history starts; null once the whole history is shown. */
    readonly nextCursor: string | null = null,
    /** A further page is being fetched. */
    readonly loadingMore = false,
    /** Why the last further page could not be fetched; the loaded list stays. */
    readonly moreError: string | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [
      this.walletBalance,
      this.transactions,
      this.payouts,
      this.nextCursor,
      this.loadingMore,
      this.moreError,
    ];
  }
}

/** A refusal: each one is new, so the same message twice is shown twice. */
export class WalletError extends WalletState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }

  /** Each one is news of its own, even with the same message: never dropped as a repeat. */
  override equals(other: unknown): boolean {
    return other === this;
  }
}

/** Each payout request answered is its own news, even with the same message. */
export class PayoutSuccess extends WalletState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }

  /** Each one is news of its own, even with the same message: never dropped as a repeat. */
  override equals(other: unknown): boolean {
    return other === this;
  }
}
