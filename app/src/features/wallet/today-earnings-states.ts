import { Value } from '../../core/kernel/bloc';

export abstract class TodayEarningsState extends Value {}

/** Nothing fetched yet. */
export class TodayEarningsUnknown extends TodayEarningsState {}

export class TodayEarningsLoaded extends TodayEarningsState {
  constructor(
    /** Rupees: the driver's share of every ride completed today. */
    readonly amount: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.amount];
  }
}
