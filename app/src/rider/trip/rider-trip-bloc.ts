import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import { GeoPoint } from '../../core/models/geo-point';
import type { ApiService } from '../../core/services/api-service';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { RideSyncService, type RideSyncSocket } from '../../core/services/ride-sync-service';
import { errorText, idText, isJsonMap, type JsonMap } from '../../core/utils/json';
import { FareEstimate, isCoordinate, Place, RiderRide } from './rider-ride';
import {
  type RiderTripEvent,
  TripCancelRequested,
  TripConfirmationExpired,
  TripDriverConfirmed,
  TripDriverMoved,
  TripDriverRated,
  TripDriverTurnedDown,
  TripEndSelected,
  TripOpened,
  TripPlaceChosen,
  TripRequested,
  TripReset,
  TripRideGone,
  TripRideSnapshot,
} from './rider-trip-events';
import {
  type RiderTripState,
  TripClosed,
  TripCompleted,
  TripFollowing,
  TripLoading,
  TripPlanning,
} from './rider-trip-states';

export type RiderTripApi = Pick<ApiService, 'get' | 'post'>;
export type RiderTripSocket = RideSyncSocket;

export const CANCELLED_TEXTS: Record<string, string> = {
  rider: msg('You cancelled the ride.'),
  driver: msg('Your driver cancelled the ride.'),
  system: msg('No driver took your ride in time. Please try again.'),
};
export const RIDE_GONE_TEXT = msg('This ride is no longer available.');
export const CONFIRMATION_EXPIRED_TEXT = msg(
  'The driver was released because the ride was not confirmed in time.',
);

const RIDES = '/rider/rides';

/**
 * The rider's trip: choosing the ends with a fare estimate, the request, the driver's
 * acceptance to confirm or turn down, the driver's position, and the end of the ride.
 */
export class RiderTripBloc extends Bloc<RiderTripEvent, RiderTripState> {
  private sync: RideSyncService | undefined;
  private places: readonly Place[] = [];
  /** Orders overlapping estimates: only the latest may publish. */
  private estimateGeneration = 0;

