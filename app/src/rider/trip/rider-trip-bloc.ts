/*
 * Drives a rider's trip as an event-in, state-out machine: planning with a fare estimate,
 * following a requested ride, then a completed or closed ending. Events come from the screen, from
 * three socket listeners and from the ride sync service, and their handlers call the backend and
 * emit the next state. Ride records from the opening check, action replies and sync snapshots meet
 * in one method, which picks the state from the ride's status; a new request instead starts its
 * following state directly. Methods that await a reply read the current state again afterwards,
 * because other events may have changed it meanwhile. The sync service runs for one ride at a time
 * and is disposed when that ride ends, is replaced, or the bloc closes.
 */
import type { RoutePoint } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import { GeoPoint } from '../../core/models/geo-point';
import type { ApiService } from '../../core/services/api-service';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { dataOf, listOf, readRecord } from '../../core/services/records';
import { RideSyncService, type RideSyncSocket } from '../../core/services/ride-sync-service';
import { errorText } from '../../core/utils/json';
import {
  DRIVER_LOCATION_SHAPE,
  ESTIMATE_SHAPE,
  RECEIPT_SHAPE,
  REQUESTED_SHAPE,
  RIDE_ID_SHAPE,
  readOrNull,
  SHARE_LINK_SHAPE,
} from '../rider-records';
import { FareEstimate, isCoordinate, isPaymentMethod, Place, RiderRide, text } from './rider-ride';
import {
  type RiderTripEvent,
  TripCancelRequested,
  TripConfirmationExpired,
  TripDriverConfirmed,
  TripDriverMoved,
  TripDriverRated,
  TripDriverTurnedDown,
  TripEndSelected,
  TripNoDriverFound,
  TripOpened,
  TripPaymentChosen,
  TripPlaceChosen,
  TripRequested,
  TripReset,
  TripRetryRequested,
  TripRideGone,
  TripRideSnapshot,
  TripShareRequested,
  TripSosRaised,
  TripStopRemoved,
} from './rider-trip-events';
import {
  MAX_STOPS,
  type Receipt,
  type RidePlan,
  type RiderTripState,
  TripClosed,
  TripCompleted,
  TripFollowing,
  TripLoading,
  TripPlanning,
} from './rider-trip-states';

/**
 * Only get and post are called here, but the same object is also handed to RideSyncService, so it
 * has to satisfy that constructor too.
 */
export type RiderTripApi = Pick<ApiService, 'get' | 'post'>;
export type RiderTripSocket = RideSyncSocket;

/**
 * Keyed by the ride's cancelledBy value. A null or unlisted value falls back to a general sentence
 * in _applyRide, so a new kind of canceller needs an entry here only to get its own text.
 */
export const CANCELLED_TEXTS: Record<string, string> = {
  rider: msg('You cancelled the ride.'),
  driver: msg('Your driver cancelled the ride.'),
  system: msg('No driver took your ride in time. Please try again.'),
};
export const NO_DRIVER_TEXT = msg('No driver found. Every driver nearby is busy right now.');
export const RIDE_GONE_TEXT = msg('This ride is no longer available.');
export const CONFIRMATION_EXPIRED_TEXT = msg(
  'The driver was released because the ride was not confirmed in time.',
);

/**
 * Base path for the ride calls below, also passed to RideSyncService so that both address the same
 * rides.
 */
const RIDES = '/rider/rides';

/**
 * The rider's trip: choosing the ends with a fare estimate, the request, the driver's
 * acceptance to confirm or turn down, the driver's position, and the end of the ride.
 */
export class RiderTripBloc extends Bloc<RiderTripEvent, RiderTripState> {
  /**
   * Set only while a ride is followed. Code that asks for a refresh uses optional chaining, so
   * without a followed ride the refresh does nothing.
   */
  private sync: RideSyncService | undefined;
  /**
   * Kept outside the states so the list outlives them: TripReset builds a new planning state from
   * it, and it can be offered while a ride is under way.
   */
  private places: readonly Place[] = [];
  /** Orders overlapping estimates: only the latest may publish. */
  private estimateGeneration = 0;

