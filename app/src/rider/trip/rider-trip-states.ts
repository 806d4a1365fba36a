import { Value } from '../../core/kernel/bloc';
import type { FareEstimate, Place, RiderRide } from './rider-ride';
import type { TripEnd } from './rider-trip-events';

export abstract class RiderTripState extends Value {}

/** Looking for a ride in progress before anything else is shown. */
export class TripLoading extends RiderTripState {}

interface PlanningFields {
  pickup: Place | null;
  dropoff: Place | null;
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

  copyWith(changes: Partial<PlanningFields>): TripPlanning {
    return new TripPlanning({ ...this.fields, ...changes });
  }

  private get fields(): PlanningFields {
    return {
      pickup: this.pickup,
      dropoff: this.dropoff,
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
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride, this.offered, this.busy, this.error, this.notice];
  }

  copyWith(changes: {
    ride?: RiderRide;
    busy?: boolean;
    error?: string | null;
    notice?: string | null;
  }): TripFollowing {
    return new TripFollowing(
      changes.ride ?? this.ride,
      this.offered,
      changes.busy ?? this.busy,
      changes.error === undefined ? this.error : changes.error,
      changes.notice === undefined ? this.notice : changes.notice,
    );
  }
}

/** The trip ended at the drop-off: the rider may rate the driver. */
export class TripCompleted extends RiderTripState {
  constructor(
    readonly ride: RiderRide,
    readonly rated: boolean = false,
    readonly busy: boolean = false,
    readonly error: string | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride, this.rated, this.busy, this.error];
  }
}

/** The ride ended without a trip (cancelled, expired, or no longer the rider's). */
export class TripClosed extends RiderTripState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
