/*
 * Drives the bloc for today's earnings against a fake API and a clock that the tests set, and
 * records every state it emits. The cases cover the day bounds sent with the request, failed
 * refreshes, the timer at midnight and overlapping requests. Replies are queued before the event
 * that uses them, except in the overlap case, which answers by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { printLogs } from '../../core/testing/captured-logs';
import { FakeApi } from '../../core/testing/fake-api';
import { localDayBounds } from './local-day';
import { TodayEarningsBloc } from './today-earnings-bloc';
import { FetchTodayEarnings } from './today-earnings-events';
import { TodayEarningsLoaded, type TodayEarningsState, TodayEarningsUnknown } from './today-earnings-states';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

describe('TodayEarningsBloc', () => {
  let api: FakeApi;
  let bloc: TodayEarningsBloc;
  let states: TodayEarningsState[];
  const now = new Date('2026-03-10T08:00:00Z');

  beforeEach(() => {
    api = new FakeApi();
    bloc = new TodayEarningsBloc(api, () => now);
    states = [];
    bloc.subscribe((s) => states.push(s));
    // Recorded as well as silenced: the failure cases count its calls to know when a failed
    // refresh has ended.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await bloc.close();
  });

  it("asks for the driver's local day and shows the answer", async () => {
    api.queue('GET /wallet/today-earnings', { status: 'success', data: { today_earnings: 1360.5 } });
    bloc.add(new FetchTodayEarnings());
    await vi.waitFor(() => expect(states).toEqual([new TodayEarningsLoaded(1360.5)]));
    expect(api.calls.map((c) => [c.path, c.query])).toEqual([
      ['/wallet/today-earnings', localDayBounds(now)],
    ]);
    expect(states).toEqual([new TodayEarningsLoaded(1360.5)]);
  });

  // The first case rejects the request itself, while the other two get a reply without a usable
  // number. All three must end the same way: one log line and no new state.
  it.each([
    ['a refused request', new ApiException(500, 'down')],
    ['an answer without the figure', { data: { earnings: 5 } }],
    ['a figure that is a text', { data: { today_earnings: '5' } }],
  ])('keeps the last figure after %s', async (_name, answer) => {
    api.queue('GET /wallet/today-earnings', { data: { today_earnings: 700 } });
    bloc.add(new FetchTodayEarnings());
    await vi.waitFor(() => expect(states).toEqual([new TodayEarningsLoaded(700)]));
    if (answer instanceof Error) api.queueError('GET /wallet/today-earnings', answer);
    else api.queue('GET /wallet/today-earnings', answer);
    bloc.add(new FetchTodayEarnings());
    // A failed refresh is background work: its one outward sign is the line it writes to the console.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledTimes(1));
    expect(states).toEqual([new TodayEarningsLoaded(700)]);
    expect(bloc.state).not.toEqual(new TodayEarningsUnknown());
  });

  it('asks again just after local midnight, for the new day, until closed', async () => {
    vi.useFakeTimers();
    try {
      // One minute before local midnight, so the bloc sets its timer for 60,000 ms plus its extra
      // 1,000, which is 61,000 ms.
      let clock = new Date(2026, 2, 10, 23, 59, 0);
      const timed = new TodayEarningsBloc(api, () => clock);
      api.queue('GET /wallet/today-earnings', { data: { today_earnings: 900 } });
      api.queue('GET /wallet/today-earnings', { data: { today_earnings: 0 } });
      timed.add(new FetchTodayEarnings());
      // At 59,000 ms the timer still has 2,000 to run, so only the first request has been made.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(api.calls).toHaveLength(1);
      // The clock is separate from the fake timers and must be moved before the timer fires, or
      // the second request would ask for the old day again.
      clock = new Date(2026, 2, 11, 0, 0, 1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(api.calls.map((c) => c.query?.dayStart)).toEqual([
        new Date(2026, 2, 10).toISOString(),
        new Date(2026, 2, 11).toISOString(),
      ]);
      expect(timed.state).toEqual(new TodayEarningsLoaded(0));

      await timed.close();
      // The second fetch set a timer for the following midnight. Two days would pass it, so an
      // unchanged call count shows that closing cleared it.
      await vi.advanceTimersByTimeAsync(48 * 3600_000);
      expect(api.calls).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows only the answer to the latest of two overlapping requests', async () => {
    // The requests take generations 1 and 2. The answer of 50 belongs to generation 1, no longer
    // matches and is not emitted, which leaves 100 as the single state.
    bloc.add(new FetchTodayEarnings());
    bloc.add(new FetchTodayEarnings());
    // The first answer may describe a moment before the latest refresh was asked for.
    api.respond({ data: { today_earnings: 50 } });
    api.respond({ data: { today_earnings: 100 } });
    await vi.waitFor(() => expect(bloc.state).toEqual(new TodayEarningsLoaded(100)));
    expect(states).toEqual([new TodayEarningsLoaded(100)]);
  });
});
