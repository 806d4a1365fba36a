import { msg } from '../../core/i18n/i18n';
import { Value } from '../../core/kernel/bloc';
import type { GeoPoint } from '../../core/models/geo-point';
import type { RideView } from '../../core/services/ride-records';

export abstract class RideEvent extends Value {}

abstract class RideIdEvent extends RideEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

/** Sent once by the active ride screen when it opens, with the record it opened with. */
export class InitRideTrackingEvent extends RideIdEvent {
  constructor(
    rideId: string,
    /** What the screen draws at first; later records that differ from it are reported. */
    readonly ride?: RideView,
  ) {
    super(rideId);
  }
}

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

export class CancelRideEvent extends RideIdEvent {
  constructor(
    rideId: string,
    /** Why the driver cancels, one of the reasons the screen offers; none when not given. */
    readonly reason?: string,
  ) {
    super(rideId);
  }

  override get props(): readonly unknown[] {
    return [this.rideId, this.reason];
  }
}

/** Raised by RideBloc itself for each fresh ride record. */
export class RideSnapshotReceivedEvent extends RideEvent {
  constructor(readonly ride: RideView) {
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
