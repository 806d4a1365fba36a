import type { Emitter } from '../../core/kernel/bloc';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { acceptWindowOf, type RideNotice, readData } from '../../core/services/ride-records';
import { RideSyncService } from '../../core/services/ride-sync-service';
import { errorString } from '../../core/utils/json';
import {
  type AcceptRideEvent,
  CheckActiveRideEvent,
  type DeclineRideEvent,
  HomeRideCancelledEvent,
  NewRideRequestReceivedEvent,
  type OfferLapsedEvent,
  RideConfirmedByPassengerEvent,
} from './home-events';
import { type HomeHost, type HomeSocket, log } from './home-job';
import {
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  type HomeState,
  HomeWaitingForConfirmation,
} from './home-states';
import { offerDeadline } from './offer-deadline';
import { OfferQueue, type QueuedOffer } from './offer-queue';

const CONFIRMED_STATUSES = new Set(['accepted', 'driver_arrived', 'started']);
const ENDED_STATUSES = new Set(['cancelled', 'completed']);

/**
 * Ride offers and acceptance: the offers on the socket (one on screen, the rest queued), declining,
 * accepting until the rider confirms, and cancellations of either. Holds the ride the driver has.
 */
export class OfferDesk {
  /** The ride the driver accepted or holds, once the rider confirmed or the server said so. */
  activeRideId: string | undefined;
  /** The offer on screen and those waiting behind it. */
  readonly offers = new OfferQueue();
  private confirmationWatcher: RideSyncService | undefined;
  private socketCallbacks: Array<[string, SocketCallback]> = [];

  constructor(
    private readonly host: HomeHost,
    private readonly socket: HomeSocket,
    /** A held-ride check has been asked for and has not yet had an answer. */
    private readonly heldRideCheckPending: () => boolean,
  ) {}

  /** Listens for offers and cancellations in the driver's room. */
  listen(userId: string): void {
    log(`Initializing socket for user ${userId}`);
    void this.socket.connect().catch((error: unknown) => log(`Socket connect failed: ${errorString(error)}`));
    this.socket.joinDriverRoom(userId);
    const onOffer = this.socket.onNewRideRequest((offer) => {
      if (!this.host.isClosed) this.host.add(new NewRideRequestReceivedEvent(offer, Date.now()));
    });
    const onCancelled = this.socket.onRideCancelled(this._cancellationFilter);
    const onCancelledGlobal = this.socket.onRideCancelledGlobal(this._cancellationFilter);
    this.socketCallbacks = [
      ['ride_request', onOffer],
      ['ride_cancelled', onCancelled],
      ['ride_cancelled_global', onCancelledGlobal],
    ];
  }

  stopListening(): void {
    for (const [event, callback] of this.socketCallbacks) this.socket.removeCallback(event, callback);
    this.socketCallbacks = [];
  }

  /** A watcher the socket's session end disposed is still held until sign-out clears it. */
  get watcherRuns(): boolean {
    return this.confirmationWatcher !== undefined && !this.confirmationWatcher.isDisposed;
  }

  /** After a reconnect: the rider's confirmation is looked up again. False when none is awaited. */
  refreshConfirmation(): boolean {
    if (!this.watcherRuns) return false;
    this.confirmationWatcher?.refresh();
    return true;
  }

  disposeWatcher(): void {
    this.confirmationWatcher?.dispose();
    this.confirmationWatcher = undefined;
  }

  /** The server says the driver holds this ride: it is followed, the offers are let go. */
  holdRide(rideId: string): void {
    this.activeRideId = rideId;
    this.offers.clear();
    this.disposeWatcher();
  }

  /** The server says the driver holds no ride. */
  releaseRide(): void {
    this.activeRideId = undefined;
    this.disposeWatcher();
  }

  /** Signed out: nothing of the driver's offers or ride stays. */
  clear(): void {
    this.disposeWatcher();
    this.offers.clear();
    this.activeRideId = undefined;
  }

  /** The screen closed the offer sheet on an error: the offer on it is over and the next one shows. */
  dropShownAfterError(emit: Emitter<HomeState>): void {
    if (this.offers.shown && this.offers.shown.rideId !== this.activeRideId) {
      this.offers.dropShown();
      this.showNextOffer(emit);
    }
  }

  private readonly _cancellationFilter = (notice: RideNotice): void => {
    if (this.host.isClosed) return;
    if (notice.rideId !== this.activeRideId && !this.offers.holds(notice.rideId)) return;
    this.host.add(new HomeRideCancelledEvent(notice));
  };

  onNewRideRequest(event: NewRideRequestReceivedEvent, emit: Emitter<HomeState>): void {
    const offer = event.rideData;
    this.host.learnServerClock(offer.serverTime, event.receivedAt);
    // The window is the server's, counted from the offer's arrival, however long it then waits.
    const entry: QueuedOffer = {
      offer,
      rideId: offer.rideId,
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
      if (this.watcherRuns) {
        this.offers.holdBack(entry, now);
      } else if (this.heldRideCheckPending()) {
        this.offers.holdBack(entry, now);
        this.host.add(new CheckActiveRideEvent());
      }
      return;
    }
    const shown = this.offers.arrive(entry, now);
    if (shown) this._showOffer(shown, emit);
    else log('An offer waits behind the one on screen');
  }

