/**
 * The driver area's part of the service locator, registered when a session first needs it rather
 * than at start-up, so that the launch and sign-in screens load none of it. Needs the shell's
 * services (`init` in injection-container.ts) registered first; the order below matters, because
 * the singletons built here look up what is registered before them.
 */

import { config } from './config';
import { sl } from './core/kernel/service-locator';
import { AppLifecycle, CapacitorAppLifecycle } from './core/platform/app-lifecycle';
import { ImagePicker, PlatformImagePicker } from './core/platform/image-picker';
import { CapacitorLocalNotifier, LocalNotifier } from './core/platform/local-notifier';
import { CapacitorLocationService, LocationService } from './core/platform/location-service';
import { BrowserNetworkStatus, NetworkStatus } from './core/platform/network-status';
import { TonePlayer, WebAudioTonePlayer } from './core/platform/offer-tone';
import { DocumentPageVisibility, PageVisibility } from './core/platform/page-visibility';
import { BrowserScreenWakeLock, ScreenWakeLock } from './core/platform/screen-wake-lock';
import { PlatformVibrator, Vibrator } from './core/platform/vibrator';
import { ApiService } from './core/services/api-service';
import { registerCallEngine } from './core/services/call-engine-registration';
import { ConnectionMonitor } from './core/services/connection-monitor';
import { PaymentService } from './core/services/payment-service';
import { SocketService } from './core/services/socket-service';
import { WebRTCService } from './core/services/webrtc-service';
import { AuthBloc } from './features/auth/auth-bloc';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { TodayEarningsBloc } from './features/wallet/today-earnings-bloc';
import { WalletBloc } from './features/wallet/wallet-bloc';
import { CallBloc } from './shared/call/call-bloc';
import { ChatBloc } from './shared/chat/chat-bloc';
import { MissedCalls } from './shared/chat/missed-calls';
import { UnreadMessages } from './shared/chat/unread-messages';

/** Registers the driver area once per filled locator; later calls find it registered and do nothing. */
export function registerDriverArea(): void {
  if (sl.isRegistered(HomeBloc)) return;
  // Built at once: from here on a rider's call is heard on any screen.
  registerCallEngine(config.stunUrl, config.ringTimeoutMs);
  sl.registerLazySingleton(
    HomeBloc,
    () => new HomeBloc(sl.get(ApiService), sl.get(AuthBloc), sl.get(SocketService)),
  );
  sl.registerFactory(RideBloc, () => new RideBloc(sl.get(ApiService), sl.get(SocketService)));
  sl.registerFactory(WalletBloc, () => new WalletBloc(sl.get(ApiService), sl.get(PaymentService)));
  sl.registerSingleton(UnreadMessages, new UnreadMessages());
  sl.registerFactory(
    ChatBloc,
    () => new ChatBloc(sl.get(ApiService), sl.get(SocketService), { unread: sl.get(UnreadMessages) }),
  );
  sl.registerSingleton(CallBloc, new CallBloc(sl.get(WebRTCService)));
  // A rider's call that rang unanswered shows in that rider's conversation.
  const missedCalls = new MissedCalls();
  sl.registerSingleton(MissedCalls, missedCalls);
  sl.get(WebRTCService).onMissedCall((call) => missedCalls.add(call.callerId, call.at));
  // The home screen's earnings tile holds its own, for as long as it is shown.
  sl.registerFactory(TodayEarningsBloc, () => new TodayEarningsBloc(sl.get(ApiService)));

  // Device capabilities the driver area's screens reach directly.
  sl.registerLazySingleton(LocationService, () => new CapacitorLocationService());
  sl.registerLazySingleton(AppLifecycle, () => new CapacitorAppLifecycle());
  sl.registerLazySingleton(ImagePicker, () => new PlatformImagePicker());
  // Offer alerts and what the driver sees of reachability.
  // Built at once, so that it hears the driver's first touch (going online, say) and wakes its audio
  // then, rather than starting its audio on the first offer, where it may stay silent and holds up the
  // sheet.
  sl.registerSingleton(TonePlayer, new WebAudioTonePlayer());
  sl.registerLazySingleton(Vibrator, () => new PlatformVibrator());
  sl.registerLazySingleton(ScreenWakeLock, () => new BrowserScreenWakeLock());
  sl.registerLazySingleton(PageVisibility, () => new DocumentPageVisibility());
  sl.registerLazySingleton(NetworkStatus, () => new BrowserNetworkStatus());
  sl.registerLazySingleton(LocalNotifier, () => new CapacitorLocalNotifier());
  sl.registerLazySingleton(
    ConnectionMonitor,
    () => new ConnectionMonitor(sl.get(SocketService), sl.get(NetworkStatus)),
  );
}
