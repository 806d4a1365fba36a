import { type ReactNode, useMemo } from 'react';
import { ProfileFiguresContext } from '../features/profile/profile-figures';
import { useShellWallet } from './driver-ports';

/** Hands the signed-in driver's wallet balance to the profile below it, and its refresh. */
export function WalletFigures({ children }: { children: ReactNode }) {
  const { balance, refresh } = useShellWallet();
  const figures = useMemo(() => ({ balance, refresh }), [balance, refresh]);
  return <ProfileFiguresContext.Provider value={figures}>{children}</ProfileFiguresContext.Provider>;
}
