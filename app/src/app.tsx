import type { CSSProperties, ReactNode } from 'react';
import {
  BlocProvider,
  useBloc,
  useBlocBuilderState,
  useBlocListener,
  useBlocState,
} from './core/kernel/bloc-react';
import { Navigator, type Route, removeAll, rootNavigator } from './core/kernel/navigator';
import { sl } from './core/kernel/service-locator';
import { SnackBarHost } from './core/kernel/snack-bar';
import { FONT_FAMILY } from './core/presentation/colors';
import m3 from './core/presentation/indigo-dark-scheme.json';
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
import { CallBloc } from './features/call/call-bloc';
import { StartCallEvent } from './features/call/call-events';
import { ChatBloc } from './features/chat/chat-bloc';
import { type RiderCall, RiderCallContext } from './features/chat/rider-call';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { AuthPage, CallPage, DriverStatusWrapper, MfaPage, Themed } from './features/lazy-screens';
import { SplashPage } from './features/splash/SplashPage';
import { WalletBloc } from './features/wallet/wallet-bloc';

export const SESSION_UNAVAILABLE_TEXT = 'Could not verify your session.';

/** The first route: which area a driver sees follows the session state. */
export function HomeView() {
  const state = useBlocState(useBloc(AuthBloc));
  // An enrolment is started from inside the driver area, which pushes the setup screen above itself:
  // replacing the area here would unmount that screen's opener and turn its back arrow into a sign-out.
  const signedIn =
    state instanceof AuthAuthenticated ||
    state instanceof AuthMfaSetupRequired ||
    ((state instanceof AuthLoading || state instanceof AuthError) && state.user !== undefined);
  if (signedIn) {
    return (
      <Themed>
        <DriverStatusWrapper />
      </Themed>
    );
  }
  if (state instanceof AuthMfaRequired) {
    return (
      <Themed>
        <MfaPage factorId={state.factorId} challengeId={state.challengeId} />
      </Themed>
    );
  }
  if (state instanceof AuthInitial) return <div style={{ height: '100%', background: '#000' }} />;
  // The launch screen needs no component library: it paints before that has loaded.
  return <SplashPage />;
}

/**
 * Every pushed screen gets the theme; the home route themes its own content. Known by
 * its name, not its place: a departing home route must keep its tree, or it would be
 * built afresh beneath the screen that replaces it.
 */
function themeRoute(route: Route, view: ReactNode): ReactNode {
  return route.name === HOME_ROUTE ? view : <Themed>{view}</Themed>;
}

const HOME_ROUTE = '/';

function coversNavigator(state: AuthState): boolean {
  return state instanceof AuthInitial || state instanceof AuthSessionUnavailable;
}

const fullScreen: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: '#000',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  fontFamily: FONT_FAMILY,
};

const textButton: CSSProperties = {
  background: 'none',
  border: 'none',
  borderRadius: 20,
  padding: '10px 16px',
  color: m3.primary,
  font: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};

const SPINNER_CSS = '@keyframes session-spin { to { transform: rotate(360deg); } }';

/** A small indeterminate progress ring, drawn without the component library. */
function Spinner({ label }: { label: string }) {
  return (
    <div role="progressbar" aria-label={label} style={{ width: 40, height: 40 }}>
      <style>{SPINNER_CSS}</style>
      <svg
        viewBox="0 0 44 44"
        width={40}
        height={40}
        style={{ animation: 'session-spin 1s linear infinite' }}
      >
        <circle
          cx={22}
          cy={22}
          r={19}
          fill="none"
          stroke={m3.primary}
          strokeWidth={4}
          strokeDasharray="80 200"
          strokeLinecap="round"
        />
      </svg>
    </div>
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
      <div style={fullScreen}>
        <p style={{ margin: '0 0 8px', color: '#fff', fontSize: 16 }}>{SESSION_UNAVAILABLE_TEXT}</p>
        <button type="button" style={textButton} onClick={() => authBloc.add(new CheckAuthSession())}>
          Retry
        </button>
        <button type="button" style={textButton} onClick={() => authBloc.add(new LogoutEvent())}>
          Sign out
        </button>
      </div>
    );
  }
  if (shown instanceof AuthInitial) {
    return (
      <div style={fullScreen}>
        <Spinner label="Checking your session" />
      </div>
    );
  }
  return (
    <Navigator
      navigatorKey={rootNavigator}
      home={<HomeView />}
      homeName={HOME_ROUTE}
      wrapRoute={themeRoute}
    />
  );
}

/** The conversation screen's call button: the call feature starts the call and its screen opens on top. */
const callRider: RiderCall = (riderId, riderName) => {
  sl.get(CallBloc).add(new StartCallEvent(riderId, riderName));
  void rootNavigator.current?.push(<CallPage />, { name: 'CallPage' });
};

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
          <BlocProvider type={CallBloc} create={() => sl.get(CallBloc)}>
            <BlocProvider type={RideBloc} create={() => sl.get(RideBloc)}>
              <BlocProvider type={ChatBloc} create={() => sl.get(ChatBloc)}>
                <RiderCallContext.Provider value={callRider}>
                  <SessionLayer />
                </RiderCallContext.Provider>
              </BlocProvider>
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
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}
