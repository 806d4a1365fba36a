import { appBlocScope } from './app-bloc-scope';
import { BlocProvider, BlocScope } from './core/kernel/bloc-react';
import { sl } from './core/kernel/service-locator';
import { SnackBarHost } from './core/kernel/snack-bar';
import { FONT_FAMILY } from './core/presentation/colors';
import m3 from './core/presentation/indigo-dark-scheme.json';
import { loadDriverArea, loadedDriverArea } from './driver-area-loader';
import { AuthBloc } from './features/auth/auth-bloc';
import { CheckAuthSession } from './features/auth/auth-events';
import { SessionLayer } from './session-layer';
import { type RiderCall, RiderCallContext } from './shared/chat/rider-call';

export { HomeView, SESSION_UNAVAILABLE_TEXT, SessionLayer } from './session-layer';

/**
 * The conversation screen's call button. That screen belongs to the driver area, which is loaded by
 * then: the call starts within the driver's tap, so its sound may play.
 */
const callRider: RiderCall = (riderId, riderName) => {
  const area = loadedDriverArea();
  if (area) area.callRider(riderId, riderName);
  else void loadDriverArea().then((loaded) => loaded.callRider(riderId, riderName));
};

/**
 * The application: the session's state machine, the scope that the driver area adds its own to when
 * it loads (so they reach every screen, pushed ones too), theme, session layer and snack bars.
 */
export function MyApp() {
  return (
    <BlocProvider
      type={AuthBloc}
      create={() => sl.get(AuthBloc)}
      onCreate={(bloc) => bloc.add(new CheckAuthSession())}
    >
      <BlocScope scope={appBlocScope}>
        <RiderCallContext.Provider value={callRider}>
          <SessionLayer />
        </RiderCallContext.Provider>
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
      </BlocScope>
    </BlocProvider>
  );
}
