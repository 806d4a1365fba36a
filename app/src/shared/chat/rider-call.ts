import { createContext, useContext } from 'react';
import { msg } from '../../core/i18n/i18n';

/** Why a conversation offers no call: nothing rings outside a ride the two share. */
export const CALL_NEEDS_RIDE = msg('Calls are possible only during a ride with this passenger.');

/** Starts a voice call with a rider and opens the call screen. */
export type RiderCall = (riderId: string, riderName: string) => void;

/**
 * How the conversation screen reaches the call feature, provided from above so that
 * chat does not build calls itself. Without a provider the screen offers no call button.
 */
export const RiderCallContext = createContext<RiderCall | null>(null);

export function useRiderCall(): RiderCall | null {
  return useContext(RiderCallContext);
}
