import { logWarn } from '../kernel/log';
import { ApiException, type ApiService } from './api-service';
import type { AuthenticatedSocket, SocketCallback } from './authenticated-socket';
import { dataOf, RecordFormatError } from './records';
import { eventRideId, type RideView, rideViewOf } from './ride-records';

/** The socket events that concern a followed ride; the new state always comes from a fetch. */
export const RIDE_LIFECYCLE_EVENTS = [
  'ride_joined',
  'ride_accepted',
  'ride_confirmed',
  'driver_arrived',
  'ride_started',
  'ride_completed',
  'ride_cancelled',
  'driver_rejected',
  'ride_updated',
  'ride_stops_updated',
  'ride_stop_arrived',
] as const;

export type RideSyncApi = Pick<ApiService, 'get'>;
export type RideSyncSocket = Pick<
  AuthenticatedSocket,
  | 'userId'
  | 'onConnected'
  | 'removeConnectedListener'
  | 'onSessionEnded'
  | 'removeSessionEndedListener'
  | 'addListener'
  | 'removeCallback'
  | 'joinRide'
  | 'leaveRide'
>;

/**
 * Keeps one ride fresh: joins its room, re-fetches it on every lifecycle event,
 * reconnect or request, and hands each fresh record to its owner. At most one
 * request is in flight; a reply overtaken by a newer request is dropped.
 */
export class RideSyncService {
  private started = false;
  private disposed = false;
  private loading = false;
  private generation = 0;
  private sessionUserId: string | undefined;

  private readonly handleEvent: SocketCallback = (payload) => {
    if (eventRideId(payload) === this.rideId) this.refresh();
  };

  constructor(
    private readonly api: RideSyncApi,
    private readonly socket: RideSyncSocket,
    readonly rideId: string,
    private readonly onSnapshot: (ride: RideView) => void,
    private readonly onGone: () => void,
    /** Where the ride is read: the driver's `/rides`, or `/rider/rides` for the rider's own view. */
    private readonly ridesPath = '/rides',
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.sessionUserId = this.socket.userId;
    this.socket.onConnected(this.refresh);
    this.socket.onSessionEnded(this.dispose);
    for (const event of RIDE_LIFECYCLE_EVENTS) this.socket.addListener(event, this.handleEvent);
    this.socket.joinRide(this.rideId);
    this.refresh();
  }

  /** Asks for a re-fetch; the record arrives later through `onSnapshot`. */
  readonly refresh = (): void => {
    if (!this.started || this.disposed) return;
    if (this.socket.userId !== this.sessionUserId) return;
    this.generation++;
    if (!this.loading) void this.fetchLoop();
  };

  /** Stops following the ride; safe to call more than once. */
  readonly dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    this.socket.removeConnectedListener(this.refresh);
    this.socket.removeSessionEndedListener(this.dispose);
    for (const event of RIDE_LIFECYCLE_EVENTS) this.socket.removeCallback(event, this.handleEvent);
    this.socket.leaveRide(this.rideId);
  };

  private get userChanged(): boolean {
    return this.socket.userId !== this.sessionUserId;
  }

  private async fetchLoop(): Promise<void> {
    this.loading = true;
    try {
      while (!this.disposed) {
        const g = this.generation;
        let reply: unknown;
        try {
          reply = await this.api.get(`${this.ridesPath}/${this.rideId}`);
        } catch (error) {
          if (this.disposed || this.userChanged) return;
          if (this.generation !== g) continue;
          if (error instanceof ApiException && error.statusCode === 404) {
            try {
              this.onGone();
            } catch (goneError) {
              logWarn(`RIDE_SYNC: gone callback failed: ${String(goneError)}`);
            }
            this.dispose();
          }
          return;
        }
        if (this.disposed || this.userChanged) return;
        if (this.generation !== g) continue;
        const ride = this.read(reply);
        if (ride?.id === this.rideId) this.deliver(ride);
        if (this.generation === g) return;
      }
    } finally {
      this.loading = false;
    }
  }

  /** The answer's ride record; one that cannot be read is dropped, and the next event fetches again. */
  private read(reply: unknown): RideView | undefined {
    try {
      return dataOf(reply, rideViewOf);
    } catch (error) {
      if (!(error instanceof RecordFormatError)) throw error;
      logWarn(`RIDE_SYNC: ride ${this.rideId} dropped: ${error.message}`);
      return undefined;
    }
  }

  private deliver(ride: RideView): void {
    try {
      this.onSnapshot(ride);
    } catch (error) {
      logWarn(`RIDE_SYNC: snapshot callback failed: ${String(error)}`);
    }
  }
}
