/*
 * Runs `currentPositionWithin` against a fake location service whose requests the tests answer
 * themselves. A fake clock covers the pause between tries and the overall limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, fix } from '../testing/fake-location-service';
import { currentPositionWithin } from './current-position';

/**
 * Codes as in the browser's geolocation errors: 2 is position unavailable, which is retried, and 1
 * is permission denied, which is not.
 */
const unavailable = () => Object.assign(new Error('Position unavailable'), { code: 2 });
const denied = () => Object.assign(new Error('User denied Geolocation'), { code: 1 });

afterEach(() => vi.useRealTimers());

describe('currentPositionWithin', () => {
  it('asks again after a "no fix right now" answer and returns the fix that follows', async () => {
    vi.useFakeTimers();
    const location = new FakeLocationService();
    const result = currentPositionWithin(location, 'best', 4000);
    await vi.advanceTimersByTimeAsync(0);
    location.currentRequests[0].reject(unavailable());
    // Enough to pass the 250 ms retry pause, and far from the 4000 ms limit.
    await vi.advanceTimersByTimeAsync(300);
    expect(location.currentRequests).toHaveLength(2);
    location.currentRequests[1].resolve(fix(31.6, 74.4));
    await expect(result).resolves.toMatchObject({ latitude: 31.6, longitude: 74.4 });
  });

  it('gives up on any other failure at once', async () => {
    const location = new FakeLocationService();
    location.currentAnswer = denied();
    await expect(currentPositionWithin(location, 'high', 4000)).rejects.toThrow('denied');
  });

  it('gives up when the limit passes without an answer', async () => {
    vi.useFakeTimers();
    const location = new FakeLocationService();
    const result = currentPositionWithin(location, 'high', 4000);
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection at 4000 ms is not reported as unhandled.
    // `result` itself still rejects for the last assertion.
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('4 seconds');
  });
});
