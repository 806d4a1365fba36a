import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import { GeoPoint } from '../../core/models/geo-point';
import {
  defaultLocationService,
  isGranted,
  type LocationService,
  type PositionSubscription,
} from '../../core/platform/location-service';
import type { ApiService } from '../../core/services/api-service';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import {
  driverLocationOf,
  type RideView,
  readData,
  rideViewOf,
  tryRead,
} from '../../core/services/ride-records';
import { RideSyncService } from '../../core/services/ride-sync-service';
import type { SocketService } from '../../core/services/socket-service';
import { errorText } from '../../core/utils/json';
import { describeRideChange, rideDetailsChanged } from './ride-changes';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  LocationUpdatedInternalEvent,
  type RideEvent,
  RideSnapshotReceivedEvent,
  SocketDriverRejectedEvent,
  StartRideEvent,
} from './ride-events';
import {
  DriverRejected,
  RideArrived,
  RideCancelled,
  RideCompleted,
  RideConfirmed,
  RideDetailsChanged,
  RideError,
  RideLocationUpdate,
  RideStarted,
  type RideState,
  RideTrackingInitial,
  WaitingForRiderConfirmation,
} from './ride-states';
import { advance, initialStage, type RideStage, type StatusText, WAITING_STAGE } from './ride-view';

export type RideApi = Pick<ApiService, 'get' | 'post'>;
/**
 * Includes whatever RideSyncService requires of its socket, because the bloc hands its own socket
 * on to it.
 */
export type RideSocket = Pick<
  SocketService,
  'addListener' | 'removeCallback' | 'onSessionEnded' | 'removeSessionEndedListener' | 'updateLocation'
> &
  ConstructorParameters<typeof RideSyncService>[1];

export interface RideBlocOptions {
  location?: LocationService;
}

/** The active statuses, in the order a ride moves through them; it never moves back. */
const ORDER: readonly (string | undefined)[] = ['driver_assigned', 'accepted', 'driver_arrived', 'started'];
const TRACKED = new Set(['accepted', 'driver_arrived', 'started']);
const TERMINAL: ReadonlySet<string | undefined> = new Set(['completed', 'cancelled', 'rejected']);

export const RIDE_DISTANCE_FILTER_METRES = 5;

/** The ride's stage as the ride screen shows it, for `useSyncExternalStore`: it only moves on. */
export class RideStageStore {
  private current: RideStage = WAITING_STAGE;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): RideStage => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts a ride afresh at the stage its record shows. */
  reset(stage: RideStage): void {
    this.set(stage);
  }

  /** Moves on to `to`; a report of an earlier stage never takes the screen back. */
  moveTo(to: StatusText): void {
    this.set(advance(this.current, to));
  }

  private set(next: RideStage): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}

/** The stage a state moves the screen on to, for the states that are stages. */
export function stageTextOf(state: RideState): StatusText | undefined {
  if (state instanceof RideConfirmed) return 'Heading to Pickup';
  if (state instanceof RideArrived) return 'Arrived at Pickup';
  if (state instanceof RideStarted) return 'Ride in Progress';
  if (state instanceof RideCompleted) return 'Ride Completed';
  return undefined;
}

/**
 * Follows one accepted ride for the active ride screen: turns the backend's status
 * into states, sends the driver's actions, and streams the position to the ride
 * room while the driver is heading to the pickup or on the trip.
 */
export class RideBloc extends Bloc<RideEvent, RideState> {
  /** The stage the screen shows, moved on before each stage state is emitted. */
  readonly stage = new RideStageStore();
  private syncService: RideSyncService | undefined;
  private rideId: string | undefined;
  private status: string | undefined;
  /** The last ride record the screen was given, to tell what a fresh one changes. */
  private record: RideView | undefined;
  private isTracking = false;
  private trackingGeneration = 0;
  private positionSubscription: PositionSubscription | undefined;
  private readonly location: LocationService;

