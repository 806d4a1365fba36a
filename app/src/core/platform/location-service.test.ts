/*
 * Exercises CapacitorLocationService and its helpers with a mocked geolocation plugin, so each
 * test decides what the platform answers. The mocked watchPosition keeps the callback it is given,
 * and tests push fixes or errors through it as the platform would. The watch id arrives by
 * promise, so tests that depend on it flush first. The browser permission tests replace navigator
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type WatchCallback = (position: unknown, error?: unknown) => void;
/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  watchPosition: vi.fn(),
  clearWatch: vi.fn(async () => {}),
  getCurrentPosition: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { CapacitorLocationService, distanceMetres, isTransientLocationError } from './location-service';

const position = (latitude: number, longitude: number, timestamp = 1000) => ({
  timestamp,
  coords: { latitude, longitude, accuracy: 4 },
});
/**
 * Lets short promise chains settle without timers; a chain that needs more than five turns would
 * still be pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let emitToWatch: WatchCallback;

beforeEach(() => {
  plugin.watchPosition.mockImplementation(async (_options: unknown, callback: WatchCallback) => {
    emitToWatch = callback;
    return 'watch-1';
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The plugin mocks are shared by the whole file, so call counts left over from one test would
  // break the checks on the number of calls in another.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('CapacitorLocationService.watchPosition', () => {
  it('asks for high accuracy without a time-out, and drops fixes inside the distance filter', async () => {
    const fixes: Array<[number, number]> = [];
    new CapacitorLocationService().watchPosition(
      { accuracy: 'high', distanceFilterMetres: 10 },
      (f) => fixes.push([f.latitude, f.longitude]),
      () => {},
    );
    // There is no flush before this, so the service has to call the plugin synchronously for the
    // call and the captured callback to exist.
    expect(plugin.watchPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    emitToWatch(position(31.5, 74.3));
    // Distance counts from the last delivered fix, not the last received one: the third position
    // is about 11 m from the first but only about 5.6 m from this dropped one, and it must get
    // through.
    emitToWatch(position(31.50005, 74.3)); // about 5.6 m
    emitToWatch(position(31.5001, 74.3)); // about 11 m
    expect(fixes).toEqual([
      [31.5, 74.3],
      [31.5001, 74.3],
    ]);
  });

  it('treats "no fix right now" as harmless and a refused permission as the end of the stream', async () => {
    const errors: unknown[] = [];
    const fixes: unknown[] = [];
    new CapacitorLocationService().watchPosition(
      { accuracy: 'high', distanceFilterMetres: 0 },
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    // The watch id has to arrive first, because clearWatch is expected with it straight after the
    // refusal below.
    await flush();
    emitToWatch(null, { code: 2, message: 'Position unavailable' });
    emitToWatch(null, { code: 3, message: 'Timeout expired' });
    emitToWatch(position(1, 2, 5));
    expect(errors).toEqual([]);
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, accuracy: 4, timestamp: 5 }]);

    const denied = { code: 1, message: 'User denied Geolocation' };
    emitToWatch(null, denied);
    // A fix that comes after the refusal must not reach the caller, so the count stays at one.
    emitToWatch(position(3, 4));
    expect(errors).toEqual([denied]);
    expect(fixes).toHaveLength(1);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
  });

  it('clears a watch cancelled before the platform handed out its id', async () => {
    const subscription = new CapacitorLocationService().watchPosition(
      { accuracy: 'high', distanceFilterMetres: 10 },
      () => {
        throw new Error('no fix expected after cancel');
      },
      () => {},
    );
    // No id exists yet at this point, so the service has to remember the cancel and clear the
    // watch when the id arrives.
    subscription.cancel();
    await flush();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
    // A late fix must be swallowed; if it were passed on, the callback above would throw.
    emitToWatch(position(1, 1));
  });
});

describe('CapacitorLocationService.getCurrentPosition', () => {
  it('asks again after a "no fix right now" answer, within the time limit', async () => {
    plugin.getCurrentPosition
      .mockRejectedValueOnce({ code: 2, message: 'Position unavailable' })
      .mockResolvedValueOnce(position(31.5, 74.3, 42));
    const fix = await new CapacitorLocationService().getCurrentPosition({
      accuracy: 'best',
      timeLimitMs: 5000,
    });
    expect(fix).toEqual({ latitude: 31.5, longitude: 74.3, accuracy: 4, timestamp: 42 });
    expect(plugin.getCurrentPosition.mock.calls[0][0]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('gives up at once on a refused permission', async () => {
    const denied = { code: 1, message: 'denied' };
    // Every call is refused, so a retry would end in the same rejection; only the call count below
    // shows that none was made.
    plugin.getCurrentPosition.mockRejectedValue(denied);
    await expect(
      new CapacitorLocationService().getCurrentPosition({ accuracy: 'best', timeLimitMs: 5000 }),
    ).rejects.toBe(denied);
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorLocationService.checkPermission in a browser', () => {
  it("asks the browser once for the app's life and follows that one record as the permission changes", async () => {
    // One object whose state is changed in place, as a browser's PermissionStatus does, so a
    // single query can serve every later check. A state of prompt reads as denied, since the user
    // can still be asked, while a browser denial reads as deniedForever.
    const status = { state: 'prompt' as PermissionState };
    const query = vi.fn(async () => status);
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    try {
      const service = new CapacitorLocationService();
      const seen = [];
      for (const state of ['prompt', 'granted', 'granted', 'denied'] as PermissionState[]) {
        status.state = state;
        seen.push(await service.checkPermission());
      }
      expect(seen).toEqual(['denied', 'whileInUse', 'whileInUse', 'deniedForever']);
      expect(query).toHaveBeenCalledTimes(1);
      expect(plugin.checkPermissions).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('falls back to the plugin where the browser cannot say', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: vi.fn(async () => Promise.reject(new TypeError('x'))) },
    });
    plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    try {
      expect(await new CapacitorLocationService().checkPermission()).toBe('whileInUse');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('location helpers', () => {
  // A message alone can mark an error as transient when there is no code, and null must give false
  // rather than throw.
  it.each([
    [{ code: 2 }, true],
    [{ code: 3 }, true],
    [{ message: 'location unavailable' }, true],
    [{ code: 1, message: 'denied' }, false],
    [new Error('Location services are disabled'), false],
    [null, false],
  ])('isTransientLocationError(%j) is %p', (error, expected) => {
    expect(isTransientLocationError(error)).toBe(expected);
  });

  it('measures short distances in metres', () => {
    // One thousandth of a degree of latitude is about 111.2 m; zero digits of precision accepts a
    // difference below half a metre.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0.001, longitude: 0 })).toBeCloseTo(
      111.2,
      0,
    );
  });
});
