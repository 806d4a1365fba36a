/**
 * The session layer around the navigator, and the home view that picks what the driver
 * sees from the session state.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { msg, useT } from './core/i18n/i18n';
import { useBloc, useBlocBuilderState, useBlocListener, useBlocState } from './core/kernel/bloc-react';
import { Navigator, type NavigatorKey, type Route, removeAll, rootNavigator } from './core/kernel/navigator';
import { showSnackBar } from './core/kernel/snack-bar';
import { FONT_FAMILY } from './core/presentation/colors';
import m3 from './core/presentation/indigo-dark-scheme.json';
import { prefetchDriverArea } from './driver-area-loader';
import { AuthBloc } from './features/auth/auth-bloc';
import { CheckAuthSession, LogoutEvent } from './features/auth/auth-events';
import {
  AuthInitial,
  AuthLoading,
  AuthMfaRequired,
  AuthSessionExpired,
  AuthSessionUnavailable,
  type AuthState,
} from './features/auth/auth-states';
import { DriverAreaContext } from './features/documents/driver-area';
import { removeLaunchScreen } from './features/splash/launch-screen';
import { SplashPage } from './features/splash/SplashPage';
import { SessionEndWatch, showsDriverArea } from './session-end';
import { DriverAreaPorts } from './shell/DriverAreaPorts';
import { MainNavigationPage } from './shell/lazy-main-navigation-page';
import { AuthPage, DriverStatusWrapper, MfaPage, Themed } from './shell/lazy-screens';
import type { DriverPortHooks } from './shell/provide-ports';

export const SESSION_UNAVAILABLE_TEXT = msg('Could not verify your session.');
export const SESSION_EXPIRED_TEXT = msg('Your session has expired. Please sign in again.');

/** Whether the home view shows the launch (splash) screen for this state. */
const showsSplash = (state: AuthState) =>
  !showsDriverArea(state) && !(state instanceof AuthMfaRequired) && !(state instanceof AuthInitial);

/** The first route: which area a driver sees follows the session state. */
export function HomeView() {
  const state = useBlocState(useBloc(AuthBloc));
  if (showsDriverArea(state)) {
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
 * Above every screen: a session that could not be verified replaces the whole navigator,
 * and a session that ends (expired, or signed out from the driver area) leaves the sign-in
 * screen as the only route. No screen does this itself.
 */
export function SessionLayer({
  home = <HomeView />,
  navigatorKey = rootNavigator,
  ports,
}: {
  /** The first route's view; the session's own home view unless a test shows one screen. */
  home?: ReactNode;
  navigatorKey?: NavigatorKey;
  /** The ports' hooks the screens reach other features through; the loaded driver area's by default. */
  ports?: DriverPortHooks;
}) {
  const t = useT();
  const authBloc = useBloc(AuthBloc);
  const watch = useRef<SessionEndWatch | null>(null);
  if (!watch.current) {
    watch.current = new SessionEndWatch();
    watch.current.ends(authBloc.state);
  }
  useBlocListener(authBloc, (state) => {
    // A sign-in, registration or code on its way: the driver area is likely next, fetch it meanwhile.
    if (state instanceof AuthLoading) prefetchDriverArea();
    const navigator = navigatorKey.current;
    if (watch.current!.ends(state) && navigator) {
      navigator.pushAndRemoveUntil(<AuthPage />, removeAll, { name: 'AuthPage' });
      // The backend refused the session in the background: the driver must learn why the ride or
      // the tab they were on is gone.
      if (state instanceof AuthSessionExpired)
        showSnackBar({ message: t(SESSION_EXPIRED_TEXT), variant: 'error' });
    }
  });
  const shown = useBlocBuilderState(
    authBloc,
    (previous, current) => coversNavigator(previous) || coversNavigator(current),
  );
  const current = useBlocState(authBloc);
  // The page's launch screen stays through the start-up check; any first screen but the splash
  // screen (which keeps its title) replaces it.
  useLayoutEffect(() => {
    if (current instanceof AuthInitial) return;
    if (shown instanceof AuthSessionUnavailable || !showsSplash(current)) removeLaunchScreen();
  }, [current, shown]);

  if (shown instanceof AuthSessionUnavailable) {
    return (
      <div style={fullScreen}>
        <p style={{ margin: '0 0 8px', color: '#fff', fontSize: 16 }}>{t(SESSION_UNAVAILABLE_TEXT)}</p>
        <button type="button" style={textButton} onClick={() => authBloc.add(new CheckAuthSession())}>
          {t('Retry')}
        </button>
        <button type="button" style={textButton} onClick={() => authBloc.add(new LogoutEvent())}>
          {t('Sign out')}
        </button>
      </div>
    );
  }
  if (shown instanceof AuthInitial) {
    return (
      <div style={fullScreen}>
        <Spinner label={t('Checking your session')} />
      </div>
    );
  }
  return (
    <DriverAreaContext.Provider value={MainNavigationPage}>
      <DriverAreaPorts ports={ports}>
        <Navigator navigatorKey={navigatorKey} home={home} homeName={HOME_ROUTE} wrapRoute={themeRoute} />
      </DriverAreaPorts>
    </DriverAreaContext.Provider>
  );
}