  constructor(
    private readonly api: RideApi,
    private readonly socket: RideSocket,
    options: RideBlocOptions = {},
  ) {
    super(new RideTrackingInitial());
    this.location = options.location ?? defaultLocationService();
    socket.addListener('driver_location_update', this._onLocation);
    socket.onSessionEnded(this._endSession);

    this.on(InitRideTrackingEvent, (event, emit) => this._onInit(event, emit));
    this.on(RideSnapshotReceivedEvent, (event, emit) => this._onSnapshot(event, emit));
    this.on(DriverArrivedAtPickupEvent, (event, emit) =>
      this._action(event.rideId, '/rides/arrive', { rideId: event.rideId }, emit),
    );
    this.on(StartRideEvent, (event, emit) =>
      this._action(event.rideId, '/rides/start', { rideId: event.rideId, otp: event.otp.trim() }, emit),
    );
    this.on(CompleteRideEvent, (event, emit) =>
      this._action(event.rideId, '/rides/complete', { rideId: event.rideId }, emit),
    );
    this.on(CancelRideEvent, (event, emit) =>
      this._action(
        event.rideId,
        '/rides/cancel',
        event.reason ? { rideId: event.rideId, reason: event.reason } : { rideId: event.rideId },
        emit,
      ),
    );
    this.on(SocketDriverRejectedEvent, (event, emit) => this._onRejected(event, emit));
    this.on(LocationUpdatedInternalEvent, (event, emit) => {
      if (!this._isTerminal && this.rideId !== undefined) emit(new RideLocationUpdate(event.location));
    });
  }

  /** The stage moves on with each stage state, before the screen hears of it. */
  protected override emit(state: RideState): void {
    const to = stageTextOf(state);
    if (to) this.stage.moveTo(to);
    super.emit(state);
  }

  /** Asks for a re-fetch of the ride (the screen calls it on returning to the foreground). */
  refresh(): void {
    this.syncService?.refresh();
  }

  protected override async onClose(): Promise<void> {
    this._endSession();
    this.socket.removeCallback('driver_location_update', this._onLocation);
    this.socket.removeSessionEndedListener(this._endSession);
  }

  private get _isTerminal(): boolean {
    return TERMINAL.has(this.status);
  }

  private _disposeSync(): void {
    this.syncService?.dispose();
    this.syncService = undefined;
  }

  private _onInit(event: InitRideTrackingEvent, emit: Emitter<RideState>): void {
    this._disposeSync();
    this._stopLocationTracking();
    const rideId = event.rideId;
    this.rideId = rideId;
    this.status = undefined;
    this.record = event.ride;
    this.stage.reset(initialStage(event.ride ?? {}));
    emit(new WaitingForRiderConfirmation());
    const sync = new RideSyncService(
      this.api,
      this.socket,
      rideId,
      // A closed bloc lets what still comes go.
      (ride) => this.add(new RideSnapshotReceivedEvent(ride)),
      () => this.add(new SocketDriverRejectedEvent(rideId)),
    );
    this.syncService = sync;
    sync.start();
  }

  private _onSnapshot(event: RideSnapshotReceivedEvent, emit: Emitter<RideState>): void {
    const ride = event.ride;
    if (ride.id !== this.rideId || this._isTerminal) return;
    this._applyStatus(ride, emit);
    this._applyDetails(ride, emit);
  }

  /** A stop added, a fare changed: the screen follows every change of its ride, not only the stage's. */
  private _applyDetails(ride: RideView, emit: Emitter<RideState>): void {
    if (this._isTerminal) return;
    const before = this.record;
    this.record = ride;
    if (before === undefined || !rideDetailsChanged(before, ride)) return;
    emit(new RideDetailsChanged(ride, describeRideChange(before, ride)));
  }

  private _onRejected(event: SocketDriverRejectedEvent, emit: Emitter<RideState>): void {
    if (event.rideId !== this.rideId || this._isTerminal) return;
    // Set first, so that anything arriving later for this ride meets a terminal status.
    this.status = 'rejected';
    this._stopLocationTracking();
    this._disposeSync();
    emit(new DriverRejected());
  }

  /** The backend decides every transition; the reply or the next fetch carries the result. */
  private async _action(
    rideId: string,
    path: string,
    body: Record<string, unknown>,
    emit: Emitter<RideState>,
  ): Promise<void> {
    if (rideId !== this.rideId || this._isTerminal) return;
    const overtaken = () => this.isClosed || rideId !== this.rideId || this._isTerminal;
    let reply: unknown;
    try {
      reply = await this.api.post(path, body);
    } catch (error) {
      if (overtaken()) return;
      emit(new RideError(errorText(error)));
      this.refresh();
      return;
    }
    if (overtaken()) return;
    this.refresh();
    // An answer that cannot be read changes nothing: the fetch asked for above brings the ride.
    const ride = readData(reply, rideViewOf);
    if (ride?.id === rideId) {
      this._applyStatus(ride, emit);
      this._applyDetails(ride, emit);
    }
  }

