import { createContext } from 'react';

/**
 * The wallet figures the profile shows. The app shell hands them in (`shell/WalletFigures.tsx`), so the
 * profile does not read the wallet feature's bloc; without a provider there is no figure to show.
 */
export interface ProfileFigures {
  /** The wallet balance, undefined until it is known. */
  readonly balance: number | undefined;
  /** Asks for the figures again (with the profile's own pull to refresh). */
  refresh(): void;
}

export const ProfileFiguresContext = createContext<ProfileFigures>({ balance: undefined, refresh: () => {} });
