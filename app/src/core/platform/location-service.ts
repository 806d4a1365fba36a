import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { logWarn } from '../kernel/log';
import { sl } from '../kernel/service-locator';

/** `best` asks for the most precise fix the device can give; both use the GPS. */
export type LocationAccuracy = 'high' | 'best';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position fix. `timestamp` is when the fix was taken, in epoch milliseconds. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** A fix closer than this to the last one delivered is not delivered. */
  distanceFilterMetres: number;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
  /** A fix the platform already holds may be this old; 0 (the default) asks for a new one. */
  maximumAgeMs?: number;
}

export interface PositionSubscription {
  cancel(): void;
}

/** The platform's location service. An abstract class so that it can key a registration. */
export abstract class LocationService {
  abstract isLocationServiceEnabled(): Promise<boolean>;
  abstract checkPermission(): Promise<LocationPermission>;
  abstract requestPermission(): Promise<LocationPermission>;
  abstract getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix>;
  /** Fixes go to `onFix`; a failure that ends the stream goes to `onError`. */
  abstract watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

/** True for the permission results that allow positions. */
export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** Great-circle distance in metres. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLng = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;
const RETRY_PAUSE_MS = 250;

/**
 * A stream error that only means "no fix right now". Chromium's geolocation
 * override reports POSITION_UNAVAILABLE just before each new fix, and a watch
 * without movement can time out; neither ends the stream.
 */
export function isTransientLocationError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === POSITION_UNAVAILABLE || code === TIMEOUT) return true;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return /unavailable|timeout|timed out/i.test(message) && code !== PERMISSION_DENIED;
}

function toFix(position: Position): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function toPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** The device's location through Capacitor (the browser's geolocation on the web). */
export class CapacitorLocationService extends LocationService {
  /**
   * In a browser, the page's one permission record, asked for once and read from then on: it follows
   * the permission by itself, and a fresh one per check would pile up for as long as the page lives.
   */
  private browserPermission?: Promise<globalThis.PermissionStatus | undefined>;

  private get isWeb(): boolean {
    return Capacitor.getPlatform() === 'web';
  }

  private browserGeolocationPermission(): Promise<globalThis.PermissionStatus | undefined> {
    this.browserPermission ??=
      typeof navigator !== 'undefined' && navigator.permissions
        ? navigator.permissions.query({ name: 'geolocation' }).catch(() => undefined)
        : Promise.resolve(undefined);
    return this.browserPermission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.isWeb) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      // The native plugin throws when the system's location services are off.
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.isWeb) {
      const status = await this.browserGeolocationPermission();
      if (status) return toPermission({ location: status.state, coarseLocation: status.state });
    }
    try {
      return toPermission(await Geolocation.checkPermissions());
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.isWeb) {
      try {
        return toPermission(await Geolocation.requestPermissions());
      } catch {
        return 'unableToDetermine';
      }
    }
    // The web has no separate request: asking for a fix shows the browser's prompt.
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 30_000 });
      return 'whileInUse';
    } catch (error) {
      if ((error as { code?: unknown }).code === PERMISSION_DENIED) return 'deniedForever';
      return this.checkPermission();
    }
  }

  /** A "no fix right now" answer is asked again until the time limit is used up. */
  async getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    const deadline = Date.now() + options.timeLimitMs;
    for (;;) {
      const remaining = deadline - Date.now();
      try {
        const position = await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: Math.max(remaining, 1),
          maximumAge: options.maximumAgeMs ?? 0,
        });
        return toFix(position);
      } catch (error) {
        if (!isTransientLocationError(error) || deadline - Date.now() <= RETRY_PAUSE_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      }
    }
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    let watchId: string | undefined;
    let last: PositionFix | undefined;
    const stop = () => {
      if (watchId !== undefined) void Geolocation.clearWatch({ id: watchId }).catch(() => {});
      watchId = undefined;
    };
    Geolocation.watchPosition(
      // No time-out: a parked car yields no fix for a long time, which is fine.
      { enableHighAccuracy: true, timeout: 2_147_483_647, maximumAge: 0 },
      (position, error) => {
        if (cancelled) return;
        if (!position) {
          if (isTransientLocationError(error)) {
            logWarn(`LOCATION: no fix right now (${String(error?.message ?? error)})`);
            return;
          }
          cancelled = true;
          stop();
          onError(error ?? new Error('The position stream failed'));
          return;
        }
        const fix = toFix(position);
        if (last && distanceMetres(last, fix) < options.distanceFilterMetres) return;
        last = fix;
        onFix(fix);
      },
    ).then(
      (id) => {
        watchId = id;
        if (cancelled) stop();
      },
      (error: unknown) => {
        if (cancelled) return;
        cancelled = true;
        onError(error);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        stop();
      },
    };
  }
}

/** The registered location service, so screens and state machines share one; Capacitor's otherwise. */
export function defaultLocationService(): LocationService {
  return sl.isRegistered(LocationService) ? sl.get(LocationService) : new CapacitorLocationService();
}
