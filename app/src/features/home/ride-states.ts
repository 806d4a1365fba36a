import { msg } from '../../core/i18n/i18n';
import { Value } from '../../core/kernel/bloc';
import type { GeoPoint } from '../../core/models/geo-point';

export abstract class RideState extends Value {}

export class RideTrackingInitial extends RideState {}

/** Following started, or the ride's status is `driver_assigned`. */
export class WaitingForRiderConfirmation extends RideState {}

/** Status `accepted`: the rider confirmed this driver. */
export class RideConfirmed extends RideState {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

export class RideArrived extends RideState {}

export class RideStarted extends RideState {}

export class RideCompleted extends RideState {}

export class RideCancelled extends RideState {
  readonly message = msg('The ride was cancelled.');
}

export class DriverRejected extends RideState {
  readonly message = msg('This ride is no longer assigned to you.');
}

export class RideLocationUpdate extends RideState {
  constructor(readonly location: GeoPoint) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.location];
  }
}

export class RideError extends RideState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
