/*
 * Drives the shared snack bar queue through its public functions and checks what a rendered host
 * shows, with fake timers in place of real waiting. Before each test the queue is emptied and a
 * host is rendered. Calls that change the queue or move the clock run inside `act`, so React has
 * redrawn before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, hideCurrentSnackBar, SnackBarHost, showSnackBar } from './snack-bar';

describe('snack bars', () => {
  beforeEach(() => {
    // Must come before any bar is shown: the queue calls `setTimeout` when a bar reaches the
    // front, and a real timer would not follow the advanced clock.
    vi.useFakeTimers();
    clearSnackBars();
    render(<SnackBarHost />);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The role depends on the variant, so both are tried; null means that no bar is drawn.
  const shown = () => screen.queryByRole('status') ?? screen.queryByRole('alert');

  it('lasts 4 seconds by default', () => {
    act(() => {
      showSnackBar({ message: 'Saved' });
    });
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()?.textContent).toBe('Saved');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('shows one at a time, in order, each for its own duration', () => {
    act(() => {
      showSnackBar({ message: 'first', duration: 1000 });
      showSnackBar({ message: 'second', variant: 'success' });
    });
    expect(shown()?.textContent).toBe('first');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()?.textContent).toBe('second');
    expect(shown()?.getAttribute('data-variant')).toBe('success');
    // 'second' has no duration of its own and gets the default 4000, counted from the moment it
    // reached the front at 1000, not from when it was requested.
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
  });

  it('announces errors as alerts and runs an action once, closing the bar', () => {
    const retry = vi.fn();
    act(() => {
      showSnackBar({ message: 'Offline', variant: 'error', action: { label: 'RETRY', onPressed: retry } });
    });
    expect(screen.getByRole('alert').textContent).toContain('Offline');
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  it('can be closed early through its handle or as the current one, and the next starts its own clock', () => {
    let handle = { close: () => {} };
    act(() => {
      handle = showSnackBar({ message: 'a' });
      showSnackBar({ message: 'b', duration: 2000 });
    });
    act(() => vi.advanceTimersByTime(3000));
    // 'a' still had 1000 of its 4000 ms left. Closing it starts the 2000 ms of 'b' here, so 'b' is
    // still up 1999 ms later.
    act(() => handle.close());
    expect(shown()?.textContent).toBe('b');
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()?.textContent).toBe('b');
    act(() => hideCurrentSnackBar());
    expect(shown()).toBeNull();
  });

  it('announces other variants politely, as a status', () => {
    act(() => {
      showSnackBar({ message: 'Saved', variant: 'success' });
    });
    expect(screen.getByRole('status').textContent).toBe('Saved');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closing a queued bar drops it without touching the clock of the one shown', () => {
    let queued = { close: () => {} };
    act(() => {
      showSnackBar({ message: 'a', duration: 1000 });
      queued = showSnackBar({ message: 'b' });
      showSnackBar({ message: 'c', duration: 500 });
    });
    act(() => vi.advanceTimersByTime(600));
    act(() => queued.close());
    // 600 + 400 completes the 1000 ms of 'a'. Had closing 'b' restarted that clock, 'a' would
    // still be showing instead of 'c'.
    act(() => vi.advanceTimersByTime(400));
    expect(shown()?.textContent).toBe('c');
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBeNull();
  });

  it('clears the shown and the queued bars at once; hiding with none shown does nothing', () => {
    act(() => {
      showSnackBar({ message: 'a' });
      showSnackBar({ message: 'b' });
    });
    act(() => clearSnackBars());
    expect(shown()).toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    expect(shown()).toBeNull();
    expect(() => act(() => hideCurrentSnackBar())).not.toThrow();
  });

  it('a host that goes away takes its bars along, so the next host starts empty', () => {
    act(() => {
      showSnackBar({ message: 'old' });
    });
    // Unmounting runs the host's effect cleanup, which empties the queue although 'old' has its
    // full 4 seconds left.
    cleanup();
    render(<SnackBarHost />);
    expect(shown()).toBeNull();
  });
});
