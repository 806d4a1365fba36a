import { Value } from '../../core/kernel/bloc';
import type { PayoutAccount } from './wallet-records';

export abstract class WalletEvent extends Value {}

export class FetchWalletData extends WalletEvent {
  constructor(readonly userId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.userId];
  }
}

/** The wallet screen scrolled to the end of the transactions shown. */
export class LoadMoreTransactions extends WalletEvent {}

export class RequestPayout extends WalletEvent {
  constructor(
    readonly userId: string,
    /** Rupees. */
    readonly amount: number,
    /** `bank_transfer`, `jazzcash` or `easypaisa`. */
    readonly method: string,
    /** `account_title` and `account_number`. */
    readonly accountDetails: PayoutAccount,
  ) {
    super();
  }

  /**
   * A field added to the constructor belongs in this list too, as the event is described by these
   * values.
   */
  override get props(): readonly unknown[] {
    return [this.userId, this.amount, this.method, this.accountDetails];
  }
}
