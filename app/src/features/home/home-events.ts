import { Value } from '../../core/kernel/bloc';
import type { OfferView, RideNotice, RideView } from '../../core/services/ride-records';

export abstract class HomeEvent extends Value {}

/** Joins the driver room and (re)sets the offer and cancellation listeners. */
export class InitSocketEvent extends HomeEvent {}

export class CheckActiveRideEvent extends HomeEvent {}

export class FetchDriverStatusEvent extends HomeEvent {}

export class ToggleOnlineEvent extends HomeEvent {
  constructor(
    readonly isOnline: boolean,
    readonly latitude?: number | null,
    readonly longitude?: number | null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.isOnline, this.latitude, this.longitude];
  }
}

export class NewRideRequestReceivedEvent extends HomeEvent {
  constructor(
    readonly rideData: OfferView,
    /** When the offer reached this device (epoch ms): its window is counted from here, however long it waits. */
    readonly receivedAt: number = Date.now(),
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideData];
  }
}

/** The driver turned the offer down; the backend then asks the next driver at once. */
export class DeclineRideEvent extends HomeEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

/** The offer's window ran out on the sheet; later news of that ride is no longer the driver's business. */
export class OfferLapsedEvent extends HomeEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

export class AcceptRideEvent extends HomeEvent {
  constructor(readonly rideId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.rideId];
  }
}

export class RideConfirmedByPassengerEvent extends HomeEvent {
  constructor(readonly ride: RideView) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.ride];
  }
}

/** The ride and, when the server gave one, the message to show. */
export class HomeRideCancelledEvent extends HomeEvent {
  constructor(readonly data: RideNotice) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.data];
  }
}

export interface VerificationSubmission {
  fullName: string;
  dateOfBirth: string;
  vehicleModel: string;
  /** Always "Car" from the submission screen. */
  vehicleType: string;
  vehiclePlate: string;
  city: string;
  postalCode: string;
  latitude?: number | null;
  longitude?: number | null;
  /**
   * Document key to the picked file. On the web a picked image is a `blob:` or
   * file URL, so the entry may carry the original file name (or the File itself).
   */
  documents?: Record<string, PickedDocument | string | null | undefined> | null;
}

/** One picked document: where to read it from and the name to upload it under. */
export interface PickedDocument {
  /** A `blob:`, `data:`, `file:` or http(s) URL, or a native path. */
  path: string;
  /** The picked file's own name, used as the uploaded file name. */
  name?: string;
  /** The picked file itself, when the picker handed one over. */
  file?: Blob;
}

export class SubmitVerificationEvent extends HomeEvent {
  readonly fullName: string;
  readonly dateOfBirth: string;
  readonly vehicleModel: string;
  readonly vehicleType: string;
  readonly vehiclePlate: string;
  readonly city: string;
  readonly postalCode: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly documents: Record<string, PickedDocument | string | null | undefined> | null;

  constructor(fields: VerificationSubmission) {
    super();
    this.fullName = fields.fullName;
    this.dateOfBirth = fields.dateOfBirth;
    this.vehicleModel = fields.vehicleModel;
    this.vehicleType = fields.vehicleType;
    this.vehiclePlate = fields.vehiclePlate;
    this.city = fields.city;
    this.postalCode = fields.postalCode;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.documents = fields.documents ?? null;
  }

  override get props(): readonly unknown[] {
    return [
      this.fullName,
      this.dateOfBirth,
      this.vehicleModel,
      this.vehicleType,
      this.vehiclePlate,
      this.city,
      this.postalCode,
      this.latitude,
      this.longitude,
      this.documents,
    ];
  }
}
