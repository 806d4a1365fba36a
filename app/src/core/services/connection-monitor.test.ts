/*
 * Drives ConnectionMonitor with a fake socket and network under vitest's fake timers, which also
 * replace Date.now, so the ten-second grace time passes without waiting. Tests build their own
 * monitor, because its constructor takes the first state from the socket at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus, FakeSocketConnection } from '../testing/fake-device';
import { ConnectionMonitor, RECONNECT_GRACE_MS } from './connection-monitor';

let socket: FakeSocketConnection;
let network: FakeNetworkStatus;

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocketConnection();
  network = new FakeNetworkStatus();
});
afterEach(() => vi.useRealTimers());

describe('ConnectionMonitor', () => {
  it('reads reconnecting after a drop, and no connection once the grace time has passed', () => {
    socket.set(true);
    const monitor = new ConnectionMonitor(socket, network);
    const seen: string[] = [];
    monitor.subscribe(() => seen.push(monitor.getSnapshot()));
    expect(monitor.getSnapshot()).toBe('connected');
    socket.set(false);
    // At 9,999 ms the elapsed time is still below RECONNECT_GRACE_MS; the next millisecond makes
    // it equal, and the monitor's own timer, not a socket event, moves it to offline.
    vi.advanceTimersByTime(RECONNECT_GRACE_MS - 1);
    expect(monitor.getSnapshot()).toBe('reconnecting');
    vi.advanceTimersByTime(1);
    socket.set(true);
    expect(seen).toEqual(['reconnecting', 'offline', 'connected']);
  });

  it('reads no connection at once when the device loses its network, whatever the socket still says', () => {
    socket.set(true);
    const monitor = new ConnectionMonitor(socket, network);
    network.set(false);
    expect(monitor.getSnapshot()).toBe('offline');
    network.set(true);
    expect(monitor.getSnapshot()).toBe('connected');
  });

  it('counts the grace time from the first failure, not from each failed attempt', () => {
    const monitor = new ConnectionMonitor(socket, network);
    vi.advanceTimersByTime(RECONNECT_GRACE_MS / 2);
    // This report must not restart the count: 5,000 ms before it and 5,000 ms after it add up to
    // the full 10,000.
    socket.set(false); // a failed attempt reports again
    vi.advanceTimersByTime(RECONNECT_GRACE_MS / 2);
    expect(monitor.getSnapshot()).toBe('offline');
  });
});
