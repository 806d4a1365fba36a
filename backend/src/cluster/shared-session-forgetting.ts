import type { ForgettingCache, Forgotten } from '../db/session-cache.js';
import type { ClusterBus } from './cluster-bus.js';

const CHANNEL = 'sessions-forget';

/**
 * A sign-out, revocation or account change on one process reaches every process's session cache
 * at once, so a cached token is never accepted elsewhere after it ended. What may have been missed
 * (Redis away here, or on the process that changed something) empties the whole cache.
 */
export function shareSessionForgetting(
  bus: ClusterBus,
  cache: ForgettingCache,
  onResync: (listener: () => void) => void,
): void {
  cache.onForget((what) => bus.publish(CHANNEL, what));
  bus.on(CHANNEL, (message) => {
    const what = forgottenOf(message);
    if (what) cache.drop(what);
    // A message we cannot read may still have meant a revocation.
    else cache.clear();
  });
  onResync(() => cache.clear());
}

function forgottenOf(message: Record<string, unknown>): Forgotten | undefined {
  if (typeof message.tokenHash === 'string') return { tokenHash: message.tokenHash };
  if (typeof message.userId === 'string') return { userId: message.userId };
  return undefined;
}
