import { Value } from '../../core/kernel/bloc';

export abstract class TodayEarningsEvent extends Value {}

/** Asks the backend for the earnings of the driver's current local day. */
export class FetchTodayEarnings extends TodayEarningsEvent {}
