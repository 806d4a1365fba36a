/*
 * Tests the demand feature at three levels: the parsing of an answer, the layer's polling on a
 * real map container, and the toggle button. The layer tests run on fake timers with a `FakeApi`
 * registered in the service locator, so minutes pass at once and answers come from a queue.
 * `hexagon` and `answer` build the input for both the parser and the layer.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MapContainer } from 'react-leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../../core/kernel/service-locator';
import { ApiService } from '../../../core/services/api-service';
import { FakeApi } from '../../../core/testing/fake-api';
import { DemandLayer } from './DemandLayer';
import { DemandToggle } from './DemandToggle';
import { demandOf } from './demand-cells';

/**
 * Six corners within 0.004 degrees of the given latitude and of longitude 74.35. Equal input gives
 * equal numbers, so a test can compare corners with a second call.
 */
const hexagon = (lat: number): [number, number][] =>
  [0, 1, 2, 3, 4, 5].map((i) => [lat + 0.004 * Math.cos(i), 74.35 + 0.004 * Math.sin(i)]);

/** The fill of each hexagon drawn (the map's own attribution flag is drawn with paths too). */
const cellsDrawn = (root: HTMLElement) =>
  [...root.querySelectorAll('path[fill-opacity]')].map((p) => p.getAttribute('fill-opacity'));

const answer = (cells: unknown[], refresh_seconds: unknown = 60) => ({
  data: { window_minutes: 15, refresh_seconds, cells },
});

describe('demand cells from the answer', () => {
  it('keeps well-formed cells of three requests or more, shaded by their share of the busiest', () => {
    // Only the first two entries survive; each of the others breaks one condition of the filter.
    const read = demandOf(
      answer([
        { cell: 'a', count: 12, boundary: hexagon(31.52) },
        { cell: 'b', count: 3, boundary: hexagon(31.53) },
        { cell: 'too few', count: 2, boundary: hexagon(31.54) },
        { cell: 'no shape', count: 9, boundary: [[31.5, 74.3]] },
        { cell: 'off the globe', count: 9, boundary: [...hexagon(31.5).slice(1), [95, 74.3]] },
        { cell: 'text count', count: '9', boundary: hexagon(31.55) },
        null,
      ]),
    )!;
    // The busiest kept count is 12, so `a` gets 0.15 + 0.4 × 12/12 = 0.55 and `b`, with 3/12, gets
    // 0.25.
    expect(read.shapes.map((s) => [s.cell, s.count, s.opacity])).toStrictEqual([
      ['a', 12, 0.55],
      ['b', 3, 0.15 + 0.4 * 0.25],
    ]);
    expect(read.shapes[0].corners).toStrictEqual(hexagon(31.52));
    expect(demandOf('nonsense')).toBeNull();
    expect(demandOf({ data: {} })).toBeNull();
  });

  it('asks again every minute, or as told, but never more often than every 15 seconds', () => {
    // One second gives 1,000 ms, below the 15,000 limit, and falls back to the full minute, not to
    // 15 seconds. The text '30' is no number and ends at the same default.
    const cases: [unknown, number][] = [
      [60, 60_000],
      [120, 120_000],
      [1, 60_000],
      [undefined, 60_000],
      ['30', 60_000],
    ];
    for (const [seconds, ms] of cases) expect(demandOf(answer([], seconds))!.refreshMs).toBe(ms);
  });
});

describe('the demand layer', () => {
  let api: FakeApi;
  beforeEach(() => {
    // Fake timers must be in place before the layer renders, or its first timeout would run on the
    // real clock.
    vi.useFakeTimers();
    sl.reset();
    api = new FakeApi({ unanswered: 'throw' });
    sl.registerSingleton(ApiService, api as unknown as ApiService);
  });
  // The button tests below use `userEvent` on real timers.
  afterEach(() => vi.useRealTimers());

  // `Polygon` takes its map from the surrounding `MapContainer` and cannot render without one.
  const mapWith = (child: React.ReactNode) =>
    render(
      <MapContainer center={[31.52, 74.35]} zoom={13} style={{ width: 300, height: 300 }}>
        {child}
      </MapContainer>,
    );

  it('draws the cells, asks again a minute later, keeps them when that fails, and stops when hidden', async () => {
    // Queued in the order the layer will ask: one cell, then a failure, then two cells.
    api.queue('GET /demand', answer([{ cell: 'a', count: 5, boundary: hexagon(31.52) }]));
    api.queueError('GET /demand', new Error('offline'));
    api.queue(
      'GET /demand',
      answer([
        { cell: 'a', count: 4, boundary: hexagon(31.52) },
        { cell: 'b', count: 3, boundary: hexagon(31.53) },
      ]),
    );
    const view = mapWith(<DemandLayer />);
    // Advancing by zero lets the first request's promises settle without reaching the next poll.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe('1 busy area in the last 15 minutes');
    expect(cellsDrawn(view.container)).toStrictEqual(['0.55']);
    // One millisecond short of the minute there is still a single call; the next millisecond
    // brings the second.
    await act(() => vi.advanceTimersByTimeAsync(59_999));
    expect(api.callsTo('GET', '/demand')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.callsTo('GET', '/demand')).toHaveLength(2);
    // The second call failed, yet the first answer's text is still there.
    expect(screen.getByRole('status').textContent).toBe('1 busy area in the last 15 minutes');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByRole('status').textContent).toBe('2 busy areas in the last 15 minutes');
    // The busiest count is now 4, so `a` stays at 0.55 although it fell from 5, and `b` gets 0.15
    // + 0.4 × 3/4 = 0.45.
    expect(cellsDrawn(view.container)).toStrictEqual(['0.55', String(0.15 + 0.4 * 0.75)]);
    view.unmount();
    // Five more minutes would bring several polls if unmounting had left the timer running.
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(api.callsTo('GET', '/demand')).toHaveLength(3);
  });
});

describe('the demand button', () => {
  it('says whether the layer is shown and flips it', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<DemandToggle on={false} onChange={onChange} />);
    const button = screen.getByRole('button', { name: 'Where the rides are' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    await user.click(button);
    // The click alone changes nothing on the button; the new `on` has to come in as a prop before
    // the second click can report false.
    rerender(<DemandToggle on onChange={onChange} />);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    await user.click(button);
    expect(onChange.mock.calls).toStrictEqual([[true], [false]]);
  });
});