  onOfferLapsed(event: OfferLapsedEvent, emit: Emitter<HomeState>): void {
    // Dropped silently: the sheet said "Offer expired"; the next offer waiting is shown.
    if (this.offers.drop(event.rideId) === 'shown') this.showNextOffer(emit);
  }

  private _showOffer(entry: QueuedOffer, emit: Emitter<HomeState>): void {
    log('New ride request received event in Bloc');
    const state = this.host.state;
    emit(new HomeNewRideRequest(state.isOnline, state.status, entry.offer, entry.deadline));
  }

  /** The offer on screen ended: the oldest one still open behind it, if any, takes its place. */
  showNextOffer(emit: Emitter<HomeState>): void {
    if (this.activeRideId !== undefined || this.host.isClosed) return;
    // An offline driver cannot take a ride: what waited is let go.
    if (!this.host.state.isOnline) {
      this.offers.clear();
      return;
    }
    const next = this.offers.next(Date.now());
    if (next) this._showOffer(next, emit);
  }

  async onDeclineRide(event: DeclineRideEvent, emit: Emitter<HomeState>): Promise<void> {
    if (!this.host.userId || !event.rideId) return;
    if (this.offers.drop(event.rideId) === 'shown') this.showNextOffer(emit);
    try {
      await this.host.api.post('/rides/decline', { rideId: event.rideId });
    } catch (error) {
      log(`Decline failed: ${errorString(error)}`);
    }
  }

  // ---- accepting and confirmation ----

  async onAcceptRide(event: AcceptRideEvent, emit: Emitter<HomeState>): Promise<void> {
    const host = this.host;
    const userId = host.userId;
    if (!userId) return;
    emit(host.loading());
    try {
      const reply = await host.api.post('/rides/accept', { rideId: event.rideId, driverId: userId });
      // Closed or signed out meanwhile: follow nothing that no one would stop.
      if (host.userId !== userId || host.isClosed) return;
      this._watchConfirmation(event.rideId);
      emit(
        new HomeWaitingForConfirmation(
          host.state.isOnline,
          host.state.status,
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
      host.emitError(`Accept Error: ${errorString(error)}`, emit);
      this.showNextOffer(emit);
    }
  }

  private _watchConfirmation(rideId: string): void {
    if (this.activeRideId === rideId && this.watcherRuns) return;
    this.disposeWatcher();
    this.activeRideId = rideId;
    const host = this.host;
    const watcher = new RideSyncService(
      host.api,
      this.socket,
      rideId,
      (ride) => {
        if (host.isClosed) return;
        const status = ride.status;
        if (status === undefined) return;
        if (CONFIRMED_STATUSES.has(status)) {
          host.add(new RideConfirmedByPassengerEvent(ride));
        } else if (ENDED_STATUSES.has(status)) {
          host.add(new HomeRideCancelledEvent({ rideId, message: 'This ride has ended.' }));
        }
      },
      () => {
        if (host.isClosed) return;
        host.add(new HomeRideCancelledEvent({ rideId, message: 'This ride is no longer assigned to you.' }));
      },
    );
    this.confirmationWatcher = watcher;
    watcher.start();
  }

  onRideConfirmed(event: RideConfirmedByPassengerEvent, emit: Emitter<HomeState>): void {
    const ride = event.ride;
    if (ride.id !== this.activeRideId) return;
    this.disposeWatcher();
    // A driver with a ride takes no offers: those waiting are let go.
    this.offers.clear();
    emit(new HomeRideAccepted(this.host.state.isOnline, this.host.state.status, ride));
  }

  onRideCancelled(event: HomeRideCancelledEvent, emit: Emitter<HomeState>): void {
    const rideId = event.data.rideId;
    // An offer still waiting behind the one on screen goes without a word: it was never shown.
    if (rideId !== this.activeRideId && this.offers.drop(rideId) === 'waiting') {
      log('A waiting offer was withdrawn');
      return;
    }
    this.offers.drop(rideId);
    this.disposeWatcher();
    this.activeRideId = undefined;
    log('Ride cancelled event in Bloc');
    emit(
      new HomeRideCancelled(
        this.host.state.isOnline,
        this.host.state.status,
        event.data.message ?? 'The ride was cancelled.',
      ),
    );
    this.showNextOffer(emit);
  }
}

/** When the rider's confirmation window closes on this device's clock, from the acceptance's answer. */
function confirmationDeadline(reply: unknown, receivedAt: number): number | undefined {
  const answer = readData(reply, acceptWindowOf);
  return (
    answer && offerDeadline({ expiresAt: answer.confirmExpiresAt, serverTime: answer.serverTime }, receivedAt)
  );
}
