/**
 * Fills the service locator. The order matters: the singletons built here look up
 * what is registered before them. The shell (what the launch, sign-in and two-factor
 * screens need) comes first; the driver area's part follows (driver-area-registration.ts).
 */

import { config } from './config';
import { logWarn } from './core/kernel/log';
import { sl } from './core/kernel/service-locator';
import { ClipboardService, PlatformClipboardService } from './core/platform/clipboard-service';
import { Haptics, PlatformHaptics } from './core/platform/haptics';
import { CapacitorLocalNotifier } from './core/platform/local-notifier';
import { PreferencesStore, TOKEN_KEY } from './core/platform/preferences-store';
import { openPreferencesStore } from './core/platform/secure-preferences-store';
import { ApiService } from './core/services/api-service';
import { FetchHttpClient, HttpClient } from './core/services/http-client';
import { NotificationService } from './core/services/notification-service';
import { PaymentService } from './core/services/payment-service';
import { SocketService } from './core/services/socket-service';
import { loadDriverArea, prefetchDriverArea } from './driver-area-loader';
import { AuthBloc } from './features/auth/auth-bloc';

/**
 * When the driver area is registered: `now` (the default) waits for it, so the locator is complete
 * when `init` returns; `on demand` registers the shell alone and leaves the driver area to the first
 * session that needs it, fetching it at once only when a session is stored.
 */
export type DriverAreaWhen = 'now' | 'on demand';

export async function init({ driverArea = 'now' }: { driverArea?: DriverAreaWhen } = {}): Promise<void> {
  const preferences = await Promise.resolve(openPreferencesStore());
  sl.registerLazySingleton(PreferencesStore, () => preferences);
  sl.registerLazySingleton(HttpClient, () => new FetchHttpClient());
  sl.registerLazySingleton(SocketService, () => new SocketService({ baseUrl: config.backendBaseUrl }));
  sl.registerLazySingleton(
    ApiService,
    () => new ApiService(sl.get(HttpClient), sl.get(PreferencesStore), config.apiBaseUrl),
  );
  sl.registerLazySingleton(PaymentService, () => new PaymentService(sl.get(ApiService)));
  sl.registerLazySingleton(
    NotificationService,
    () => new NotificationService(new CapacitorLocalNotifier(), sl.get(ApiService)),
  );
  sl.registerLazySingleton(
    AuthBloc,
    () =>
      new AuthBloc(
        sl.get(ApiService),
        sl.get(NotificationService),
        sl.get(PreferencesStore),
        sl.get(SocketService),
      ),
  );
  // Device capabilities the shell's screens reach directly.
  sl.registerLazySingleton(ClipboardService, () => new PlatformClipboardService());
  sl.registerLazySingleton(Haptics, () => new PlatformHaptics());

  if (driverArea === 'now') {
    await loadDriverArea();
    return;
  }
  // A stored session opens the driver area as soon as it is confirmed: fetch it beside the check.
  // Not waited for, so the first frame never waits on storage.
  preferences
    .getString(TOKEN_KEY)
    .then((token) => {
      if (token) prefetchDriverArea();
    })
    .catch((error: unknown) => logWarn(`DRIVER_AREA: could not read the stored session: ${error}`));
}