  /**
   * The three socket callbacks are arrow functions held in fields because onClose must pass
   * removeCallback the same function that was registered. They only check the payload and add an
   * event; state changes stay in the handlers.
   */
  private readonly onDriverLocation: SocketCallback = (payload) => {
    const moved = readOrNull((v) => readRecord(DRIVER_LOCATION_SHAPE, v, 'position'), payload);
    // Latitude is checked against 90 and longitude against 180, so a payload with a latitude of
    // 120 is dropped before a GeoPoint is built from it.
    if (this.isClosed || !moved || !isCoordinate(moved.lat, 90) || !isCoordinate(moved.lng, 180)) return;
    this.add(new TripDriverMoved(moved.rideId, new GeoPoint(moved.lat, moved.lng)));
  };

  private readonly onNoDriver: SocketCallback = (payload) => {
    const rideId = rideIdOf(payload);
    if (!this.isClosed && rideId) this.add(new TripNoDriverFound(rideId));
  };

  private readonly onConfirmationExpired: SocketCallback = (payload) => {
    // The backend's message is written for the driver; the rider gets their own.
    const rideId = rideIdOf(payload);
    if (!this.isClosed && rideId) this.add(new TripConfirmationExpired(rideId));
  };

  constructor(
    private readonly api: RiderTripApi,
    private readonly socket: RiderTripSocket,
    /** Where the rider app is served, for the share link's full address. */
    private readonly origin: string = globalThis.location?.origin ?? 'http://localhost',
  ) {
    // The bloc stays in the loading state until TripOpened is added; the constructor itself asks
    // the backend for nothing.
    super(new TripLoading());
    this.on(TripOpened, (_e, emit) => this._open(emit));
    this.on(TripEndSelected, (event, emit) => {
      if (this.state instanceof TripPlanning) emit(this.state.copyWith({ selecting: event.end }));
    });
    this.on(TripPlaceChosen, (event, emit) => this._choose(event, emit));
    this.on(TripRequested, (_e, emit) => this._request(emit));
    this.on(TripPaymentChosen, (event, emit) => {
      const state = this.state;
      // The payment method is fixed once a request is on its way, because that request already
      // carries the plan it was started with.
      if (state instanceof TripPlanning && !state.requesting)
        emit(state.copyWith({ paymentMethod: event.method }));
    });
    this.on(TripStopRemoved, (event, emit) => this._removeStop(event, emit));
    this.on(TripRetryRequested, (_e, emit) => this._retry(emit));
    // The event counts only for the followed ride and only while it is still 'requested'. One that
    // arrives after a driver has taken the ride would otherwise offer a retry on a ride that is
    // going ahead.
    this.on(TripNoDriverFound, (event, emit) => {
      const state = this.state;
      if (
        state instanceof TripFollowing &&
        state.ride.id === event.rideId &&
        state.ride.status === 'requested'
      )
        emit(state.copyWith({ noDriver: true }));
    });
    this.on(TripShareRequested, (_e, emit) => this._share(emit));
    this.on(TripSosRaised, (event, emit) => this._sos(event, emit));
    this.on(TripDriverConfirmed, (_e, emit) => this._decide(emit, 'confirm'));
    this.on(TripDriverTurnedDown, (_e, emit) => this._decide(emit, 'reject'));
    this.on(TripCancelRequested, (_e, emit) => this._decide(emit, 'cancel'));
    this.on(TripDriverRated, (event, emit) => this._rate(event, emit));
    // Only the places carry over. The ends, stops and estimate are emptied, and the payment method
    // returns to the planning default, 'cash'.
    this.on(TripReset, (_e, emit) => {
      this._stopFollowing();
      emit(new TripPlanning({ places: this.places }));
    });
    this.on(TripRideSnapshot, (event, emit) => this._applyRide(event.ride, emit));
    this.on(TripRideGone, (_e, emit) => {
      this._stopFollowing();
      emit(new TripClosed(RIDE_GONE_TEXT));
    });
    this.on(TripDriverMoved, (event, emit) => {
      const state = this.state;
      // The socket listener lives as long as the bloc, not as long as one ride, so a position for
      // another ride must be dropped here.
      if (!(state instanceof TripFollowing) || state.ride.id !== event.rideId) return;
      emit(state.copyWith({ ride: state.ride.withDriverAt(event.position) }));
    });
    this.on(TripConfirmationExpired, (event, emit) => {
      const state = this.state;
      if (!(state instanceof TripFollowing) || state.ride.id !== event.rideId) return;
      // Only the notice is set here; the ride's new status comes with the record the refresh
      // fetches. The notice survives that record because _applyRide copies the state without
      // touching it, and it goes away with the next decision or stop change.
      emit(state.copyWith({ notice: CONFIRMATION_EXPIRED_TEXT }));
      this.sync?.refresh();
    });
    socket.addListener('driver_location_update', this.onDriverLocation);
    socket.addListener('ride_confirmation_expired', this.onConfirmationExpired);
    socket.addListener('ride_no_driver', this.onNoDriver);
  }

