import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logDebug } from '../../core/kernel/log';
import { defaultLocationService, type LocationService } from '../../core/platform/location-service';
import type { ApiService } from '../../core/services/api-service';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { RideSyncService } from '../../core/services/ride-sync-service';
import type { SocketService } from '../../core/services/socket-service';
import type { Session } from '../../core/session/session';
import { errorString, idText, isJsonMap, type JsonMap } from '../../core/utils/json';
import { type DocumentReader, readPickedDocument } from '../documents/read-picked-document';
import { DispatchHealth } from './dispatch-health';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  DeclineRideEvent,
  FetchDriverStatusEvent,
  type HomeEvent,
  HomeRideCancelledEvent,
  InitSocketEvent,
  NewRideRequestReceivedEvent,
  OfferLapsedEvent,
  RideConfirmedByPassengerEvent,
  SubmitVerificationEvent,
  ToggleOnlineEvent,
} from './home-events';
import {
  HomeError,
  HomeInitial,
  HomeLoading,
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  type HomeState,
  HomeStatusUpdated,
  HomeWaitingForConfirmation,
} from './home-states';
import { offerDeadline } from './offer-deadline';
import { OfferQueue, type QueuedOffer } from './offer-queue';
import { PositionPublisher } from './position-publisher';

export type { DocumentReader } from '../documents/read-picked-document';
export {
  LOCATION_LOST_REASON,
  MAX_FIX_AGE_MS,
  POSITION_DISTANCE_FILTER_METRES,
  POSITION_REFUSED_REASON,
  POSITION_THROTTLE_MS,
  WATCHDOG_FIX_WAIT_MS,
  WATCHDOG_PERIOD_MS,
} from './position-publisher';

export type HomeApi = Pick<ApiService, 'get' | 'post' | 'multipart'>;
/** The auth feature's bloc in the app; the home reads only who is signed in and when that ends. */
export type HomeAuth = Session;
export type HomeSocket = Pick<
  SocketService,
  | 'connect'
  | 'joinDriverRoom'
  | 'onNewRideRequest'
  | 'onRideCancelled'
  | 'onRideCancelledGlobal'
  | 'onDriverReview'
  | 'removeCallback'
  | 'onConnected'
  | 'removeConnectedListener'
> &
  ConstructorParameters<typeof RideSyncService>[1];

export interface HomeBlocOptions {
  location?: LocationService;
  readDocument?: DocumentReader;
}

/** The held-ride check is asked again after a failure: 1 s, 2 s, 4 s … up to 30 s apart. */
export const HELD_RIDE_RETRY_FIRST_MS = 1_000;
export const HELD_RIDE_RETRY_MAX_MS = 30_000;

export const PRESENCE_REASON =
  'The app was without a connection for too long, so the server switched you offline.';

const CONFIRMED_STATUSES = new Set(['accepted', 'driver_arrived', 'started']);
const ENDED_STATUSES = new Set(['cancelled', 'completed']);

function log(line: string): void {
  logDebug(`HOME_BLOC: ${line}`);
}

