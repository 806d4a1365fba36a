import type { Emitter } from '../../core/kernel/bloc';
import { logDebug } from '../../core/kernel/log';
import type { ApiService } from '../../core/services/api-service';
import type { StatusView } from '../../core/services/ride-records';
import type { RideSyncService } from '../../core/services/ride-sync-service';
import type { SocketService } from '../../core/services/socket-service';
import type { HomeEvent } from './home-events';
import type { HomeLoading, HomeState } from './home-states';

export type HomeApi = Pick<ApiService, 'get' | 'post' | 'multipart'>;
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

/**
 * What each of the home's jobs (availability, offers, the held-ride check, verification) may use of
 * the one `HomeBloc` they serve: its state, its events and the session's driver.
 */
export interface HomeHost {
  readonly api: HomeApi;
  readonly state: HomeState;
  readonly isClosed: boolean;
  /** The signed-in user's id, or undefined. */
  readonly userId: string | undefined;
  /** The status record the server last sent this session (empty before one came). */
  readonly lastStatus: StatusView;
  add(event: HomeEvent): void;
  /** Emits from work the bloc started itself, outside an event's handler. */
  emitNow(state: HomeState): void;
  loading(): HomeLoading;
  /** Emits the error; the offer sheet closes on it, so the offer on it is over. */
  emitError(message: string, emit: Emitter<HomeState>): void;
  /** A server time stamp that came with an offer or a status answer, read at its arrival. */
  learnServerClock(serverTime: number | undefined, receivedAt: number): void;
}

export function log(line: string): void {
  logDebug(`HOME_BLOC: ${line}`);
}

/** An answer of the wrong shape. */
export class FormatException extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
