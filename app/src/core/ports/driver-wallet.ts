import { createContext, useContext } from 'react';
import { missingPort } from './missing-port';

/** The signed-in driver's wallet as other screens than the wallet's own show it. */
export interface DriverWallet {
  /** The wallet balance, undefined until it is known. */
  readonly balance: number | undefined;
  /** Asks for the signed-in driver's wallet again; nothing while nobody is signed in. */
  refresh(): void;
}

/**
 * The wallet, handed in by the app shell (`shell/driver-ports.tsx`), so the home and ride screens do not
 * read the wallet feature's bloc. A hook: the view re-renders when the balance changes.
 */
export const DriverWalletContext = createContext<() => DriverWallet>(missingPort('DriverWallet'));

/** The port's hook from the nearest provider. */
export function useDriverWallet(): DriverWallet {
  return useContext(DriverWalletContext)();
}