  private _applyStatus(ride: RideView, emit: Emitter<RideState>): void {
    const s = ride.status;
    if (s === undefined) return;
    const incoming = ORDER.indexOf(s);
    // A status of its own order before the current one is late news; an unknown status is never.
    if (incoming >= 0 && incoming < ORDER.indexOf(this.status)) return;

    // Also for a repeated status, so a stream that ended is restarted.
    if (TRACKED.has(s)) {
      if (!this.isTracking) void this._startLocationTracking(ride.id);
    } else {
      this._stopLocationTracking();
    }

    if (s === this.status) return;
    this.status = s;
    switch (s) {
      case 'driver_assigned':
        emit(new WaitingForRiderConfirmation());
        break;
      case 'accepted':
        emit(new RideConfirmed(ride.id));
        break;
      case 'driver_arrived':
        emit(new RideArrived());
        break;
      case 'started':
        emit(new RideStarted());
        break;
      case 'completed':
        this._disposeSync();
        emit(new RideCompleted());
        break;
      case 'cancelled':
        this._disposeSync();
        emit(new RideCancelled(ride.cancelled_by ?? undefined));
        break;
    }
  }

  private readonly _onLocation: SocketCallback = (payload) => {
    const position = tryRead(payload, driverLocationOf);
    // Before a ride is followed, or once it ended, the event's handler lets the position go.
    if (position === undefined || position.rideId !== this.rideId) return;
    this.add(new LocationUpdatedInternalEvent(new GeoPoint(position.lat, position.lng)));
  };

  /**
   * Clearing the id is what makes later records, actions and positions fail their checks; the sync
   * and the stream are then shut down.
   */
  private readonly _endSession = (): void => {
    this.rideId = undefined;
    this._disposeSync();
    this._stopLocationTracking();
  };

  /** Whether positions may be streamed: asks for the permission once when it is missing. */
  private async _deviceLocations(): Promise<boolean> {
    let permission = await this.location.checkPermission();
    // Only 'denied' leads to a request; any other refusal goes straight to isGranted and yields
    // false.
    if (permission === 'denied') permission = await this.location.requestPermission();
    return isGranted(permission);
  }

  private async _startLocationTracking(rideId: string): Promise<void> {
    this.isTracking = true;
    const generation = ++this.trackingGeneration;
    let available = false;
    try {
      available = await this._deviceLocations();
    } catch (error) {
      logWarn(`RIDE_BLOC: location unavailable: ${String(error)}`);
    }
    // Closing, a new ride and the ride's end all stop tracking, which starts a new generation.
    if (generation !== this.trackingGeneration) return;
    if (!available) {
      this.isTracking = false;
      return;
    }
    try {
      const subscription = this.location.watchPosition(
        { accuracy: 'high', distanceFilterMetres: RIDE_DISTANCE_FILTER_METRES },
        (fix) => {
          if (generation !== this.trackingGeneration) return;
          this.socket.updateLocation(rideId, fix.latitude, fix.longitude);
          this.add(new LocationUpdatedInternalEvent(new GeoPoint(fix.latitude, fix.longitude)));
        },
        (error) => {
          if (generation !== this.trackingGeneration) return;
          logWarn(`RIDE_BLOC: position stream failed: ${String(error)}`);
          this._stopLocationTracking();
        },
      );
      // A stream that failed while it was being opened has already stopped tracking.
      if (generation === this.trackingGeneration) this.positionSubscription = subscription;
      else subscription.cancel();
    } catch (error) {
      logWarn(`RIDE_BLOC: position stream could not start: ${String(error)}`);
      this.isTracking = false;
    }
  }

  /**
   * Raising the counter also cancels a start still waiting for permission, which has no
   * subscription to cancel yet. Calling it when nothing runs does no harm beyond using up a
   * number.
   */
  private _stopLocationTracking(): void {
    this.trackingGeneration++;
    this.isTracking = false;
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
  }
}
