import { Value } from '../../core/kernel/bloc';
import type { FareEstimate, PaymentMethod, Place, RiderRide } from './rider-ride';
import type { TripEnd } from './rider-trip-events';

export abstract class RiderTripState extends Value {}

/** Looking for a ride in progress before anything else is shown. */
export class TripLoading extends RiderTripState {}

/** Everything a request sends: asked again as it was when nobody took it. */
export interface RidePlan {
  pickup: Place;
  dropoff: Place;
  stops: readonly Place[];
  paymentMethod: PaymentMethod;
}

/** At most this many stops between the pickup and the drop-off. */
export const MAX_STOPS = 5;

interface PlanningFields {
  pickup: Place | null;
  dropoff: Place | null;
  stops: readonly Place[];
  paymentMethod: PaymentMethod;
  selecting: TripEnd;
  places: readonly Place[];
  estimate: FareEstimate | null;
  estimating: boolean;
  requesting: boolean;
  error: string | null;
}

/** Choosing where from and where to, with the fare estimate once both are set. */
export class TripPlanning extends RiderTripState implements PlanningFields {
  readonly pickup: Place | null;
  readonly dropoff: Place | null;
  readonly stops: readonly Place[];
  readonly paymentMethod: PaymentMethod;
  readonly selecting: TripEnd;
  readonly places: readonly Place[];
  readonly estimate: FareEstimate | null;
  readonly estimating: boolean;
  readonly requesting: boolean;
  readonly error: string | null;

  constructor(fields: Partial<PlanningFields> = {}) {
    super();
    this.pickup = fields.pickup ?? null;
    this.dropoff = fields.dropoff ?? null;
    this.stops = fields.stops ?? [];
    this.paymentMethod = fields.paymentMethod ?? 'cash';
    this.selecting = fields.selecting ?? 'pickup';
    this.places = fields.places ?? [];
    this.estimate = fields.estimate ?? null;
    this.estimating = fields.estimating ?? false;
    this.requesting = fields.requesting ?? false;
    this.error = fields.error ?? null;
  }

  override get props(): readonly unknown[] {
    return [
      this.pickup,
      this.dropoff,
      this.stops,
      this.paymentMethod,
      this.selecting,
      this.places,
      this.estimate,
      this.estimating,
      this.requesting,
      this.error,
    ];
  }

  get canRequest(): boolean {
    return this.pickup !== null && this.dropoff !== null && !this.requesting;
  }

  get plan(): RidePlan | null {
    if (!this.pickup || !this.dropoff) return null;
    return {
      pickup: this.pickup,
      dropoff: this.dropoff,
      stops: this.stops,
      paymentMethod: this.paymentMethod,
    };
  }

  copyWith(changes: Partial<PlanningFields>): TripPlanning {
    return new TripPlanning({ ...this.fields, ...changes });
  }

  private get fields(): PlanningFields {
    return {
      pickup: this.pickup,
      dropoff: this.dropoff,
      stops: this.stops,
      paymentMethod: this.paymentMethod,
      selecting: this.selecting,
      places: this.places,
      estimate: this.estimate,
      estimating: this.estimating,
      requesting: this.requesting,
      error: this.error,
    };
  }
}

/** A ride from the request to the end of the trip. */
export class TripFollowing extends RiderTripState {
  constructor(
    readonly ride: RiderRide,
    /** How many drivers the request was offered to, when the backend said. */
    readonly offered: number | null = null,
    /** A decision or cancellation is on its way. */
    readonly busy: boolean = false,
    readonly error: string | null = null,
    /** What the backend did on its own, told once (a driver released for want of a confirmation). */
    readonly notice: string | null = null,
    /** Every driver in reach was asked and none took the ride: the rider may ask again. */
    readonly noDriver: boolean = false,
    /** The link that shows this trip's live position, once the rider asked for one. */
    readonly shareUrl: string | null = null,
    /** The rider's SOS reached the safety desk. */
    readonly sosSent: boolean = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [
      this.ride,
      this.offered,
      this.busy,
      this.error,
      this.notice,
      this.noDriver,
      this.shareUrl,
      this.sosSent,
    ];
  }

  copyWith(changes: {
    ride?: RiderRide;
    busy?: boolean;
    error?: string | null;
    notice?: string | null;
    noDriver?: boolean;
    shareUrl?: string | null;
    sosSent?: boolean;
  }): TripFollowing {
    return new TripFollowing(
      changes.ride ?? this.ride,
      this.offered,
      changes.busy ?? this.busy,
      changes.error === undefined ? this.error : changes.error,
      changes.notice === undefined ? this.notice : changes.notice,
      changes.noDriver ?? this.noDriver,
      changes.shareUrl === undefined ? this.shareUrl : changes.shareUrl,
      changes.sosSent ?? this.sosSent,
    );
  }
}

/** What the trip cost and how it went, as the backend booked it. */
export interface Receipt {
  fare: number;
  paymentMethod: PaymentMethod;
  distanceKm: number;
  durationMinutes: number | null;
  completedAt: string | null;
  driverName: string | null;
  vehiclePlate: string | null;
  pickup: string;
  stops: readonly string[];
  dropoff: string;
}

/** The trip ended at the drop-off: the rider may rate the driver and read the receipt. */
export class TripCompleted extends RiderTripState {
  constructor(
    readonly ride: RiderRide,
    readonly rated: boolean = false,
    readonly busy: boolean = false,
    readonly error: string | null = null,
    /** Null while it loads or when it could not be had. */
    readonly receipt: Receipt | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride, this.rated, this.busy, this.error, this.receipt];
  }

  copyWith(changes: {
    rated?: boolean;
    busy?: boolean;
    error?: string | null;
    receipt?: Receipt | null;
  }): TripCompleted {
    return new TripCompleted(
      this.ride,
      changes.rated ?? this.rated,
      changes.busy ?? this.busy,
      changes.error === undefined ? this.error : changes.error,
      changes.receipt === undefined ? this.receipt : changes.receipt,
    );
  }
}

/** The ride ended without a trip (cancelled, expired, or no longer the rider's). */
export class TripClosed extends RiderTripState {
  constructor(
    readonly message: string,
    /** Set when nobody took the ride: RETRY asks again for the same ride. */
    readonly retry: RidePlan | null = null,
    readonly busy: boolean = false,
    readonly error: string | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message, this.retry, this.busy, this.error];
  }
}
