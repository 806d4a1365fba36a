import { msg } from '../../core/i18n/i18n';
import { Value } from '../../core/kernel/bloc';
import type { GeoPoint } from '../../core/models/geo-point';
import type { RideView } from '../../core/services/ride-records';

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

/** The notice naming who cancelled, by the ride record's `cancelled_by`. */
const CANCELLED_BY: Record<string, string> = {
  driver: msg('You cancelled the ride.'),
  rider: msg('The rider cancelled the ride.'),
};

export class RideCancelled extends RideState {
  readonly message = msg('The ride was cancelled.');

  constructor(
    /** Who cancelled, as the ride record says ("driver", "rider", …); none when it does not say. */
    readonly cancelledBy?: string,
  ) {
    super();
  }

  /** What the driver is told: who cancelled, when the record says so. */
  get notice(): string {
    return (this.cancelledBy && CANCELLED_BY[this.cancelledBy]) || this.message;
  }

  override get props(): readonly unknown[] {
    return [this.cancelledBy];
  }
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

/** A refused action: each one is new, so the same refusal twice is shown twice. */
export class RideError extends RideState {
  constructor(readonly message: string) {
    super();
  }

  /** Each one is news of its own, even with the same message: never dropped as a repeat. */
  override equals(other: unknown): boolean {
    return other === this;
  }
}

/** The ride's fare, stops, drop-off or route changed (the rider added a stop, say); the stage did not. */
export class RideDetailsChanged extends RideState {
  constructor(
    /** The new ride record. */
    readonly ride: RideView,
    /** What changed, in the driver's words; none when nothing the driver reads changed. */
    readonly notice: string | undefined,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride];
  }
}