/**
 * The driver's dispatch desk: online status (the position publishing itself is
 * `PositionPublisher`'s), ride offers, acceptance until the rider confirms,
 * cancellations, the held ride after a restart, and document submission (the
 * files are read by the documents feature's `readPickedDocument`).
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  private activeRideId: string | undefined;
  /** The offer on screen and those waiting behind it. */
  private readonly offers = new OfferQueue();
  /** The backend's clock minus this device's, learnt from the last offer (0 until one came). */
  private serverOffsetMs = 0;
  private serverOffsetKnown = false;
  private confirmationWatcher: RideSyncService | undefined;
  private checkingActiveRide = false;
  private readonly authSubscription: () => void;
  private readonly readDocument: DocumentReader;
  private socketCallbacks: Array<[string, SocketCallback]> = [];
  private readonly reviewCallback: SocketCallback;
  /** A held-ride check has been asked for and has not yet had an answer. */
  private heldRideCheckPending = false;
  private heldRideRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private heldRideRetries = 0;
  private confirmingOnline = false;
  /** What the driver should see about reachability beside the state. */
  readonly health = new DispatchHealth();
  /** Sends the position while online; losing the location switches the driver offline. */
  private readonly positions: PositionPublisher;

  constructor(
    private readonly api: HomeApi,
    private readonly authBloc: HomeAuth,
    private readonly socket: HomeSocket,
    options: HomeBlocOptions = {},
  ) {
    super(new HomeInitial());
    this.positions = new PositionPublisher(
      api,
      options.location ?? defaultLocationService(),
      this.health,
      () => this.add(new ToggleOnlineEvent(false)),
      () => this.serverClockOffsetMs,
    );
    this.readDocument = options.readDocument ?? readPickedDocument;
    socket.onConnected(this.refreshRide);
    this.reviewCallback = socket.onDriverReview(this._onReviewLanded);
    this.authSubscription = authBloc.subscribe((state) => {
      if (state.signedOut) this._onSignedOut();
    });

    this.on(InitSocketEvent, () => this._onInitSocket());
    this.on(NewRideRequestReceivedEvent, (event, emit) => this._onNewRideRequest(event, emit));
    this.on(AcceptRideEvent, (event, emit) => this._onAcceptRide(event, emit));
    this.on(DeclineRideEvent, (event, emit) => this._onDeclineRide(event, emit));
    this.on(OfferLapsedEvent, (event, emit) => {
      // Dropped silently: the sheet said "Offer expired"; the next offer waiting is shown.
      if (this.offers.drop(event.rideId) === 'shown') this._showNextOffer(emit);
    });
    this.on(RideConfirmedByPassengerEvent, (event, emit) => this._onRideConfirmed(event, emit));
    this.on(HomeRideCancelledEvent, (event, emit) => this._onRideCancelled(event, emit));
    this.on(CheckActiveRideEvent, (_event, emit) => this._onCheckActiveRide(emit));
    this.on(FetchDriverStatusEvent, (_event, emit) => this._onFetchDriverStatus(emit));
    this.on(ToggleOnlineEvent, (event, emit) => this._onToggleOnline(event, emit));
    this.on(SubmitVerificationEvent, (event, emit) => this._onSubmitVerification(event, emit));
  }

  /** After every (re)connect and when the app returns to the foreground. */
  readonly refreshRide = (): void => {
    if (this.isClosed) return;
    if (this._watcherRuns) this.confirmationWatcher?.refresh();
    // A held ride whose check has not yet succeeded may be over: check again rather than trust it.
    else if (this.activeRideId === undefined || this.heldRideCheckPending)
      this.add(new CheckActiveRideEvent());
    void this._confirmStillOnline();
  };

  /** The driver acted on the "switched offline" banner. */
  dismissOfflineNotice(): void {
    this.health.update({ offlineReason: undefined });
  }

  protected override async onClose(): Promise<void> {
    this.socket.removeConnectedListener(this.refreshRide);
    this.socket.removeCallback('driver_review', this.reviewCallback);
    this.authSubscription();
    for (const [event, callback] of this.socketCallbacks) this.socket.removeCallback(event, callback);
    this.socketCallbacks = [];
    this._disposeWatcher();
    this.positions.stop();
    this._cancelHeldRideRetry();
  }

  // ---- helpers ----

  /** The signed-in user's id, or undefined. */
  private get userId(): string | undefined {
    return this.authBloc.state.userId || undefined;
  }

  private _loading(): HomeLoading {
    return new HomeLoading(this.state.isOnline, this.state.status);
  }

  private _error(message: string): HomeError {
    return new HomeError(this.state.isOnline, this.state.status, message);
  }

  /** The screen closes the offer sheet on an error, so the offer on it is over and the next one shows. */
  private _emitError(message: string, emit: Emitter<HomeState>): void {
    emit(this._error(message));
    if (this.offers.shown && this.offers.shown.rideId !== this.activeRideId) {
      this.offers.dropShown();
      this._showNextOffer(emit);
    }
  }

  /** A server time stamp that came with an offer or a status answer, read at its arrival. */
  private _learnServerClock(serverTime: unknown, receivedAt: number): void {
    if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return;
    this.serverOffsetMs = serverTime - receivedAt;
    this.serverOffsetKnown = true;
  }

  /** The backend's clock minus this device's, as the last offer or status answer showed it. */
  get serverClockOffsetMs(): number | undefined {
    return this.serverOffsetKnown ? this.serverOffsetMs : undefined;
  }

  /** A watcher the socket's session end disposed is still held until sign-out clears it. */
  private get _watcherRuns(): boolean {
    return this.confirmationWatcher !== undefined && !this.confirmationWatcher.isDisposed;
  }

  private _disposeWatcher(): void {
    this.confirmationWatcher?.dispose();
    this.confirmationWatcher = undefined;
  }

  private _onSignedOut(): void {
    this._disposeWatcher();
    this.offers.clear();
    this.activeRideId = undefined;
    this.positions.stop();
    this._cancelHeldRideRetry();
    this.heldRideCheckPending = false;
    this.health.reset();
  }

  // ---- realtime ----

  private _onInitSocket(): void {
    const userId = this.userId;
    if (!userId) return;
    log(`Initializing socket for user ${userId}`);
    void this.socket.connect().catch((error: unknown) => log(`Socket connect failed: ${errorString(error)}`));
    this.socket.joinDriverRoom(userId);
    const onOffer = this.socket.onNewRideRequest((offer) => {
      if (!this.isClosed) this.add(new NewRideRequestReceivedEvent(offer, Date.now()));
    });
    const onCancelled = this.socket.onRideCancelled(this._cancellationFilter);
    const onCancelledGlobal = this.socket.onRideCancelledGlobal(this._cancellationFilter);
    this.socketCallbacks = [
      ['ride_request', onOffer],
      ['ride_cancelled', onCancelled],
      ['ride_cancelled_global', onCancelledGlobal],
    ];
  }

  /**
   * A review landed: fetch the status again, so the documents screen shows it. An approved driver
   * whose approval stands is left alone, since a fetch would interrupt an offer or a ride.
   */
  private readonly _onReviewLanded = (record: JsonMap): void => {
    if (this.isClosed || !this.userId) return;
    if (this.state.status === 'approved' && record.status === 'approved') return;
    log('A review landed; fetching the status');
    this.add(new FetchDriverStatusEvent());
  };

  private readonly _cancellationFilter = (payload: JsonMap | null): void => {
    if (!payload || this.isClosed) return;
    const rideId = idText(payload.rideId);
    if (rideId === undefined) return;
    if (rideId !== this.activeRideId && !this.offers.holds(rideId)) return;
    this.add(new HomeRideCancelledEvent(payload));
  };

  private _onNewRideRequest(event: NewRideRequestReceivedEvent, emit: Emitter<HomeState>): void {
    const offer = event.rideData;
    const serverTime = offer.serverTime;
    this._learnServerClock(serverTime, event.receivedAt);
    // The window is the server's, counted from the offer's arrival, however long it then waits.
    const entry: QueuedOffer = {
      offer,
      rideId: idText(offer.rideId ?? offer.id ?? offer._id),
      deadline: offerDeadline(offer, event.receivedAt),
    };
    const now = Date.now();
    if (entry.deadline !== undefined && entry.deadline <= now) {
      log('An offer arrived after its window closed; dropped');
      return;
    }
    // A driver with a ride gets no offers. While the rider has yet to confirm, or the check that may
    // end the ride is still unanswered, the offer waits behind instead of being lost.
    if (this.activeRideId !== undefined) {
      if (this._watcherRuns) {
        this.offers.holdBack(entry, now);
      } else if (this.heldRideCheckPending) {
        this.offers.holdBack(entry, now);
        this.add(new CheckActiveRideEvent());
      }
      return;
    }
    const shown = this.offers.arrive(entry, now);
    if (shown) this._showOffer(shown, emit);
    else log('An offer waits behind the one on screen');
  }

  private _showOffer(entry: QueuedOffer, emit: Emitter<HomeState>): void {
    log('New ride request received event in Bloc');
    emit(new HomeNewRideRequest(this.state.isOnline, this.state.status, entry.offer, entry.deadline));
  }

  /** The offer on screen ended: the oldest one still open behind it, if any, takes its place. */
  private _showNextOffer(emit: Emitter<HomeState>): void {
    if (this.activeRideId !== undefined || this.isClosed) return;
    // An offline driver cannot take a ride: what waited is let go.
    if (!this.state.isOnline) {
      this.offers.clear();
      return;
    }
    const next = this.offers.next(Date.now());
    if (next) this._showOffer(next, emit);
  }

  private async _onDeclineRide(event: DeclineRideEvent, emit: Emitter<HomeState>): Promise<void> {
    if (!this.userId || !event.rideId) return;
    if (this.offers.drop(event.rideId) === 'shown') this._showNextOffer(emit);
    try {
      await this.api.post('/rides/decline', { rideId: event.rideId });
    } catch (error) {
      log(`Decline failed: ${errorString(error)}`);
    }
  }

  // ---- accepting and confirmation ----

  private async _onAcceptRide(event: AcceptRideEvent, emit: Emitter<HomeState>): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    emit(this._loading());
    try {
      const reply = await this.api.post('/rides/accept', { rideId: event.rideId, driverId: userId });
      // Closed or signed out meanwhile: follow nothing that no one would stop.
      if (this.userId !== userId || this.isClosed) return;
      this._watchConfirmation(event.rideId);
      emit(
        new HomeWaitingForConfirmation(
          this.state.isOnline,
          this.state.status,
          event.rideId,
          confirmationDeadline(reply, Date.now()),
        ),
      );
    } catch (error) {
      // Withdrawn while the request ran: its sheet already closed with the notice, and an error now
      // would close the next offer's sheet instead.
      if (this.offers.shown?.rideId !== event.rideId && this.offers.shown !== undefined) {
        log(`Accept of a withdrawn offer failed: ${errorString(error)}`);
        return;
      }
      // The sheet closes on the error: the refused offer is over.
      this.offers.drop(event.rideId);
      this._emitError(`Accept Error: ${errorString(error)}`, emit);
      this._showNextOffer(emit);
    }
  }

  private _watchConfirmation(rideId: string): void {
    if (this.activeRideId === rideId && this._watcherRuns) return;
    this._disposeWatcher();
    this.activeRideId = rideId;
    const watcher = new RideSyncService(
      this.api,
      this.socket,
      rideId,
      (ride) => {
        if (this.isClosed) return;
        const status = ride.status;
        if (typeof status !== 'string') return;
        if (CONFIRMED_STATUSES.has(status)) {
          this.add(new RideConfirmedByPassengerEvent(ride));
        } else if (ENDED_STATUSES.has(status)) {
          this.add(new HomeRideCancelledEvent({ rideId, message: 'This ride has ended.' }));
        }
      },
      () => {
        if (this.isClosed) return;
        this.add(new HomeRideCancelledEvent({ rideId, message: 'This ride is no longer assigned to you.' }));
      },
    );
    this.confirmationWatcher = watcher;
    watcher.start();
  }

  private _onRideConfirmed(event: RideConfirmedByPassengerEvent, emit: Emitter<HomeState>): void {
    const ride = event.ride;
    const rideId = idText(ride.id ?? ride.rideId);
    if (rideId === undefined || rideId !== this.activeRideId) return;
    this._disposeWatcher();
    // A driver with a ride takes no offers: those waiting are let go.
    this.offers.clear();
    emit(new HomeRideAccepted(this.state.isOnline, this.state.status, ride));
  }

  private _onRideCancelled(event: HomeRideCancelledEvent, emit: Emitter<HomeState>): void {
    const rideId = idText(event.data.rideId);
    // An offer still waiting behind the one on screen goes without a word: it was never shown.
    if (rideId !== undefined && rideId !== this.activeRideId && this.offers.drop(rideId) === 'waiting') {
      log('A waiting offer was withdrawn');
      return;
    }
    if (rideId !== undefined) this.offers.drop(rideId);
    else this.offers.dropShown();
    this._disposeWatcher();
    this.activeRideId = undefined;
    log('Ride cancelled event in Bloc');
    const message = event.data.message;
    emit(
      new HomeRideCancelled(
        this.state.isOnline,
        this.state.status,
        typeof message === 'string' ? message : 'The ride was cancelled.',
      ),
    );
    this._showNextOffer(emit);
  }

  // ---- the held ride ----

  private async _onCheckActiveRide(emit: Emitter<HomeState>): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    this.heldRideCheckPending = true;
    if (this.checkingActiveRide) return;
    this.checkingActiveRide = true;
    try {
      const reply = await this.api.get('/rides/active', { query: { driverId: userId } });
      if (this.userId !== userId || this.isClosed) return;
      this.heldRideCheckPending = false;
      this._cancelHeldRideRetry();
      this.heldRideRetries = 0;
      if (!isJsonMap(reply) || reply.status !== 'success') return;
      const data = reply.data;
      if (isJsonMap(data)) {
        const rideId = idText(data.id);
        // A record without an id cannot be followed; treat it like any other odd answer.
        if (rideId === undefined) return;
        if (rideId === this.activeRideId && this.state instanceof HomeRideAccepted) return;
        this.activeRideId = rideId;
        this.offers.clear();
        this._disposeWatcher();
        emit(new HomeRideAccepted(this.state.isOnline, this.state.status, data));
      } else if (data === undefined || data === null) {
        this.activeRideId = undefined;
        this._disposeWatcher();
        if (this.state instanceof HomeRideAccepted || this.state instanceof HomeWaitingForConfirmation) {
          emit(new HomeStatusUpdated(this.state.isOnline, this.state.status, {}));
        }
        // Offers held back while the ride seemed held come now, with what is left of their windows.
        this._showNextOffer(emit);
      }
    } catch (error) {
      log(`Error checking active ride: ${errorString(error)}`);
      if (this.userId === userId && !this.isClosed) this._scheduleHeldRideRetry();
    } finally {
      this.checkingActiveRide = false;
    }
  }

  private _scheduleHeldRideRetry(): void {
    this._cancelHeldRideRetry();
    const delay = Math.min(HELD_RIDE_RETRY_MAX_MS, HELD_RIDE_RETRY_FIRST_MS * 2 ** this.heldRideRetries);
    this.heldRideRetries++;
    this.heldRideRetryTimer = setTimeout(() => {
      this.heldRideRetryTimer = undefined;
      if (!this.isClosed && this.heldRideCheckPending) this.add(new CheckActiveRideEvent());
    }, delay);
  }

  private _cancelHeldRideRetry(): void {
    if (this.heldRideRetryTimer !== undefined) clearTimeout(this.heldRideRetryTimer);
    this.heldRideRetryTimer = undefined;
  }

  /**
   * After a reconnect or a return to the foreground: the backend sets a driver offline who was
   * unreachable too long, and the driver must learn it rather than wait for offers that never come.
   */
  private async _confirmStillOnline(): Promise<void> {
    const userId = this.userId;
    if (!userId || !this.state.isOnline || this.confirmingOnline) return;
    this.confirmingOnline = true;
    try {
      const reply = await this.api.get('/drivers/status');
      const data = isJsonMap(reply) ? reply.data : undefined;
      if (this.userId !== userId || this.isClosed || !isJsonMap(data)) return;
      if (data.is_online === false && this.state.isOnline && !(this.state instanceof HomeLoading)) {
        log('The server set the driver offline');
        this.positions.stop();
        this.health.update({ offlineReason: PRESENCE_REASON });
        const status = typeof data.status === 'string' ? data.status : this.state.status;
        this.emit(new HomeStatusUpdated(false, status, data));
      }
    } catch (error) {
      log(`Could not confirm the online status: ${errorString(error)}`);
    } finally {
      this.confirmingOnline = false;
    }
  }

  // ---- status and online switch ----

  private async _onFetchDriverStatus(emit: Emitter<HomeState>): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    emit(this._loading());
    try {
      const reply = await this.api.get('/drivers/status');
      if (this.userId !== userId || this.isClosed) return;
      const data = isJsonMap(reply) ? reply.data : undefined;
      if (!isJsonMap(data)) throw new FormatException('The status answer has no data object');
      this._learnServerClock(data.serverTime, Date.now());
      const isOnline = data.is_online === true;
      const status = typeof data.status === 'string' ? data.status : 'pending';
      if (isOnline) this.positions.start();
      emit(new HomeStatusUpdated(isOnline, status, data));
    } catch (error) {
      this._emitError(`Status Fetch Error: ${errorString(error)}`, emit);
    }
  }

  private async _onToggleOnline(event: ToggleOnlineEvent, emit: Emitter<HomeState>): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const { isOnline, latitude, longitude } = event;
    if (isOnline && !isUsablePosition(latitude, longitude)) {
      this._emitError('A current location is required to go online.', emit);
      return;
    }
    const previous = this.state;
    emit(this._loading());
    try {
      const reply = await this.api.post('/drivers/toggle-online', {
        isOnline,
        latitude: latitude ?? null,
        longitude: longitude ?? null,
      });
      // Signed out or closed meanwhile: publish nothing for a driver who is gone.
      if (this.userId !== userId || this.isClosed) return;
      if (isOnline) this.positions.start();
      else this.positions.stop();
      if (isOnline) this.health.update({ offlineReason: undefined, positionAccepted: true });
      const data = isJsonMap(reply) ? reply.data : undefined;
      if (isJsonMap(data)) this._learnServerClock(data.serverTime, Date.now());
      if (!isJsonMap(data)) throw new FormatException('The answer has no data object');
      emit(new HomeStatusUpdated(isOnline, 'approved', data));
    } catch (error) {
      this._emitError(`Toggle Error: ${errorString(error)}`, emit);
      if (previous instanceof HomeStatusUpdated) emit(previous);
    }
  }

  // ---- documents ----

  private async _onSubmitVerification(
    event: SubmitVerificationEvent,
    emit: Emitter<HomeState>,
  ): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    emit(this._loading());
    try {
      const documentUrls: Record<string, string> = {};
      for (const [key, document] of Object.entries(event.documents ?? {})) {
        if (!document || (typeof document !== 'string' && !document.path && !document.file)) continue;
        const file = await this.readDocument(document);
        const reply = await this.api.multipart({ docType: key }, { document: file });
        const data = isJsonMap(reply) ? reply.data : undefined;
        const url = isJsonMap(data) ? data.url : undefined;
        if (typeof url !== 'string') throw new FormatException(`The upload of ${key} returned no address`);
        documentUrls[key] = url;
      }
      const reply = await this.api.post('/drivers/submit-verification', {
        fullName: event.fullName,
        dateOfBirth: event.dateOfBirth,
        vehicleModel: event.vehicleModel,
        vehicleType: event.vehicleType,
        vehiclePlate: event.vehiclePlate,
        documentUrls,
        city: event.city,
        postalCode: event.postalCode,
        latitude: event.latitude,
        longitude: event.longitude,
      });
      const data = isJsonMap(reply) ? reply.data : undefined;
      if (!isJsonMap(data)) throw new FormatException('The answer has no data object');
      emit(new HomeStatusUpdated(false, typeof data.status === 'string' ? data.status : 'pending', data));
    } catch (error) {
      this._emitError(`Submission Error: ${errorString(error)}`, emit);
    }
  }
}

/** When the rider's confirmation window closes on this device's clock, from the acceptance's answer. */
function confirmationDeadline(reply: unknown, receivedAt: number): number | undefined {
  const data = isJsonMap(reply) ? reply.data : undefined;
  if (!isJsonMap(data)) return undefined;
  return offerDeadline({ expiresAt: data.confirmExpiresAt, serverTime: data.serverTime }, receivedAt);
}

/** An answer of the wrong shape. */
class FormatException extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function isUsablePosition(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
