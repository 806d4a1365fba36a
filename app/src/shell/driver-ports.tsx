/**
 * The ports the driver's screens reach other features through, built here from those features' blocs:
 * the session (auth), the wallet figures, the documents' review and the profile's account (home and
 * auth). `DriverPorts` provides them with the blocs above it; the session layer provides the same
 * hooks once the driver area has loaded (`DriverAreaPorts.tsx`), so pushed screens reach them too.
 */
import { type ReactNode, useMemo } from 'react';
import { useBloc, useBlocListener, useBlocSelector, useBlocState } from '../core/kernel/bloc-react';
import type { DocumentReview, ReviewReactions, ReviewView } from '../core/ports/document-review';
import type { DriverSession, SessionReactions } from '../core/ports/driver-session';
import type { DriverWallet } from '../core/ports/driver-wallet';
import type { AccountReactions, ProfileAccount } from '../core/ports/profile-account';
import { AuthBloc } from '../features/auth/auth-bloc';
import { EnrollMfaEvent, LogoutEvent, UpdateProfileEvent } from '../features/auth/auth-events';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  AuthMfaSetupRequired,
} from '../features/auth/auth-states';
import { HomeBloc } from '../features/home/home-bloc';
import { FetchDriverStatusEvent, SubmitVerificationEvent } from '../features/home/home-events';
import { HomeError, HomeLoading, type HomeState, HomeStatusUpdated } from '../features/home/home-states';
import { WalletBloc } from '../features/wallet/wallet-bloc';
import { FetchWalletData } from '../features/wallet/wallet-events';
import { WalletLoaded } from '../features/wallet/wallet-states';
import { type DriverPortHooks, ProvidePorts } from './provide-ports';

export function useShellSession(on: SessionReactions = {}): DriverSession {
  const authBloc = useBloc(AuthBloc);
  const userId = useBlocSelector(authBloc, (state) => state.userId);
  useBlocListener(authBloc, (state) => {
    if (state instanceof AuthAuthenticated) on.signedIn?.();
  });
  const signOut = useMemo(() => () => authBloc.add(new LogoutEvent()), [authBloc]);
  return { userId, signOut };
}

export function useShellWallet(): DriverWallet {
  const authBloc = useBloc(AuthBloc);
  const walletBloc = useBloc(WalletBloc);
  const balance = useBlocSelector(walletBloc, (state) =>
    state instanceof WalletLoaded ? state.walletBalance : undefined,
  );
  const refresh = useMemo(
    () => () => {
      const userId = authBloc.state.userId;
      if (userId !== '') walletBloc.add(new FetchWalletData(userId));
    },
    [authBloc, walletBloc],
  );
  return { balance, refresh };
}

/** The review the documents screen reads from a HomeBloc state. */
export function reviewOf(state: HomeState): ReviewView {
  const loading = state instanceof HomeLoading;
  if (state instanceof HomeStatusUpdated) return { status: state.status, record: state.data, loading };
  return { status: 'none', record: {}, loading };
}

export function useShellDocumentReview(on: ReviewReactions): DocumentReview {
  const homeBloc = useBloc(HomeBloc);
  const authBloc = useBloc(AuthBloc);
  const view = reviewOf(useBlocState(homeBloc));
  useBlocListener(homeBloc, (state) => {
    if (state instanceof HomeStatusUpdated) on.status(state.status, state.data);
    else if (state instanceof HomeError) on.failed(state.message);
  });
  const actions = useMemo(
    () => ({
      latest: () => reviewOf(homeBloc.state),
      fetchStatus: () => homeBloc.add(new FetchDriverStatusEvent()),
      submit: (submission: Parameters<DocumentReview['submit']>[0]) =>
        homeBloc.add(new SubmitVerificationEvent(submission)),
      signOut: () => authBloc.add(new LogoutEvent()),
    }),
    [homeBloc, authBloc],
  );
  return { ...view, ...actions };
}

export function useShellProfileAccount(on: AccountReactions): ProfileAccount {
  const authBloc = useBloc(AuthBloc);
  const homeBloc = useBloc(HomeBloc);
  const authState = useBlocState(authBloc);
  const recordLoading = useBlocSelector(homeBloc, (state) => state instanceof HomeLoading);
  useBlocListener(homeBloc, (state) => {
    if (state instanceof HomeStatusUpdated) on.record(state.data);
  });
  useBlocListener(authBloc, (state) => {
    if (state instanceof AuthMfaSetupRequired) on.setupRequired(state);
    else if (state instanceof AuthAuthenticated) on.signedIn();
    else if (state instanceof AuthError) on.failed(state.message);
  });
  const actions = useMemo(
    () => ({
      latestRecord: () => (homeBloc.state instanceof HomeStatusUpdated ? homeBloc.state.data : undefined),
      currentUser: () => authBloc.state.user,
      signedInNow: () => authBloc.state instanceof AuthAuthenticated,
      fetchRecord: () => homeBloc.add(new FetchDriverStatusEvent()),
      updateProfile: (fullName: string, pictureBase64: string) =>
        authBloc.add(new UpdateProfileEvent(fullName, pictureBase64)),
      enrolMfa: () => authBloc.add(new EnrollMfaEvent()),
      signOut: () => authBloc.add(new LogoutEvent()),
    }),
    [authBloc, homeBloc],
  );
  return { user: authState.user, busy: authState instanceof AuthLoading, recordLoading, ...actions };
}

/** Every port's hook, as the driver area hands them to the session layer. */
export const driverPorts: DriverPortHooks = {
  useDriverSession: useShellSession,
  useDriverWallet: useShellWallet,
  useDocumentReview: useShellDocumentReview,
  useProfileAccount: useShellProfileAccount,
};

/** The ports over the blocs provided above (a test's stand-ins, say). */
export function DriverPorts({ children }: { children?: ReactNode }) {
  return <ProvidePorts ports={driverPorts}>{children}</ProvidePorts>;
}

/** For a test's `renderScreen`: the ports above the navigator, over the blocs the test provides. */
export const withDriverPorts = (navigator: ReactNode) => <DriverPorts>{navigator}</DriverPorts>;
