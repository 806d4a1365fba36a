import { Value } from '../../core/kernel/bloc';
import type { GeoPoint } from '../../core/models/geo-point';
import type { PaymentMethod, Place, RiderRide } from './rider-ride';

export abstract class RiderTripEvent extends Value {}

/** The rider area opened: resume a ride in progress, else start planning one. */
export class TripOpened extends RiderTripEvent {}

/** The ends of the ride, and `stop`: a stop added before the drop-off. */
export type TripEnd = 'pickup' | 'dropoff' | 'stop';

/** A pickup, drop-off or added stop chosen by a tap, a dragged marker or the place search. */
export class TripPlaceChosen extends RiderTripEvent {
  constructor(
    readonly end: TripEnd,
    readonly place: Place,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.end, this.place];
  }
}

/** Which end the next tap on the map sets. */
export class TripEndSelected extends RiderTripEvent {
  constructor(readonly end: TripEnd) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.end];
  }
}

export class TripRequested extends RiderTripEvent {}

export class TripDriverConfirmed extends RiderTripEvent {}

export class TripDriverTurnedDown extends RiderTripEvent {}

export class TripCancelRequested extends RiderTripEvent {}

export class TripDriverRated extends RiderTripEvent {
  constructor(readonly stars: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.stars];
  }
}

/** Back to planning a new ride after one has ended. */
export class TripReset extends RiderTripEvent {}

/** A fresh record of the followed ride, as read from the backend's answer. */
export class TripRideSnapshot extends RiderTripEvent {
  constructor(readonly ride: RiderRide) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride];
  }
}

/** The followed ride is no longer the rider's to see. */
export class TripRideGone extends RiderTripEvent {}

export class TripDriverMoved extends RiderTripEvent {
  constructor(
    readonly rideId: string,
    readonly position: GeoPoint,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId, this.position];
  }
}

/** The backend released the driver the rider did not confirm in time. */
export class TripConfirmationExpired extends RiderTripEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

/** The stop at this index taken off the route (planning, or the ride before its start). */
export class TripStopRemoved extends RiderTripEvent {
  constructor(readonly index: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.index];
  }
}

export class TripPaymentChosen extends RiderTripEvent {
  constructor(readonly method: PaymentMethod) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.method];
  }
}

/** Nobody took the ride: ask again for the same one. */
export class TripRetryRequested extends RiderTripEvent {}

/** Every driver in reach let the offer go (the backend's `ride_no_driver`). */
export class TripNoDriverFound extends RiderTripEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

/** The rider asks for a link that shows the trip's live position. */
export class TripShareRequested extends RiderTripEvent {}

/** The rider's SOS, with where the rider is (or null: the driver's last position stands in). */
export class TripSosRaised extends RiderTripEvent {
  constructor(
    readonly reason: string,
    readonly position: GeoPoint | null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.reason, this.position];
  }
}
