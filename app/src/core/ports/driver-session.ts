import { createContext, useContext } from 'react';
import { missingPort } from './missing-port';

/** What a screen hears of the session beyond what it reads. */
export interface SessionReactions {
  /** The account is signed in (again): a sign-in, a profile change or a check confirmed it. */
  signedIn?(): void;
}

/** The signed-in driver as a feature's screen needs it, without the sign-in flow's states. */
export interface DriverSession {
  /** The signed-in driver's id, or empty text while none is signed in. */
  readonly userId: string;
  signOut(): void;
}

/**
 * The session, handed to the driver's screens by the app shell (`shell/driver-ports.tsx`), so no
 * feature reads the auth feature's bloc. A hook: the view re-renders when the driver's id changes.
 */
export const DriverSessionContext = createContext<(on?: SessionReactions) => DriverSession>(
  missingPort('DriverSession'),
);

/** The port's hook from the nearest provider. */
export function useDriverSession(on?: SessionReactions): DriverSession {
  return useContext(DriverSessionContext)(on);
}
