/*
 * Keeps the driver's online state in step with the backend: it reads the status, sends the switch
 * and checks again after a break in the connection. Each method remembers the user id before its
 * request and drops the answer if the user changed or the host closed meanwhile. Successful
 * answers become HomeStatusUpdated, and the position publisher and dispatch health are adjusted
 * before that state goes out.
 */
import type { Emitter } from '../../core/kernel/bloc';
import { readData, statusViewOf } from '../../core/services/ride-records';
import { errorString } from '../../core/utils/json';
import type { DispatchHealth } from './dispatch-health';
import type { ToggleOnlineEvent } from './home-events';
import { FormatException, type HomeHost, log } from './home-job';
import { HomeLoading, type HomeState, HomeStatusUpdated } from './home-states';
import type { PositionPublisher } from './position-publisher';

export const PRESENCE_REASON =
  'The app was without a connection for too long, so the server switched you offline.';

/** The driver's status and the online switch, with the re-check after a reconnect. */
export class Availability {
  /**
   * Lets one confirmation run at a time, as a reconnect and a return to the foreground can come
   * together.
   */
  private confirmingOnline = false;

  constructor(
    private readonly host: HomeHost,
    private readonly positions: PositionPublisher,
    private readonly health: DispatchHealth,
  ) {}

  async fetchStatus(emit: Emitter<HomeState>): Promise<void> {
    const host = this.host;
    const userId = host.userId;
    if (!userId) return;
    emit(host.loading());
    try {
      const reply = await host.api.get('/drivers/status');
      if (host.userId !== userId || host.isClosed) return;
      const data = readData(reply, statusViewOf);
      if (!data) throw new FormatException('The status answer has no data object');
      // Passes the server's time with the local time of arrival, so the host can work out how far
      // the two clocks differ.
      host.learnServerClock(data.serverTime, Date.now());
      const isOnline = data.is_online === true;
      const status = data.status ?? 'pending';
      if (isOnline) this.positions.start();
      emit(new HomeStatusUpdated(isOnline, status, data));
    } catch (error) {
      host.emitError(`Status Fetch Error: ${errorString(error)}`, emit);
    }
  }

  async toggle(event: ToggleOnlineEvent, emit: Emitter<HomeState>): Promise<void> {
    const host = this.host;
    const userId = host.userId;
    if (!userId) return;
    const { isOnline, latitude, longitude } = event;
    // Checked before the loading state is emitted, so a refused attempt sends no request.
    if (isOnline && !isUsablePosition(latitude, longitude)) {
      host.emitError('A current location is required to go online.', emit);
      return;
    }
    // Kept so that a failed request can put the switch back where it was.
    const previous = host.state;
    emit(host.loading());
    try {
      const reply = await host.api.post('/drivers/toggle-online', {
        isOnline,
        latitude: latitude ?? null,
        longitude: longitude ?? null,
      });
      // Signed out or closed meanwhile: publish nothing for a driver who is gone.
      if (host.userId !== userId || host.isClosed) return;
      if (isOnline) this.positions.start();
      else this.positions.stop();
      // Clears the reason that HomePage's offline banner depends on.
      if (isOnline) this.health.update({ offlineReason: undefined, positionAccepted: true });
      const data = readData(reply, statusViewOf);
      if (!data) throw new FormatException('The answer has no data object');
      host.learnServerClock(data.serverTime, Date.now());
      emit(new HomeStatusUpdated(isOnline, 'approved', data));
    } catch (error) {
      host.emitError(`Toggle Error: ${errorString(error)}`, emit);
      // The error goes out first so that listeners see it, then the earlier status returns. Any
      // other earlier state, such as an offer, is not replayed.
      if (previous instanceof HomeStatusUpdated) emit(previous);
    }
  }

  /**
   * After a reconnect or a return to the foreground: the backend sets a driver offline who was
   * unreachable too long, and the driver must learn it rather than wait for offers that never come.
   * Only the server's explicit "offline" switches the driver off.
   */
  async confirmStillOnline(): Promise<void> {
    const host = this.host;
    const userId = host.userId;
    if (!userId || !host.state.isOnline || this.confirmingOnline) return;
    this.confirmingOnline = true;
    try {
      const reply = await host.api.get('/drivers/status');
      const data = readData(reply, statusViewOf);
      if (host.userId !== userId || host.isClosed || !data) return;
      // The state may have changed during the request. While it is loading, the request in
      // progress is left to decide.
      if (data.is_online === false && host.state.isOnline && !(host.state instanceof HomeLoading)) {
        log('The server set the driver offline');
        this.positions.stop();
        this.health.update({ offlineReason: PRESENCE_REASON });
        const status = data.status ?? host.state.status;
        host.emitNow(new HomeStatusUpdated(false, status, data));
      }
    } catch (error) {
      // A failed check proves nothing about the driver, so the state stays online and the failure
      // is just logged.
      log(`Could not confirm the online status: ${errorString(error)}`);
    } finally {
      this.confirmingOnline = false;
    }
  }
}

/**
 * Accepts finite numbers within the range of the globe: 31.5204 and 74.3587 pass, while a latitude
 * of 91, NaN or a missing value does not. Both limits are inclusive.
 */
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