  private async _open(emit: Emitter<RiderTripState>): Promise<void> {
    // Emitted first because _applyRide accepts a ride for a new following state only from loading
    // or planning, so a resumed ride would be ignored if the bloc were still in a closed or
    // completed state.
    emit(new TripLoading());
    // Started before the ride check and awaited only where planning is shown, so both requests run
    // together and a resumed ride does not wait for the places. Leaving the promise unawaited is
    // fine because _loadPlaces catches its own load failures.
    const places = this._loadPlaces();
    try {
      // A record that cannot be read is shown as a failed check, never an endless wait.
      const ride = dataOf(await this.api.get(`${RIDES}/active`), (data) =>
        data == null ? null : RiderRide.fromJson(data),
      );
      if (ride) {
        this._applyRide(ride, emit);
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
    // Only a non-empty list counts as loaded. After a failure or an empty answer, the next opening
    // asks the backend again.
    if (this.places.length) return this.places;
    try {
      const reply = await this.api.get('/rider/places');
      const list = dataOf(reply, (data) => readOrNull((v) => listOf(v, Place.fromJson, 'place list'), data));
      // An unreadable list becomes an empty one, and null entries are dropped so the rest of the
      // list can still be used.
      this.places = (list ?? []).filter((p): p is Place => p !== null);
    } catch (error) {
      logWarn(`RIDER_TRIP: places could not be loaded: ${String(error)}`);
    }
    return this.places;
  }

  /**
   * During a ride only a stop can be added; a new pickup or drop-off is ignored. While planning,
   * the choice builds a new plan and a new estimate, unless the request is already on its way.
   */
  private async _choose(event: TripPlaceChosen, emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (state instanceof TripFollowing) {
      if (event.end === 'stop') await this._changeStops([...state.ride.stops, event.place], emit);
      return;
    }
    if (!(state instanceof TripPlanning) || state.requesting) return;
    // Compares the stops already there, so with 5 stops a sixth is refused. _changeStops checks
    // the finished list instead (6 > 5), which gives the same limit.
    if (event.end === 'stop' && state.stops.length >= MAX_STOPS) return;
    const pickup = event.end === 'pickup' ? event.place : state.pickup;
    const dropoff = event.end === 'dropoff' ? event.place : state.dropoff;
    const stops = event.end === 'stop' ? [...state.stops, event.place] : state.stops;
    // After the pickup the next tap sets the drop-off, unless it is already set; after a stop, the
    // map goes back to moving the drop-off.
    const selecting =
      event.end === 'pickup' && !dropoff ? 'dropoff' : event.end === 'stop' ? 'dropoff' : event.end;
    // The new ends, stops and selection are not emitted here; _estimate publishes them in its
    // first emit.
    await this._estimate(state.copyWith({ pickup, dropoff, stops, selecting }), emit);
  }

  private async _removeStop(event: TripStopRemoved, emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (state instanceof TripFollowing) {
      await this._changeStops(
        state.ride.stops.filter((_s, i) => i !== event.index),
        emit,
      );
      return;
    }
    // An index with no stop behind it is ignored, which saves asking for the same fare again.
    if (!(state instanceof TripPlanning) || state.requesting || !state.stops[event.index]) return;
    await this._estimate(state.copyWith({ stops: state.stops.filter((_s, i) => i !== event.index) }), emit);
  }

  /** Publishes the plan, then its fare once both ends are set. */
  private async _estimate(planning: TripPlanning, emit: Emitter<RiderTripState>): Promise<void> {
    const { pickup, dropoff, stops } = planning;
    // Counted up before the check for both ends, so each change to the plan outdates earlier
    // estimates. With a pickup tap (1), a drop-off tap (2) and an added stop (3), the reply for 2
    // finds the counter at 3 and is dropped.
    const generation = ++this.estimateGeneration;
    const both = pickup !== null && dropoff !== null;
    // The old fare is cleared at once, since it belonged to the previous route and must not stand
    // beside the new one.
    emit(planning.copyWith({ estimate: null, estimating: both, error: null }));
    if (!both) return;
    try {
      const reply = await this.api.post('/rider/estimate', {
        pickup: placeJson(pickup),
        dropoff: placeJson(dropoff),
        stops: stops.map(placeJson),
      });
      // The reading is wrapped so that a malformed reply gives null; the next line turns that into
      // an error with wording fit for the rider.
      const data = readOrNull((r) => dataOf(r, (d) => readRecord(ESTIMATE_SHAPE, d, 'estimate')), reply);
      if (!data) throw new Error('The estimate could not be read.');
      this._publishEstimate(generation, { estimate: new FareEstimate(data.fare, data.distanceKm) }, emit);
    } catch (error) {
      this._publishEstimate(
        generation,
        { error: t('Could not estimate the fare: {error}', { error: t(shownError(error)) }) },
        emit,
      );
    }
  }

  /** The ride's stops replaced before its start; the backend refuses (409) once it has started. */
  private async _changeStops(stops: readonly Place[], emit: Emitter<RiderTripState>): Promise<void> {
    // Sends the whole resulting list rather than the one change, so adding and removing share this
    // method. The busy flag keeps a second change from being built on a list that the first is
    // about to replace.
    const state = this.state;
    if (!(state instanceof TripFollowing) || state.busy || stops.length > MAX_STOPS) return;
    emit(state.copyWith({ busy: true, error: null, notice: null }));
    try {
      const reply = await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/stops`, {
        stops: stops.map(placeJson),
      });
      const current = this.state;
      // Busy is cleared before the reply is applied because _applyRide copies the current state
      // and leaves busy alone. It also covers a reply without a ride record, which would otherwise
      // leave the buttons blocked.
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false }));
      this._applyReply(reply, emit);
    } catch (error) {
      const current = this.state;
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false, error: shownError(error) }));
      // After a refusal the shown ride may be out of date, for example because it has started, so
      // a fresh record is fetched.
      this.sync?.refresh();
    }
  }

  private _publishEstimate(
    generation: number,
    changes: { estimate?: FareEstimate; error?: string },
    emit: Emitter<RiderTripState>,
  ): void {
    const state = this.state;
    // An outdated reply leaves estimating as it is, because the newer request is still running and
    // will clear it. A reply that arrives after the ride was requested finds another state and is
    // dropped.
    if (generation !== this.estimateGeneration || !(state instanceof TripPlanning)) return;
    emit(state.copyWith({ ...changes, estimating: false }));
  }

  private async _request(emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    // Both ends are enough to request; a missing or failed estimate does not hold the rider back.
    const plan = state instanceof TripPlanning && state.canRequest ? state.plan : null;
    // The second check never decides anything at run time, as a plan exists only in TripPlanning.
    // It narrows the type for the copyWith below.
    if (!plan || !(state instanceof TripPlanning)) return;
    // While requesting is set, new places, stop removals, payment changes and a second request are
    // ignored, so the plan on screen stays the one that was sent.
    emit(state.copyWith({ requesting: true, error: null }));
    try {
      await this._send(plan, emit);
    } catch (error) {
      const current = this.state;
      if (current instanceof TripPlanning)
        emit(current.copyWith({ requesting: false, error: shownError(error) }));
    }
  }

  /** Asks again for the ride nobody took, as it was (ends, stops, payment). */
  private async _retry(emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (state instanceof TripFollowing && state.noDriver && !state.busy) {
      // The waiting request goes first, so the new one is the rider's only ride.
      const plan = planOf(state.ride);
      emit(state.copyWith({ busy: true, error: null }));
      try {
        await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/cancel`, {});
        // Stopped before the new request: a sync record showing the old ride as cancelled would
        // otherwise match the followed id and replace the screen with TripClosed.
        this._stopFollowing();
        await this._send(plan, emit);
      } catch (error) {
        const current = this.state;
        if (current instanceof TripFollowing)
          emit(current.copyWith({ busy: false, error: shownError(error) }));
        this.sync?.refresh();
      }
      return;
    }
    if (!(state instanceof TripClosed) || !state.retry || state.busy) return;
    // The plan stays in the busy state so that a failed attempt can offer the same retry again.
    emit(new TripClosed(state.message, state.retry, true));
    try {
      await this._send(state.retry, emit);
    } catch (error) {
      const current = this.state;
      if (current instanceof TripClosed && current.busy)
        emit(new TripClosed(current.message, current.retry, false, shownError(error)));
    }
  }

