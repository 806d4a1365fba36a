import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { defaultLocationService, type LocationService } from '../../core/platform/location-service';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import type { StatusView } from '../../core/services/ride-records';
import type { Session } from '../../core/session/session';
import { type DocumentReader, readPickedDocument } from '../documents/read-picked-document';
import { Availability } from './availability-job';
import { DispatchHealth } from './dispatch-health';
import { HeldRideCheck } from './held-ride-check-job';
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
import type { HomeApi, HomeHost, HomeSocket } from './home-job';
import { HomeError, HomeInitial, HomeLoading, type HomeState, HomeStatusUpdated } from './home-states';
import { OfferDesk } from './offer-desk-job';
import { PositionPublisher } from './position-publisher';
import { Verification } from './verification-job';

export type { DocumentReader } from '../documents/read-picked-document';
export { PRESENCE_REASON } from './availability-job';
export { HELD_RIDE_RETRY_FIRST_MS, HELD_RIDE_RETRY_MAX_MS } from './held-ride-check-job';
export type { HomeApi, HomeSocket } from './home-job';
export {
  LOCATION_LOST_REASON,
  MAX_FIX_AGE_MS,
  POSITION_DISTANCE_FILTER_METRES,
  POSITION_REFUSED_REASON,
  POSITION_THROTTLE_MS,
  WATCHDOG_FIX_WAIT_MS,
  WATCHDOG_PERIOD_MS,
} from './position-publisher';

/** The auth feature's bloc in the app; the home reads only who is signed in and when that ends. */
export type HomeAuth = Session;

/**
 * An option left out falls back to the platform's location service or to `readPickedDocument`.
 */
export interface HomeBlocOptions {
  location?: LocationService;
  readDocument?: DocumentReader;
}

/**
 * The driver's dispatch desk, one state machine over four jobs, each in its own module:
 * `Availability` (status, the online switch and its re-check after a reconnect; the position
 * publishing itself is `PositionPublisher`'s), `OfferDesk` (offers, acceptance until the rider
 * confirms, cancellations), `HeldRideCheck` (the held ride after a start or a reconnect) and
 * `Verification` (document submission and the review re-fetch).
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  /** The backend's clock minus this device's, learnt from the last offer (0 until one came). */
  private serverOffsetMs = 0;
  private serverOffsetKnown = false;
  /** The status record of the last HomeStatusUpdated. */
  private lastStatus: StatusView = {};
  private readonly authSubscription: () => void;
  private readonly reviewCallback: SocketCallback;
  /** What the driver should see about reachability beside the state. */
  readonly health = new DispatchHealth();
  /** Sends the position while online; losing the location switches the driver offline. */
  private readonly positions: PositionPublisher;
  private readonly availability: Availability;
  private readonly desk: OfferDesk;
  private readonly heldRide: HeldRideCheck;
  private readonly verification: Verification;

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
    const host = this._host();
    this.availability = new Availability(host, this.positions, this.health);
    this.desk = new OfferDesk(host, socket, () => this.heldRide.pending);
    this.heldRide = new HeldRideCheck(host, this.desk);
    this.verification = new Verification(host, options.readDocument ?? readPickedDocument);
    socket.onConnected(this.refreshRide);
    this.reviewCallback = socket.onDriverReview(this.verification.onReviewLanded);
    this.authSubscription = authBloc.subscribe((state) => {
      if (state.signedOut) this._onSignedOut();
    });

    this.on(InitSocketEvent, () => {
      const userId = this.userId;
      if (userId) this.desk.listen(userId);
    });
    this.on(NewRideRequestReceivedEvent, (event, emit) => this.desk.onNewRideRequest(event, emit));
    this.on(AcceptRideEvent, (event, emit) => this.desk.onAcceptRide(event, emit));
    this.on(DeclineRideEvent, (event, emit) => this.desk.onDeclineRide(event, emit));
    this.on(OfferLapsedEvent, (event, emit) => this.desk.onOfferLapsed(event, emit));
    this.on(RideConfirmedByPassengerEvent, (event, emit) => this.desk.onRideConfirmed(event, emit));
    this.on(HomeRideCancelledEvent, (event, emit) => this.desk.onRideCancelled(event, emit));
    this.on(CheckActiveRideEvent, (_event, emit) => this.heldRide.check(emit));
    this.on(FetchDriverStatusEvent, (_event, emit) => this.availability.fetchStatus(emit));
    this.on(ToggleOnlineEvent, (event, emit) => this.availability.toggle(event, emit));
    this.on(SubmitVerificationEvent, (event, emit) => this.verification.submit(event, emit));
  }

  /** After every (re)connect and when the app returns to the foreground. */
  readonly refreshRide = (): void => {
    if (this.isClosed) return;
    if (this.desk.refreshConfirmation()) {
      // The rider's confirmation is looked up again.
    } else if (this.desk.activeRideId === undefined || this.heldRide.pending) {
      // A held ride whose check has not yet succeeded may be over: check again rather than trust it.
      this.add(new CheckActiveRideEvent());
    }
    void this.availability.confirmStillOnline();
  };

  /** The driver acted on the "switched offline" banner. */
  dismissOfflineNotice(): void {
    this.health.update({ offlineReason: undefined });
  }

  /** The backend's clock minus this device's, as the last offer or status answer showed it. */
  get serverClockOffsetMs(): number | undefined {
    return this.serverOffsetKnown ? this.serverOffsetMs : undefined;
  }

  protected override async onClose(): Promise<void> {
    this.socket.removeConnectedListener(this.refreshRide);
    this.socket.removeCallback('driver_review', this.reviewCallback);
    this.authSubscription();
    this.desk.stopListening();
    this.desk.disposeWatcher();
    this.positions.stop();
    this.heldRide.cancelRetry();
  }

  /** The signed-in user's id, or undefined. */
  private get userId(): string | undefined {
    // An empty id becomes undefined too, so callers need only one test for being signed in.
    return this.authBloc.state.userId || undefined;
  }

  /** What the jobs use of this bloc. */
  private _host(): HomeHost {
    const bloc = this;
    return {
      api: this.api,
      get state() {
        return bloc.state;
      },
      get isClosed() {
        return bloc.isClosed;
      },
      get userId() {
        return bloc.userId;
      },
      get lastStatus() {
        return bloc.lastStatus;
      },
      add: (event) => this.add(event),
      emitNow: (state) => this.emit(state),
      loading: () => new HomeLoading(this.state.isOnline, this.state.status),
      emitError: (message, emit) => this._emitError(message, emit),
      learnServerClock: (serverTime, receivedAt) => this._learnServerClock(serverTime, receivedAt),
    };
  }

  protected override emit(state: HomeState): void {
    if (state instanceof HomeStatusUpdated && !this.isClosed) this.lastStatus = state.data;
    super.emit(state);
  }

  /** The screen closes the offer sheet on an error, so the offer on it is over and the next one shows. */
  private _emitError(message: string, emit: Emitter<HomeState>): void {
    emit(new HomeError(this.state.isOnline, this.state.status, message));
    this.desk.dropShownAfterError(emit);
  }

  /** The readers let through finite numbers only. */
  private _learnServerClock(serverTime: number | undefined, receivedAt: number): void {
    if (serverTime === undefined) return;
    this.serverOffsetMs = serverTime - receivedAt;
    this.serverOffsetKnown = true;
  }

  private _onSignedOut(): void {
    this.lastStatus = {};
    this.desk.clear();
    this.positions.stop();
    this.heldRide.reset();
    this.health.reset();
  }
}
