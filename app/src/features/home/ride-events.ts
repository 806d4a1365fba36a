import { msg } from '../../core/i18n/i18n';
import { Value } from '../../core/kernel/bloc';
import type { GeoPoint } from '../../core/models/geo-point';
import type { JsonMap } from '../../core/utils/json';

export abstract class RideEvent extends Value {}

abstract class RideIdEvent extends RideEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

/** Sent once by the active ride screen when it opens. */
export class InitRideTrackingEvent extends RideIdEvent {}

export class DriverArrivedAtPickupEvent extends RideIdEvent {}

export class StartRideEvent extends RideEvent {
  constructor(
    readonly rideId: string,
    /** The rider's PIN as typed. */
    readonly otp: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId, this.otp];
  }
}

export class CompleteRideEvent extends RideIdEvent {}

export class CancelRideEvent extends RideIdEvent {}

/** Raised by RideBloc itself for each fresh ride record. */
export class RideSnapshotReceivedEvent extends RideEvent {
  constructor(readonly ride: JsonMap) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride];
  }
}

/** Raised by RideBloc itself when the backend no longer has the ride for this driver. */
export class SocketDriverRejectedEvent extends RideIdEvent {
  readonly message = msg('This ride is no longer assigned to you.');
}

/** Raised by RideBloc itself for each new driver position. */
export class LocationUpdatedInternalEvent extends RideEvent {
  constructor(readonly location: GeoPoint) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.location];
  }
}
