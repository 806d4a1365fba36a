/*
 * Drives PullToRefresh with simulated touches, checking when letting go calls `onRefresh` and how
 * long the progress bar stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './PullToRefresh';

/**
 * Only the difference between the two positions counts: a distance of 54 moves from 100 to 154 and
 * pulls by 54.
 */
function pull(region: HTMLElement, distance: number) {
  fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(region);
}

describe('PullToRefresh', () => {
  it('refreshes on a pull past the threshold and shows progress until the refresh settles', async () => {
    let settle!: () => void;
    // The promise stays open until `settle` is called, so the refreshing state can be observed.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} label="List">
        <p>rows</p>
      </PullToRefresh>,
    );
    const region = screen.getByRole('region', { name: 'List' });
    pull(region, PULL_THRESHOLD_PX - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    pull(region, PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await act(async () => settle());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does not refresh when the pull starts below the top of a scrolled list', () => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} label="List">
        <p>rows</p>
      </PullToRefresh>,
    );
    const region = screen.getByRole('region', { name: 'List' });
    region.scrollTop = 200;
    // The touch started at scrollTop 200, so no start position is stored and the moves are
    // ignored; from the top, this 128 would be capped at 96 and still refresh.
    pull(region, PULL_THRESHOLD_PX * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
