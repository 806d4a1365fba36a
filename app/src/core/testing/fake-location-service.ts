import {
  type CurrentPositionOptions,
  type LocationPermission,
  LocationService,
  type PositionFix,
  type PositionStreamOptions,
  type PositionSubscription,
} from '../platform/location-service';

interface Watch {
  options: PositionStreamOptions;
  onFix: (fix: PositionFix) => void;
  onError: (error: unknown) => void;
  cancelled: boolean;
}

/** A position source driven by the test. Fixes are delivered as given (no distance filter). */
export class FakeLocationService extends LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request yields. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  requests = 0;
  readonly watches: Watch[] = [];
  readonly currentRequests: Array<{
    options: CurrentPositionOptions;
    resolve: (fix: PositionFix) => void;
    reject: (error: unknown) => void;
  }> = [];
  /** When set, getCurrentPosition answers at once with it (or rejects with an Error). */
  currentAnswer: PositionFix | Error | undefined;
  /** Resolves pending permission checks; when unset they answer at once. */
  private permissionGate: Promise<void> | undefined;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.permissionGate) await this.permissionGate;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  /** Holds permission checks until the returned function is called. */
  holdPermissionChecks(): () => void {
    let release = () => {};
    this.permissionGate = new Promise<void>((resolve) => {
      release = () => {
        this.permissionGate = undefined;
        resolve();
      };
    });
    return release;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    const answer = this.currentAnswer;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve, reject) => this.currentRequests.push({ options, resolve, reject }));
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const watch: Watch = { options, onFix, onError, cancelled: false };
    this.watches.push(watch);
    return {
      cancel: () => {
        watch.cancelled = true;
      },
    };
  }

  get activeWatches(): Watch[] {
    return this.watches.filter((w) => !w.cancelled);
  }

  /** Sends a fix to every open stream. */
  move(latitude: number, longitude: number, timestamp = Date.now(), accuracy = 5): void {
    for (const watch of this.activeWatches) watch.onFix({ latitude, longitude, accuracy, timestamp });
  }

  /** Fails every open stream. */
  failStreams(error: unknown = new Error('location stream failed')): void {
    for (const watch of this.activeWatches) watch.onError(error);
  }
}

export function fix(latitude: number, longitude: number, timestamp = Date.now()): PositionFix {
  return { latitude, longitude, accuracy: 5, timestamp };
}