  private readonly onDriverLocation: SocketCallback = (payload) => {
    if (this.isClosed || !isJsonMap(payload)) return;
    const rideId = idText(payload.rideId);
    const { lat, lng } = payload;
    if (!rideId || !isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return;
    this.add(new TripDriverMoved(rideId, new GeoPoint(lat, lng)));
  };

  private readonly onConfirmationExpired: SocketCallback = (payload) => {
    if (this.isClosed || !isJsonMap(payload)) return;
    const rideId = idText(payload.rideId);
    if (!rideId) return;
    // The backend's message is written for the driver; the rider gets their own.
    this.add(new TripConfirmationExpired(rideId));
  };

  constructor(
    private readonly api: RiderTripApi,
    private readonly socket: RiderTripSocket,
  ) {
    super(new TripLoading());
    this.on(TripOpened, (_e, emit) => this._open(emit));
    this.on(TripEndSelected, (event, emit) => {
      if (this.state instanceof TripPlanning) emit(this.state.copyWith({ selecting: event.end }));
    });
    this.on(TripPlaceChosen, (event, emit) => this._choose(event, emit));
    this.on(TripRequested, (_e, emit) => this._request(emit));
    this.on(TripDriverConfirmed, (_e, emit) => this._decide(emit, 'confirm'));
    this.on(TripDriverTurnedDown, (_e, emit) => this._decide(emit, 'reject'));
    this.on(TripCancelRequested, (_e, emit) => this._decide(emit, 'cancel'));
    this.on(TripDriverRated, (event, emit) => this._rate(event, emit));
    this.on(TripReset, (_e, emit) => {
      this._stopFollowing();
      emit(new TripPlanning({ places: this.places }));
    });
    this.on(TripRideSnapshot, (event, emit) => this._applyRecord(event.ride, emit));
    this.on(TripRideGone, (_e, emit) => {
      this._stopFollowing();
      emit(new TripClosed(RIDE_GONE_TEXT));
    });
    this.on(TripDriverMoved, (event, emit) => {
      const state = this.state;
      if (!(state instanceof TripFollowing) || state.ride.id !== event.rideId) return;
      emit(state.copyWith({ ride: state.ride.withDriverAt(event.position) }));
    });
    this.on(TripConfirmationExpired, (event, emit) => {
      const state = this.state;
      if (!(state instanceof TripFollowing) || state.ride.id !== event.rideId) return;
      emit(state.copyWith({ notice: CONFIRMATION_EXPIRED_TEXT }));
      this.sync?.refresh();
    });
    socket.addListener('driver_location_update', this.onDriverLocation);
    socket.addListener('ride_confirmation_expired', this.onConfirmationExpired);
  }

  private async _open(emit: Emitter<RiderTripState>): Promise<void> {
    emit(new TripLoading());
    const places = this._loadPlaces();
    try {
      const reply = await this.api.get(`${RIDES}/active`);
      const data = isJsonMap(reply) ? reply.data : null;
      if (isJsonMap(data)) {
        this._applyRecord(data, emit);
        return;
      }
      emit(new TripPlanning({ places: await places }));
    } catch (error) {
      emit(
        new TripPlanning({
          places: await places,
          error: t('Could not check your rides: {error}', { error: t(shownError(error)) }),
        }),
      );
    }
  }

  /** The list is a convenience: without it the rider still taps the map. */
  private async _loadPlaces(): Promise<readonly Place[]> {
    if (this.places.length) return this.places;
    try {
      const reply = await this.api.get('/rider/places');
      const list = isJsonMap(reply) && Array.isArray(reply.data) ? reply.data : [];
      this.places = list.map((p) => Place.fromJson(p)).filter((p): p is Place => p !== null);
    } catch (error) {
      logWarn(`RIDER_TRIP: places could not be loaded: ${String(error)}`);
    }
    return this.places;
  }

  private async _choose(event: TripPlaceChosen, emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof TripPlanning) || state.requesting) return;
    const pickup = event.end === 'pickup' ? event.place : state.pickup;
    const dropoff = event.end === 'dropoff' ? event.place : state.dropoff;
    // After the pickup the next tap sets the drop-off, unless it is already set.
    const selecting = event.end === 'pickup' && !dropoff ? 'dropoff' : event.end;
    const generation = ++this.estimateGeneration;
    const both = pickup !== null && dropoff !== null;
    emit(state.copyWith({ pickup, dropoff, selecting, estimate: null, estimating: both, error: null }));
    if (!both) return;
    try {
      const reply = await this.api.post('/rider/estimate', {
        pickup: placeJson(pickup),
        dropoff: placeJson(dropoff),
      });
      const data = isJsonMap(reply) && isJsonMap(reply.data) ? reply.data : {};
      if (typeof data.fare !== 'number' || typeof data.distanceKm !== 'number')
        throw new Error('The estimate could not be read.');
      this._publishEstimate(generation, { estimate: new FareEstimate(data.fare, data.distanceKm) }, emit);
    } catch (error) {
      this._publishEstimate(
        generation,
        { error: t('Could not estimate the fare: {error}', { error: t(shownError(error)) }) },
        emit,
      );
    }
  }

  private _publishEstimate(
    generation: number,
    changes: { estimate?: FareEstimate; error?: string },
    emit: Emitter<RiderTripState>,
  ): void {
    const state = this.state;
    if (generation !== this.estimateGeneration || !(state instanceof TripPlanning)) return;
    emit(state.copyWith({ ...changes, estimating: false }));
  }

  private async _request(emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof TripPlanning) || !state.canRequest) return;
    emit(state.copyWith({ requesting: true, error: null }));
    try {
      const reply = await this.api.post(RIDES, {
        pickup: placeJson(state.pickup!),
        dropoff: placeJson(state.dropoff!),
      });
      const data = isJsonMap(reply) && isJsonMap(reply.data) ? reply.data : {};
      const offered = isJsonMap(reply) && typeof reply.offered === 'number' ? reply.offered : null;
      const ride = RiderRide.fromJson(data);
      emit(new TripFollowing(ride, offered));
      this._follow(ride.id);
    } catch (error) {
      const current = this.state;
      if (current instanceof TripPlanning)
        emit(current.copyWith({ requesting: false, error: shownError(error) }));
    }
  }

  private async _decide(
    emit: Emitter<RiderTripState>,
    action: 'confirm' | 'reject' | 'cancel',
  ): Promise<void> {
    const state = this.state;
    if (!(state instanceof TripFollowing) || state.busy) return;
    emit(state.copyWith({ busy: true, error: null, notice: null }));
    try {
      const reply = await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/${action}`, {});
      const data = isJsonMap(reply) ? reply.data : undefined;
      const current = this.state;
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false }));
      if (isJsonMap(data)) this._applyRecord(data, emit);
    } catch (error) {
      const current = this.state;
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false, error: shownError(error) }));
      // The ride may have moved on meanwhile (the driver cancelled, the trip started).
      this.sync?.refresh();
    }
  }

  private async _rate(event: TripDriverRated, emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof TripCompleted) || state.busy || state.rated) return;
    emit(new TripCompleted(state.ride, false, true));
    try {
      await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/rate`, { rating: event.stars });
      emit(new TripCompleted(state.ride, true));
    } catch (error) {
      emit(new TripCompleted(state.ride, false, false, shownError(error)));
    }
  }

  private _applyRecord(json: JsonMap, emit: Emitter<RiderTripState>): void {
    let ride: RiderRide;
    try {
      ride = RiderRide.fromJson(json);
    } catch (error) {
      logWarn(`RIDER_TRIP: dropped a ride record that could not be read: ${String(error)}`);
      return;
    }
    const state = this.state;
    const followed = state instanceof TripFollowing ? state : null;
    if (followed && followed.ride.id !== ride.id) return;
    if (!followed && !(state instanceof TripLoading) && !(state instanceof TripPlanning)) return;
    if (ride.status === 'completed') {
      this._stopFollowing();
      emit(new TripCompleted(ride));
      return;
    }
    if (ride.status === 'cancelled') {
      this._stopFollowing();
      emit(new TripClosed(CANCELLED_TEXTS[ride.cancelledBy ?? ''] ?? msg('The ride was cancelled.')));
      return;
    }
    // A live position is fresher than the last one the backend stored.
    const position = followed?.ride.driverPosition;
    const next = !ride.driverPosition && position && ride.hasDriver ? ride.withDriverAt(position) : ride;
    emit(followed ? followed.copyWith({ ride: next }) : new TripFollowing(next));
    this._follow(ride.id);
  }

  private _follow(rideId: string): void {
    if (this.sync && !this.sync.isDisposed && this.sync.rideId === rideId) return;
    this._stopFollowing();
    this.sync = new RideSyncService(
      this.api,
      this.socket,
      rideId,
      (ride) => {
        if (!this.isClosed) this.add(new TripRideSnapshot(ride));
      },
      () => {
        if (!this.isClosed) this.add(new TripRideGone());
      },
      RIDES,
    );
    this.sync.start();
  }

  private _stopFollowing(): void {
    this.sync?.dispose();
    this.sync = undefined;
  }

  protected override async onClose(): Promise<void> {
    this._stopFollowing();
    this.socket.removeCallback('driver_location_update', this.onDriverLocation);
    this.socket.removeCallback('ride_confirmation_expired', this.onConfirmationExpired);
  }
}

function placeJson(place: Place): JsonMap {
  return { latitude: place.point.latitude, longitude: place.point.longitude, address: place.name };
}

/** The failure as the rider reads it: the backend's message, or our own without its class name. */
function shownError(error: unknown): string {
  return errorText(error).replace(/^[A-Za-z]*Error: /, '');
}
