/*
 * Re-renders React components when a bloc's dispatch health or the shared connection monitor
 * changes.
 */
import { useSyncExternalStore } from 'react';
import { sl } from '../../core/kernel/service-locator';
import { ConnectionMonitor, type ConnectionState } from '../../core/services/connection-monitor';
import type { DispatchHealthSnapshot } from './dispatch-health';
import type { HomeBloc } from './home-bloc';

export function useDispatchHealth(homeBloc: HomeBloc): DispatchHealthSnapshot {
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes.
  return useSyncExternalStore(homeBloc.health.subscribe, homeBloc.health.getSnapshot);
}

export function useConnectionState(): ConnectionState {
  // Looked up on each render, so the monitor must be registered before a component using this hook
  // mounts.
  const monitor = sl.get(ConnectionMonitor);
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
}
