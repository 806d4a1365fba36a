import type { Emitter } from '../../core/kernel/bloc';
import { heldRideOf, tryRead } from '../../core/services/ride-records';
import { errorString } from '../../core/utils/json';
import { CheckActiveRideEvent } from './home-events';
import { type HomeHost, log } from './home-job';
import {
  HomeRideAccepted,
  type HomeState,
  HomeStatusUpdated,
  HomeWaitingForConfirmation,
} from './home-states';
import type { OfferDesk } from './offer-desk-job';

/** The held-ride check is asked again after a failure: 1 s, 2 s, 4 s … up to 30 s apart. */
export const HELD_RIDE_RETRY_FIRST_MS = 1_000;
export const HELD_RIDE_RETRY_MAX_MS = 30_000;

/**
 * The ride the server says the driver holds, after a start, a reconnect or a failed check: asked until
 * it has an answer, which either opens the ride or lets the offers held back meanwhile through.
 */
export class HeldRideCheck {
  /** A check has been asked for and has not yet had an answer. */
  pending = false;
  private checking = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;

  constructor(
    private readonly host: HomeHost,
    private readonly desk: OfferDesk,
  ) {}

  async check(emit: Emitter<HomeState>): Promise<void> {
    const host = this.host;
    const desk = this.desk;
    const userId = host.userId;
    if (!userId) return;
    this.pending = true;
    if (this.checking) return;
    this.checking = true;
    try {
      const reply = await host.api.get('/rides/active', { query: { driverId: userId } });
      if (host.userId !== userId || host.isClosed) return;
      this.pending = false;
      this.cancelRetry();
      this.retries = 0;
      // An answer that cannot be read (a ride without an id, say) says nothing either way.
      const ride = tryRead(reply, heldRideOf);
      if (ride === undefined) return;
      if (ride !== null) {
        if (ride.id === desk.activeRideId && host.state instanceof HomeRideAccepted) return;
        desk.holdRide(ride.id);
        emit(new HomeRideAccepted(host.state.isOnline, host.state.status, ride));
      } else {
        desk.releaseRide();
        if (host.state instanceof HomeRideAccepted || host.state instanceof HomeWaitingForConfirmation) {
          // The status record stays what the server last sent: a screen showing it is not blanked.
          emit(new HomeStatusUpdated(host.state.isOnline, host.state.status, host.lastStatus));
        }
        // Offers held back while the ride seemed held come now, with what is left of their windows.
        desk.showNextOffer(emit);
      }
    } catch (error) {
      log(`Error checking active ride: ${errorString(error)}`);
      if (host.userId === userId && !host.isClosed) this._scheduleRetry();
    } finally {
      this.checking = false;
    }
  }

  private _scheduleRetry(): void {
    this.cancelRetry();
    const delay = Math.min(HELD_RIDE_RETRY_MAX_MS, HELD_RIDE_RETRY_FIRST_MS * 2 ** this.retries);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.host.isClosed && this.pending) this.host.add(new CheckActiveRideEvent());
    }, delay);
  }

  cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Signed out: no check stays asked for. */
  reset(): void {
    this.cancelRetry();
    this.pending = false;
  }
}
