/**
 * Fills the service locator for the rider app: the same REST client, socket and call
 * engine as the driver app, with the rider's own session and trip state machines.
 */

import { config } from '../config';
import { sl } from '../core/kernel/service-locator';
import { CapacitorPreferencesStore } from '../core/platform/capacitor-preferences-store';
import { PreferencesStore } from '../core/platform/preferences-store';
import { ApiService } from '../core/services/api-service';
import { registerCallEngine } from '../core/services/call-engine-registration';
import { FetchHttpClient, HttpClient } from '../core/services/http-client';
import { SocketService } from '../core/services/socket-service';
import { WebRTCService } from '../core/services/webrtc-service';
import { CallBloc } from '../shared/call/call-bloc';
import { ChatBloc } from '../shared/chat/chat-bloc';
import { MissedCalls } from '../shared/chat/missed-calls';
import { PrefixedPreferencesStore } from './rider-preferences-store';
import { RiderSessionBloc } from './session/rider-session-bloc';
import { RiderTripBloc } from './trip/rider-trip-bloc';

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
  registerCallEngine(config.stunUrl, config.ringTimeoutMs);
  // A driver's call that rang unanswered shows in the conversation with the driver.
  const missedCalls = new MissedCalls();
  sl.registerSingleton(MissedCalls, missedCalls);
  sl.get(WebRTCService).onMissedCall((call) => missedCalls.add(call.callerId, call.at));
  sl.registerSingleton(CallBloc, new CallBloc(sl.get(WebRTCService)));
  sl.registerLazySingleton(
    RiderSessionBloc,
    () => new RiderSessionBloc(sl.get(ApiService), sl.get(PreferencesStore), sl.get(SocketService)),
  );
  sl.registerFactory(RiderTripBloc, () => new RiderTripBloc(sl.get(ApiService), sl.get(SocketService)));
  sl.registerFactory(ChatBloc, () => new ChatBloc(sl.get(ApiService), sl.get(SocketService)));
}
