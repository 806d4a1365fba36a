import { type ReactNode, useCallback, useMemo } from 'react';
import { useBloc, useBlocState } from '../core/kernel/bloc-react';
import { AuthBloc } from '../features/auth/auth-bloc';
import { ProfileFiguresContext } from '../features/profile/profile-figures';
import { WalletBloc } from '../features/wallet/wallet-bloc';
import { FetchWalletData } from '../features/wallet/wallet-events';
import { WalletLoaded } from '../features/wallet/wallet-states';

/** Hands the signed-in driver's wallet balance to the profile below it, and its refresh. */
export function WalletFigures({ children }: { children: ReactNode }) {
  const authBloc = useBloc(AuthBloc);
  const walletBloc = useBloc(WalletBloc);
  const walletState = useBlocState(walletBloc);
  const balance = walletState instanceof WalletLoaded ? walletState.walletBalance : undefined;
  const refresh = useCallback(() => {
    const userId = authBloc.state.userId;
    if (userId !== '') walletBloc.add(new FetchWalletData(userId));
  }, [authBloc, walletBloc]);
  const figures = useMemo(() => ({ balance, refresh }), [balance, refresh]);
  return <ProfileFiguresContext.Provider value={figures}>{children}</ProfileFiguresContext.Provider>;
}
