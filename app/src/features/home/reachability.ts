/*
 * Turns the driver's account, connection and location state into a checklist explaining why offers
 * may not arrive, and supplies short texts for the connection and location values. The checks are
 * computed afresh from the four arguments, with no stored state. Each result pairs a pass flag
 * with advice for the case where it fails.
 */
import type { ConnectionState } from '../../core/services/connection-monitor';
import type { DispatchHealthSnapshot, LocationQuality } from './dispatch-health';

export const CONNECTION_TEXT: Record<ConnectionState, string> = {
  connected: 'connected',
  reconnecting: 'reconnecting',
  offline: 'no connection',
};

export const LOCATION_TEXT: Record<LocationQuality, string> = {
  good: 'good',
  weak: 'weak accuracy',
  none: 'none',
};

export interface ReachabilityCheck {
  label: string;
  ok: boolean;
  /** What to do when the check fails. */
  advice: string;
}

/** Everything that must hold for offers to reach the driver, in the order to fix them. */
export function reachabilityChecks(
  status: string,
  isOnline: boolean,
  connection: ConnectionState,
  health: DispatchHealthSnapshot,
): ReachabilityCheck[] {
  // The last two checks also need isOnline, so an approved, connected driver who is offline fails
  // three of the five. Weak location still passes; only 'none' fails.
  return [
    {
      label: 'Account approved',
      ok: status === 'approved',
      advice: 'Your documents are still under review. You will get offers once they are approved.',
    },
    { label: 'Online', ok: isOnline, advice: 'Tap GO ONLINE on the home screen.' },
    {
      label: 'Connected to the server',
      ok: connection === 'connected',
      advice: 'Check mobile data or Wi-Fi. The app reconnects by itself as soon as it can.',
    },
    {
      label: 'Location fresh',
      ok: isOnline && health.location !== 'none',
      advice: 'Turn on location and allow GPS access. Move away from tall buildings if the signal is weak.',
    },
    {
      label: 'Within the service area',
      ok: isOnline && health.positionAccepted,
      advice: 'The server did not take your last position. Drive into the service area and go online again.',
    },
  ];
}
