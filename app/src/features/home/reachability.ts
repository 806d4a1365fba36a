/*
 * Turns the driver's approval status, online flag, connection and dispatch health into pass or
 * fail checks, with advice for each. The two text tables map states to msg texts, while the checks
 * translate theirs through t on each call. Nothing is stored, so a caller needs a new list when an
 * input changes.
 */
import { msg, t } from '../../core/i18n/i18n';
import type { ConnectionState } from '../../core/services/connection-monitor';
import type { DispatchHealthSnapshot, LocationQuality } from './dispatch-health';

export const CONNECTION_TEXT: Record<ConnectionState, string> = {
  connected: msg('connected'),
  reconnecting: msg('reconnecting'),
  offline: msg('no connection'),
};

export const LOCATION_TEXT: Record<LocationQuality, string> = {
  good: msg('good'),
  weak: msg('weak accuracy'),
  none: msg('none'),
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
  // Being offline fails three checks at once, because location and service area need isOnline too:
  // an approved, connected but offline driver gets ok as true, false, true, false, false.
  return [
    {
      label: t('Account approved'),
      ok: status === 'approved',
      advice: t('Your documents are still under review. You will get offers once they are approved.'),
    },
    { label: t('Online'), ok: isOnline, advice: t('Tap GO ONLINE on the home screen.') },
    {
      label: t('Connected to the server'),
      ok: connection === msg('connected'),
      advice: t('Check mobile data or Wi-Fi. The app reconnects by itself as soon as it can.'),
    },
    {
      label: t('Location fresh'),
      ok: isOnline && health.location !== msg('none'),
      advice: t(
        'Turn on location and allow GPS access. Move away from tall buildings if the signal is weak.',
      ),
    },
    {
      label: t('Within the service area'),
      ok: isOnline && health.positionAccepted,
      advice: t(
        'The server did not take your last position. Drive into the service area and go online again.',
      ),
    },
  ];
}
