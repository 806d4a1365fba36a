import { Value } from '../../core/kernel/bloc';
import type { OfferView, RideView, StatusView } from '../../core/services/ride-records';

/**
 * Every state carries the online flag and the account status. States compare by
 * kind, `isOnline`, `status` and their own field, so a second offer, error or
 * ride of the same kind still reaches the screens.
 */
export abstract class HomeState extends Value {
  constructor(
    readonly isOnline: boolean,
    readonly status: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status];
  }
}

export class HomeInitial extends HomeState {
  constructor() {
    super(false, 'pending');
  }
}

export class HomeLoading extends HomeState {}

export class HomeStatusUpdated extends HomeState {
  constructor(
    isOnline: boolean,
    status: string,
    /** The status record, as the server last sent it (empty when this state came without one). */
    readonly data: StatusView,
  ) {
    super(isOnline, status);
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status, this.data];
  }
}

export class HomeNewRideRequest extends HomeState {
  constructor(
    isOnline: boolean,
    status: string,
    readonly rideData: OfferView,
    /** When the offer closes on this device's clock (epoch ms), when the backend gave an expiry. */
    readonly deadline?: number,
  ) {
    super(isOnline, status);
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status, this.rideData];
  }
}

export class HomeWaitingForConfirmation extends HomeState {
  constructor(
    isOnline: boolean,
    status: string,
    readonly rideId: string,
    /** When the rider's confirmation window closes on this device's clock, when the backend said. */
    readonly deadline?: number,
  ) {
    super(isOnline, status);
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status, this.rideId];
  }
}

export class HomeRideAccepted extends HomeState {
  constructor(
    isOnline: boolean,
    status: string,
    /** The ride record. */
    readonly data: RideView,
  ) {
    super(isOnline, status);
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status, this.data];
  }
}

export class HomeRideCancelled extends HomeState {
  constructor(
    isOnline: boolean,
    status: string,
    readonly message: string,
  ) {
    super(isOnline, status);
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status, this.message];
  }
}

/** A refusal: each one is new, so the same message twice is shown twice. */
export class HomeError extends HomeState {
  constructor(
    isOnline: boolean,
    status: string,
    readonly message: string,
  ) {
    super(isOnline, status);
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.status, this.message];
  }

  /** Each one is news of its own, even with the same message: never dropped as a repeat. */
  override equals(other: unknown): boolean {
    return other === this;
  }
}
