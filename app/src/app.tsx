import { Box, Button, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  BlocProvider,
  useBloc,
  useBlocBuilderState,
  useBlocListener,
  useBlocState,
} from './core/kernel/bloc-react';
import { Navigator, removeAll, rootNavigator } from './core/kernel/navigator';
import { sl } from './core/kernel/service-locator';
import { SnackBarHost } from './core/kernel/snack-bar';
import { FONT_FAMILY, m3, theme } from './core/presentation/theme';
import { AuthBloc } from './features/auth/auth-bloc';
import { CheckAuthSession, LogoutEvent } from './features/auth/auth-events';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthMfaRequired,
  AuthMfaSetupRequired,
  AuthSessionExpired,
  AuthSessionUnavailable,
  type AuthState,
} from './features/auth/auth-states';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { AuthPage, DriverStatusWrapper, MfaPage, MfaSetupPage } from './features/lazy-screens';
import { SplashPage } from './features/splash/SplashPage';
import { WalletBloc } from './features/wallet/wallet-bloc';

export const SESSION_UNAVAILABLE_TEXT = 'Could not verify your session.';

/** The first route: which area a driver sees follows the session state. */
export function HomeView() {
  const state = useBlocState(useBloc(AuthBloc));
  const signedIn =
    state instanceof AuthAuthenticated ||
    ((state instanceof AuthLoading || state instanceof AuthError) && state.user !== undefined);
  if (signedIn) return <DriverStatusWrapper />;
  if (state instanceof AuthMfaSetupRequired) {
    return (
      <MfaSetupPage
        uri={state.uri}
        secret={state.secret}
        factorId={state.factorId}
        challengeId={state.challengeId}
      />
    );
  }
  if (state instanceof AuthMfaRequired)
    return <MfaPage factorId={state.factorId} challengeId={state.challengeId} />;
  if (state instanceof AuthInitial) return <Box sx={{ height: '100%', bgcolor: '#000' }} />;
  return <SplashPage />;
}

function coversNavigator(state: AuthState): boolean {
  return state instanceof AuthInitial || state instanceof AuthSessionUnavailable;
}

function FullScreen({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Above every screen: a session that could not be verified replaces the whole
 * navigator, and an expired session leaves the sign-in screen as the only route.
 */
export function SessionLayer() {
  const authBloc = useBloc(AuthBloc);
  useBlocListener(authBloc, (state) => {
    if (state instanceof AuthSessionExpired && rootNavigator.current) {
      rootNavigator.current.pushAndRemoveUntil(<AuthPage />, removeAll, { name: 'AuthPage' });
    }
  });
  const shown = useBlocBuilderState(
    authBloc,
    (previous, current) => coversNavigator(previous) || coversNavigator(current),
  );

  if (shown instanceof AuthSessionUnavailable) {
    return (
      <FullScreen>
        <Typography sx={{ color: '#fff', fontSize: 16, mb: 1 }}>{SESSION_UNAVAILABLE_TEXT}</Typography>
        <Button onClick={() => authBloc.add(new CheckAuthSession())}>Retry</Button>
        <Button onClick={() => authBloc.add(new LogoutEvent())}>Sign out</Button>
      </FullScreen>
    );
  }
  if (shown instanceof AuthInitial) {
    return (
      <FullScreen>
        <CircularProgress aria-label="Checking your session" />
      </FullScreen>
    );
  }
  return <Navigator navigatorKey={rootNavigator} home={<HomeView />} />;
}

/** The application: its state machines, theme, session layer and snack bars. */
export function MyApp() {
  return (
    <BlocProvider
      type={AuthBloc}
      create={() => sl.get(AuthBloc)}
      onCreate={(bloc) => bloc.add(new CheckAuthSession())}
    >
      <BlocProvider type={HomeBloc} create={() => sl.get(HomeBloc)}>
        <BlocProvider type={WalletBloc} create={() => sl.get(WalletBloc)}>
          <BlocProvider type={RideBloc} create={() => sl.get(RideBloc)}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <SessionLayer />
              <SnackBarHost
                fontFamily={FONT_FAMILY}
                colors={{
                  default: {
                    background: m3.inverseSurface,
                    text: m3.inverseOnSurface,
                    action: m3.inversePrimary,
                  },
                }}
              />
            </ThemeProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}