  /**
   * Shared by the first request and both kinds of retry. It lets errors through, because each
   * caller has a different state to restore.
   */
  private async _send(plan: RidePlan, emit: Emitter<RiderTripState>): Promise<void> {
    const reply = await this.api.post(RIDES, {
      pickup: placeJson(plan.pickup),
      dropoff: placeJson(plan.dropoff),
      stops: plan.stops.map(placeJson),
      paymentMethod: plan.paymentMethod,
    });
    // Uses fromJson directly, not readRide: an unreadable record must fail here, where the caller
    // reports it, rather than be logged and leave the rider with nothing shown.
    const ride = dataOf(reply, (data) => RiderRide.fromJson(data));
    // Read from the reply itself, not from its data part. The count is optional, so an unreadable
    // one becomes null and the ride still goes ahead.
    const offered = readOrNull((v) => readRecord(REQUESTED_SHAPE, v, 'answer'), reply)?.offered ?? null;
    // Emitted directly instead of through _applyRide, which would reject this ride on a retry: its
    // id differs from the followed one, or the state is TripClosed.
    emit(new TripFollowing(ride, offered));
    this._follow(ride.id);
  }

  private async _share(emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof TripFollowing) || state.busy) return;
    emit(state.copyWith({ busy: true, error: null }));
    try {
      const reply = await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/share`, {});
      const data = readOrNull((r) => dataOf(r, (d) => readRecord(SHARE_LINK_SHAPE, d, 'link')), reply);
      if (!data) throw new Error('The link could not be read.');
      const current = this.state;
      // The backend sends only a path; the URL constructor resolves it against the origin the app
      // is served from.
      if (current instanceof TripFollowing)
        emit(current.copyWith({ busy: false, shareUrl: new URL(data.path, this.origin).toString() }));
    } catch (error) {
      const current = this.state;
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false, error: shownError(error) }));
    }
  }

  /**
   * Unlike the other ride actions this neither checks nor sets busy, so an SOS can go out while a
   * cancellation or a share link is still pending.
   */
  private async _sos(event: TripSosRaised, emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    const at = event.position ?? (state instanceof TripFollowing ? state.ride.driverPosition : null);
    if (!(state instanceof TripFollowing) || !at) return;
    try {
      await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/sos`, {
        latitude: at.latitude,
        longitude: at.longitude,
        reason: event.reason,
      });
      // sosSent is set only after the post has succeeded, and on the state as it is now, so a
      // driver position received meanwhile is kept.
      const current = this.state;
      if (current instanceof TripFollowing) emit(current.copyWith({ sosSent: true, error: null }));
    } catch (error) {
      const current = this.state;
      if (current instanceof TripFollowing)
        emit(
          current.copyWith({ error: t('The SOS did not go out: {error}', { error: t(shownError(error)) }) }),
        );
    }
  }

  private async _loadReceipt(ride: RiderRide, emit: Emitter<RiderTripState>): Promise<void> {
    try {
      const reply = await this.api.get(`${RIDES}/${encodeURIComponent(ride.id)}/receipt`);
      const receipt = dataOf(reply, receiptOf);
      const current = this.state;
      // The rider may have gone on to plan another ride before the receipt arrives, so it is
      // attached only to the completed state of the same ride. Copying the current state also
      // keeps a rating given in the meantime.
      if (receipt && current instanceof TripCompleted && current.ride.id === ride.id)
        emit(current.copyWith({ receipt }));
    } catch (error) {
      // The panel still shows the fare from the ride record.
      logWarn(`RIDER_TRIP: the receipt could not be loaded: ${String(error)}`);
    }
  }

  /**
   * The three decisions differ only in the last part of the path. What follows from each is not
   * assumed here: the record in the reply, or a later snapshot, decides the next state.
   */
  private async _decide(
    emit: Emitter<RiderTripState>,
    action: 'confirm' | 'reject' | 'cancel',
  ): Promise<void> {
    const state = this.state;
    if (!(state instanceof TripFollowing) || state.busy) return;
    emit(state.copyWith({ busy: true, error: null, notice: null }));
    try {
      const reply = await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/${action}`, {});
      const current = this.state;
      // Cleared first, since _applyRide keeps the busy flag of the state it copies.
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false }));
      this._applyReply(reply, emit);
    } catch (error) {
      const current = this.state;
      if (current instanceof TripFollowing) emit(current.copyWith({ busy: false, error: shownError(error) }));
      // The ride may have moved on meanwhile (the driver cancelled, the trip started).
      this.sync?.refresh();
    }
  }

  private async _rate(event: TripDriverRated, emit: Emitter<RiderTripState>): Promise<void> {
    const state = this.state;
    // A rating can succeed only once per completed ride; after a failure, rated is still false and
    // the rider may try again.
    if (!(state instanceof TripCompleted) || state.busy || state.rated) return;
    emit(state.copyWith({ busy: true, error: null }));
    try {
      await this.api.post(`${RIDES}/${encodeURIComponent(state.ride.id)}/rate`, { rating: event.stars });
      emit(this._completed().copyWith({ rated: true, busy: false }));
    } catch (error) {
      emit(this._completed().copyWith({ busy: false, error: shownError(error) }));
    }
  }

  /** The ride record an action answered with, when it sent one that can be read. */
  private _applyReply(reply: unknown, emit: Emitter<RiderTripState>): void {
    const ride = dataOf(reply, (data) => (data == null ? null : readRide(data)));
    if (ride) this._applyRide(ride, emit);
  }

  /**
   * The one place where a ride record picks the next state. A status other than 'completed' or
   * 'cancelled' means the ride is still followed.
   */
  private _applyRide(ride: RiderRide, emit: Emitter<RiderTripState>): void {
    const state = this.state;
    const followed = state instanceof TripFollowing ? state : null;
    // A late record of an earlier ride must not replace the one now followed.
    if (followed && followed.ride.id !== ride.id) return;
    // Completed and closed states are final for incoming records: a snapshot still queued when the
    // ride ended cannot reopen it. Only a new request or a reset leads on from there.
    if (!followed && !(state instanceof TripLoading) && !(state instanceof TripPlanning)) return;
    if (ride.status === 'completed') {
      this._stopFollowing();
      // Must come before the receipt is loaded, because _loadReceipt attaches its result only to a
      // TripCompleted with this ride's id.
      emit(new TripCompleted(ride));
      void this._loadReceipt(ride, emit);
      return;
    }
    if (ride.status === 'cancelled') {
      this._stopFollowing();
      // Nobody took the ride: the same ride may be asked for again.
      const retry = ride.cancelledBy === 'system' ? planOf(ride) : null;
      emit(new TripClosed(CANCELLED_TEXTS[ride.cancelledBy ?? ''] ?? msg('The ride was cancelled.'), retry));
      return;
    }
    // A live position is fresher than the last one the backend stored.
    const position = followed?.ride.driverPosition;
    const next = !ride.driverPosition && position && ride.hasDriver ? ride.withDriverAt(position) : ride;
    // "No driver found" holds only while the ride still waits: a driver taking it (and a turned-down
    // driver putting it back) starts afresh.
    const noDriver =
      followed?.noDriver === true && next.status === 'requested' && followed.ride.status === 'requested';
    // Copying the followed state keeps the offered count, share link, notice and SOS flag, which
    // are not taken from the record. For noDriver, going from 'requested' to another status and
    // back ends as false, since one of the two compared statuses differs at each step.
    emit(followed ? followed.copyWith({ ride: next, noDriver }) : new TripFollowing(next));
    // Called for each record, but it returns early when this ride is already followed; in effect
    // it starts the sync for a ride resumed at opening.
    this._follow(ride.id);
  }

  /** The service area's places, once loaded (for adding a stop to a ride under way). */
  get knownPlaces(): readonly Place[] {
    return this.places;
  }

  private _completed(): TripCompleted {
    return this.state as TripCompleted;
  }

  private _follow(rideId: string): void {
    // Without this check each snapshot would dispose the sync that delivered it and start another.
    if (this.sync && !this.sync.isDisposed && this.sync.rideId === rideId) return;
    this._stopFollowing();
    this.sync = new RideSyncService(
      this.api,
      this.socket,
      rideId,
      (record) => {
        const ride = readRide(record);
        // A sync answer can arrive after the bloc has closed, so both callbacks check isClosed
        // before adding an event. An unreadable record is skipped and the shown ride stays.
        if (ride && !this.isClosed) this.add(new TripRideSnapshot(ride));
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
    // Cleared as well as disposed, so later refresh calls do nothing and _follow creates a new
    // service.
    this.sync = undefined;
  }

  /**
   * The socket is handed in from outside and may outlive this bloc, so only its own three
   * callbacks are removed and the socket itself is left alone.
   */
  protected override async onClose(): Promise<void> {
    this._stopFollowing();
    this.socket.removeCallback('driver_location_update', this.onDriverLocation);
    this.socket.removeCallback('ride_confirmation_expired', this.onConfirmationExpired);
    this.socket.removeCallback('ride_no_driver', this.onNoDriver);
  }
}

/**
 * Rebuilds the request from the ride record, which is why a retry also works for a ride resumed at
 * opening, where no planning state ever held its ends.
 */
function planOf(ride: RiderRide): RidePlan {
  return { pickup: ride.pickup, dropoff: ride.dropoff, stops: ride.stops, paymentMethod: ride.paymentMethod };
}

/** The ride of a record, or null (logged) when it cannot be read: the rider keeps what is shown. */
function readRide(record: unknown): RiderRide | null {
  try {
    return RiderRide.fromJson(record);
  } catch (error) {
    logWarn(`RIDER_TRIP: dropped a ride record that could not be read: ${String(error)}`);
    return null;
  }
}

function rideIdOf(payload: unknown): string | null {
  // An empty id becomes null like an unreadable payload, so the callers' single truth check drops
  // both.
  return readOrNull((v) => readRecord(RIDE_ID_SHAPE, v, 'event'), payload)?.rideId || null;
}

/**
 * Only an unreadable record as a whole gives null. Single fields fall back instead: an unknown
 * payment method becomes 'cash', a missing duration null, and stops such as ['A', 7] become ['A'].
 */
function receiptOf(data: unknown): Receipt | null {
  const json = readOrNull((v) => readRecord(RECEIPT_SHAPE, v, 'receipt'), data);
  if (!json) return null;
  return {
    fare: json.fare,
    paymentMethod: isPaymentMethod(json.paymentMethod) ? json.paymentMethod : 'cash',
    distanceKm: json.distanceKm,
    durationMinutes: json.durationMinutes ?? null,
    completedAt: text(json.completedAt),
    driverName: text(json.driverName),
    vehiclePlate: text(json.vehiclePlate),
    pickup: text(json.pickup) ?? '',
    stops: (json.stops ?? []).filter((s: unknown): s is string => typeof s === 'string'),
    dropoff: text(json.dropoff) ?? '',
  };
}

function placeJson(place: Place): RoutePoint {
  // The backend's address field receives the place's name.
  return { latitude: place.point.latitude, longitude: place.point.longitude, address: place.name };
}

/** The failure as the rider reads it: the backend's message, or our own without its class name. */
function shownError(error: unknown): string {
  // Only a prefix at the very start is cut, so 'Error: The link could not be read.' is shown as
  // 'The link could not be read.', while a message without such a prefix passes unchanged.
  return errorText(error).replace(/^[A-Za-z]*Error: /, '');
}
