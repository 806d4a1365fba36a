/**
 * Fills the service locator for the rider app: the same REST client and socket as the driver
 * app, with the rider's own session state machine. What only a signed-in rider uses (the call
 * engine, the trip and chat) is registered by `initSignedInRider`, loaded with the map screen, so
 * the sign-in screen does not carry it.
 */

import { config } from '../config';
import { sl } from '../core/kernel/service-locator';
import { CapacitorPreferencesStore } from '../core/platform/capacitor-preferences-store';
import { PreferencesStore } from '../core/platform/preferences-store';
import { ApiService } from '../core/services/api-service';
import { FetchHttpClient, HttpClient } from '../core/services/http-client';
import { SocketService } from '../core/services/socket-service';
import { PrefixedPreferencesStore } from './rider-preferences-store';
import { RiderSessionBloc } from './session/rider-session-bloc';

export const RIDER_KEY_PREFIX = 'rider.';

export function initRider(): void {
  sl.registerLazySingleton(
    PreferencesStore,
    () => new PrefixedPreferencesStore(new CapacitorPreferencesStore(), RIDER_KEY_PREFIX),
  );
  sl.registerLazySingleton(HttpClient, () => new FetchHttpClient());
  sl.registerLazySingleton(SocketService, () => new SocketService({ baseUrl: config.backendBaseUrl }));
  sl.registerLazySingleton(
    ApiService,
    () => new ApiService(sl.get(HttpClient), sl.get(PreferencesStore), config.apiBaseUrl),
  );
  sl.registerLazySingleton(
    RiderSessionBloc,
    () => new RiderSessionBloc(sl.get(ApiService), sl.get(PreferencesStore), sl.get(SocketService)),
  );
}
