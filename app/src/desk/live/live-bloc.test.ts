/*
 * Checks LiveBloc's polling on a fake clock, against an API whose requests stay open until the
 * test settles them. A test adds an event, answers or refuses the waiting request, lets the
 * promises run without moving time, and then reads the state or the request count. Holding answers
 * back is what makes overlapping requests testable. The bloc and the API are built anew before
 * each test.
 */
import type { LiveView } from '@movanta/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveCancellation, liveDriver, liveRide } from '../core/testing/desk-fixtures';
import { LIVE_REFRESH_MS, LiveBloc, LiveState, RefreshLiveMap, StartLiveMap, StopLiveMap } from './live-bloc';

type Fleet = LiveView;

/** `GET /admin/live` as the desk's API answers it; each request waits until the test answers it. */
class FakeLiveApi {
  /**
   * Open requests, oldest first: answer and refuse both settle the one at the front.
   */
  readonly pending: { resolve: (fleet: Fleet) => void; reject: (error: unknown) => void }[] = [];
  /**
   * Counted when the call is made, so it includes requests that are still waiting.
   */
  requests = 0;
  live(): Promise<Fleet> {
    this.requests++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Throws when no request is waiting, so a test that expects a request the bloc did not send
   * fails right here.
   */
  answer(fleet: Fleet): void {
    this.pending.shift()!.resolve(fleet);
  }
  refuse(error: unknown): void {
    this.pending.shift()!.reject(error);
  }
}

/**
 * Builds an answer with one driver, a ride only if an id is given, and no cancellations.
 */
const fleet = (driver: string, ride?: string): Fleet => ({
  drivers: [liveDriver({ id: driver })],
  rides: ride ? [liveRide({ id: ride })] : [],
  cancellations: [],
});

/** Lets the answers given so far arrive; the clock stands still (vi.waitFor would move it). */
const answered = () => vi.advanceTimersByTimeAsync(0);

let api: FakeLiveApi;
let bloc: LiveBloc;

// The fake clock must be in place before a bloc starts, so that its interval and its Date.now()
// both follow the test.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z') });
  api = new FakeLiveApi();
  bloc = new LiveBloc(api);
});

// Close while the fake timers are still installed, so the interval is cleared on the clock that
// created it.
afterEach(async () => {
  await bloc.close();
  vi.useRealTimers();
});

describe('LiveBloc', () => {
  it('fetches at once and every 5 seconds while started, and shows each answer with its time', async () => {
    bloc.add(new StartLiveMap());
    // No await comes before this check: the fetch starts within add itself.
    expect(api.requests).toBe(1);
    api.answer(fleet('d1', 'r1'));
    await answered();
    expect(bloc.state.loaded).toBe(true);
    expect(bloc.state).toEqual(
      new LiveState(
        [liveDriver({ id: 'd1' })],
        [liveRide({ id: 'r1' })],
        true,
        null,
        Date.parse('2026-03-04T10:00:00Z'),
      ),
    );

    // At 4,999 ms after the start there is still one request; the next millisecond completes the
    // 5,000 and brings the second.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 1);
    expect(api.requests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.requests).toBe(2);
    api.answer(fleet('d2'));
    await answered();
    expect(bloc.state.drivers).toEqual([liveDriver({ id: 'd2' })]);
    expect(bloc.state.updatedAt).toBe(Date.parse('2026-03-04T10:00:05Z'));
  });

  it('asks once at a time: a refresh while a request is out is dropped', async () => {
    bloc.add(new StartLiveMap());
    bloc.add(new RefreshLiveMap());
    // Fifteen seconds bring three ticks. Together with the explicit refresh, four fetches are
    // dropped because the first request is still unanswered.
    await vi.advanceTimersByTimeAsync(3 * LIVE_REFRESH_MS);
    expect(api.requests).toBe(1);
    api.answer(fleet('d1'));
    await answered();
    expect(bloc.state.loaded).toBe(true);
    // The answer has cleared the in-flight mark, so the same event now sends a request at once.
    bloc.add(new RefreshLiveMap());
    expect(api.requests).toBe(2);
  });

  it('keeps the last fleet on a failure and says why, until an answer comes again', async () => {
    bloc.add(new StartLiveMap());
    api.answer(fleet('d1'));
    await answered();
    expect(bloc.state.loaded).toBe(true);
    const loadedAt = bloc.state.updatedAt;

    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    api.refuse(new Error('Backend unreachable'));
    await answered();
    expect(bloc.state.error).not.toBeNull();
    // The expected time is that of the last good answer, not of the failure, so the state tells
    // how old the shown fleet is.
    expect(bloc.state).toEqual(
      new LiveState(
        [liveDriver({ id: 'd1' })],
        [],
        true,
        'Live map not updated: Error: Backend unreachable',
        loadedAt,
      ),
    );

    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    api.answer(fleet('d3'));
    await answered();
    expect(bloc.state.error).toBeNull();
    expect(bloc.state.drivers).toEqual([liveDriver({ id: 'd3' })]);
  });

  it('keeps the recent cancellations, with who cancelled and why, across a failed refresh', async () => {
    bloc.add(new StartLiveMap());
    const cancelled = liveCancellation({ id: 'r9', cancelled_by: 'driver', reason: 'Vehicle problem' });
    api.answer({ ...fleet('d1'), cancellations: [cancelled] });
    await answered();
    expect(bloc.state.cancellations).toStrictEqual([cancelled]);
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    api.refuse(new Error('Backend unreachable'));
    await answered();
    expect(bloc.state.cancellations).toStrictEqual([cancelled]);
  });

  // Here loaded must stay false, or the page would present an empty fleet as a real one.
  it('a failure before any answer leaves the map not loaded', async () => {
    bloc.add(new StartLiveMap());
    api.refuse(new Error('down'));
    await answered();
    expect(bloc.state.error).toBe('Live map not updated: Error: down');
    expect(bloc.state.loaded).toBe(false);
  });

  it('polls on one clock however often it is started, and not at all once stopped or closed', async () => {
    bloc.add(new StartLiveMap());
    api.answer(fleet('d1'));
    await answered();
    expect(bloc.state.loaded).toBe(true);
    bloc.add(new StartLiveMap());
    api.answer(fleet('d1'));
    await answered();
    // Nothing is left waiting, so the next tick cannot be dropped as overlapping and the count
    // below measures the timers alone.
    expect(api.pending).toEqual([]);
    const afterStarts = api.requests;
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    // Two intervals left running would still send one request here, as the second tick would
    // overlap; the checks after stopping show that no earlier interval survives.
    expect(api.requests).toBe(afterStarts + 1);
    api.answer(fleet('d1'));

    bloc.add(new StopLiveMap());
    await vi.advanceTimersByTimeAsync(5 * LIVE_REFRESH_MS);
    expect(api.requests).toBe(afterStarts + 1);

    // This start sends one request, which makes afterStarts + 2. Closing then ends the polling, so
    // 25 more seconds add none.
    bloc.add(new StartLiveMap());
    api.answer(fleet('d1'));
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5 * LIVE_REFRESH_MS);
    expect(api.requests).toBe(afterStarts + 2);
  });
});
