/**
 * Fills the service locator for the rider app: the same REST client and socket as the driver
 * app, with the rider's own session state machine. What only a signed-in rider uses (the call
 * engine, the trip and chat) is registered by `initSignedInRider`, loaded with the map screen, so
 * the sign-in screen does not carry it; the socket itself loads with the first signed-in session.
 */

import { config } from '../config';
import { sl } from '../core/kernel/service-locator';
import { PreferencesStore } from '../core/platform/preferences-store';
import { ApiService } from '../core/services/api-service';
import { FetchHttpClient, HttpClient } from '../core/services/http-client';
import type { SocketService } from '../core/services/socket-service';
import { OriginPreferencesStore, PrefixedPreferencesStore } from './rider-preferences-store';
import { RiderSessionBloc, type RiderSessionSocket } from './session/rider-session-bloc';

export const RIDER_KEY_PREFIX = 'rider.';

export function initRider(): void {
  sl.registerLazySingleton(
    PreferencesStore,
    () => new PrefixedPreferencesStore(new OriginPreferencesStore(), RIDER_KEY_PREFIX),
  );
  sl.registerLazySingleton(HttpClient, () => new FetchHttpClient());
  sl.registerLazySingleton(
    ApiService,
    () => new ApiService(sl.get(HttpClient), sl.get(PreferencesStore), config.apiBaseUrl),
  );
  sl.registerLazySingleton(
    RiderSessionBloc,
    () => new RiderSessionBloc(sl.get(ApiService), sl.get(PreferencesStore), deferredSocket()),
  );
}

/**
 * The session's hold on the socket, loading it only when a rider signs in. A sign-out while it
 * loads wins: the connection is not opened for a session that has already ended.
 */
export function deferredSocket(
  load: () => Promise<SocketService> = () => import('./rider-socket').then((m) => m.riderSocket()),
): RiderSessionSocket {
  let loaded: SocketService | undefined;
  let generation = 0;
  return {
    async registerUser(userId) {
      const mine = ++generation;
      loaded = await load();
      if (mine === generation) await loaded.registerUser(userId);
    },
    disconnect() {
      generation++;
      loaded?.disconnect();
    },
  };
}
